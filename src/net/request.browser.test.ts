/*
 * Bundles the request client, serves it with a small harness page from a local test server and
 * calls it inside Chromium, so the checks run on the browser's own network stack. `beforeAll` sets
 * up one server, one browser and one page, which the tests share. A test puts its server behaviour
 * into `api`, then `run` sends the tenant, path and time-outs into the page, where `window.run`
 * makes the request and returns a plain `Outcome`. The tests depend on running one after another,
 * because `api` and the page are shared.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import zlib from 'node:zlib';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../scripts/chromium';
import { compileTenant, validateTenantFile } from '../config/tenantFile';
import { BODY_LIMIT_TEXT } from './bodyLimit';
import { BROKEN_RESPONSES, expectedMessage, wholeGzipEndingByClosing } from './testing/brokenResponses';
import { json, startTestServer, streamed, type Handler, type TestServer } from './testing/testServer';

// Covers the hooks as well as the tests: `beforeAll` has to bundle, start the server and launch
// Chromium within it.
jest.setTimeout(60_000);

/**
 * The web preview's request path, run for real: the client bundled as the preview's bundler
 * picks its files (`.web.ts` first), on Chromium's XMLHttpRequest, against a server on
 * 127.0.0.1 that serves the page too, so every request is same-origin as in the preview.
 */
async function bundleClient(): Promise<string> {
  // The entry is given as text, so `resolveDir` is what makes its relative imports resolve from
  // this folder. `globalName` puts the exports on a global `Net`, the name the harness page uses.
  const result = await build({
    stdin: {
      contents: `export { createRequestClient, CustomInterceptors, RequestFailure, getErrorMessage } from './request';
        export { installBuildConfig } from '../config/buildConfig';`,
      resolveDir: __dirname,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'Net',
    platform: 'browser',
    target: 'chrome120',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.mjs'],
    write: false,
  });
  // With `write: false` esbuild touches no disk and hands the bundle back in `outputFiles`.
  const file = result.outputFiles[0];
  if (file === undefined) throw new Error('esbuild wrote nothing');
  return file.text;
}

/**
 * `page.evaluate` brings back serialized data, not live class instances, so the `instanceof` check
 * and the message are worked out inside the page. Errors are caught there and returned as values.
 * `console.log` is swapped for the length of one call and put back in `finally`, so lines of one
 * run do not leak into the next.
 */
const HARNESS = `<!doctype html><html><head><title>net</title></head><body>
<script src="/net.js"></script>
<script>
  window.run = async (tenant, path, timeouts) => {
    Net.installBuildConfig(tenant);
    const lines = [];
    const log = console.log;
    console.log = (...args) => lines.push(args.map(String).join(' '));
    const started = performance.now();
    try {
      const client = Net.createRequestClient({ baseURL: location.origin, maxRedirects: 5, ...timeouts });
      client.interceptors.add(new Net.CustomInterceptors());
      const response = await client.get(path);
      return { ok: true, status: response.status, lines, ms: performance.now() - started };
    } catch (error) {
      return {
        ok: false,
        failure: error instanceof Net.RequestFailure,
        message: Net.getErrorMessage(error),
        response: error.response !== undefined,
        lines,
        ms: performance.now() - started,
      };
    } finally {
      console.log = log;
    }
  };
</script></body></html>`;

/**
 * What `window.run` returns: `status` comes with a success, while `failure`, `message` and
 * `response` come with a failure. `response` only says whether the error carried one.
 */
interface Outcome {
  ok: boolean;
  status?: number;
  failure?: boolean;
  message?: string;
  response?: boolean;
  lines: string[];
  /**
   * Measured in the page with `performance.now()`, so the round trip between the test and the
   * browser is not counted.
   */
  ms: number;
}

const MB = 1024 * 1024;
/**
 * The single log line expected of a failure that has no response to show: null stands for both the
 * status and the body.
 */
const NO_RESPONSE = 'ERROR[null] =>=>=>=>=>=>=>=> RESPONSE: null';
/**
 * Together 30 s, still inside the 60 s a test may take, so a test that is not about time-outs is
 * not ended by one.
 */
const LONG = { connectTimeout: 20000, receiveTimeout: 10000 };

let browser: Browser;
let page: Page;
let server: TestServer;
/**
 * Read anew at each request by the handler set in `beforeAll`, so assigning it is enough to change
 * the server's behaviour.
 */
let api: Handler = json('{"code":0}');
const tenant = compileTenant(
  validateTenantFile(
    JSON.parse(readFileSync(join(__dirname, '..', '..', 'tenants', 'demo.json'), 'utf8')),
    'tenants/demo.json',
  ),
);

// The bundle and the server's routes must be in place before `goto`, since the page loads its
// script from that server. `/` and `/net.js` are taken by the harness; all other paths go to
// `api`.
beforeAll(async () => {
  const bundle = await bundleClient();
  server = await startTestServer();
  server.handle((request, response) => {
    if (request.url === '/') response.writeHead(200, { 'content-type': 'text/html' }).end(HARNESS);
    else if (request.url === '/net.js')
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(bundle);
    else api(request, response);
  });
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(`${server.origin}/`);
});
afterAll(async () => {
  // When `beforeAll` fails early these are still undefined despite their types; `?.` keeps that
  // first error from being followed by a second one here.
  await browser?.close();
  await server?.close();
});
beforeEach(() => {
  server.received.length = 0;
});

// No destructuring in the page function: Babel would turn it into helpers the page lacks.
const run = (path: string, timeouts = LONG): Promise<Outcome> =>
  page.evaluate(
    (args) =>
      (window as unknown as { run: (...a: unknown[]) => Promise<Outcome> }).run(
        args.tenant,
        args.path,
        args.timeouts,
      ),
    { tenant, path, timeouts },
  );

test('a request reaches the caller with the identification headers and no content type', async () => {
  api = json('{"code":0,"data":{"a":1}}');
  const outcome = await run('/api/x');
  expect(outcome).toMatchObject({ ok: true, status: 200, lines: [] });
  // Filtered by path because anything the browser asks for by itself is recorded by the same
  // server.
  const [received] = server.received.filter((request) => request.url === '/api/x');
  expect(received?.headers).toMatchObject({ v: '3.0.0', 'app-key': 'demoky', 'app-type': 'h5' });
  expect(received?.headers.t).toMatch(/^\d+$/);
  expect(received?.headers['content-type']).toBeUndefined();
});

describe('body limit', () => {
  test.each([
    ['a body of 1 GB without a declared length', {}],
    ['a body that declares its 1 GB', { 'content-length': String(1024 * MB) }],
  ])('%s fails with the limit, long before the whole body', async (_name, headers) => {
    // One piece of 1 MB sent 1024 times makes the 1 GB without holding it in memory;
    // `progress.sent` tells how far the server got.
    const { handler, progress } = streamed(
      { 'content-type': 'application/json', ...headers },
      Buffer.alloc(MB, 0x20),
      1024,
    );
    api = handler;
    const outcome = await run('/api/big');
    expect(outcome).toMatchObject({ ok: false, failure: true, response: false, message: BODY_LIMIT_TEXT });
    expect(outcome.lines).toEqual([NO_RESPONSE]);
    // Chromium reports progress every 50 ms at most; on loopback that is many megabytes.
    expect(progress.sent).toBeLessThan(256 * MB);
  });

  test('a gzip body of 64 KB that expands to 64 MB is cut by its decoded size', async () => {
    // Spaces compress about a thousandfold, so the bytes on the wire stay far below the limit and
    // only a count of decoded bytes can stop this body.
    const member = zlib.gzipSync(Buffer.alloc(64 * MB, 0x20));
    const { handler } = streamed({ 'content-type': 'text/plain', 'content-encoding': 'gzip' }, member, 1);
    api = handler;
    const outcome = await run('/api/bomb');
    expect(outcome).toMatchObject({ ok: false, response: false, message: BODY_LIMIT_TEXT });
    expect(outcome.lines).toEqual([NO_RESPONSE]);
  });
});

describe('a body that breaks off is a transport failure', () => {
  // The handlers are shared with the Node tests, but the expected message is the `browser` one, as
  // the two platforms report a broken body differently.
  test.each(BROKEN_RESPONSES.map((broken) => [broken.name, broken] as const))('%s', async (_name, broken) => {
    api = broken.handler;
    const outcome = await run('/api/x');
    expect(outcome).toMatchObject({ ok: false, failure: true, response: false });
    expect(outcome.message).toEqual(expectedMessage(broken.browser));
    if ('text' in broken.browser) expect(outcome.message).toMatch(/connection/);
    expect(outcome.lines).toEqual([NO_RESPONSE]);
  });

  // The counterpart of the cases above: a closing connection is a normal end when the gzip stream
  // itself is complete.
  test('a whole gzip body that ends by closing reaches the caller', async () => {
    api = wholeGzipEndingByClosing;
    expect(await run('/api/x')).toMatchObject({ ok: true, status: 200 });
  });
});

describe('time-outs', () => {
  // Long enough that a loaded test machine's scheduling delays stay well inside the margins.
  const short = { connectTimeout: 1200, receiveTimeout: 1200 };

  // Counted from the head, the failure comes after about 1200 ms; the timer for both phases would
  // need 2400 ms, so the 2200 ms bound tells the two apart.
  test('a body that stalls after its first bytes is a receive time-out, counted from the head', async () => {
    api = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' }).write('{"code":');
    };
    const outcome = await run('/api/x', short);
    expect(outcome).toMatchObject({ ok: false, response: false, message: 'Receiving data timeout[1200ms]' });
    expect(outcome.ms).toBeLessThan(2200);
    expect(outcome.lines).toEqual([NO_RESPONSE]);
  });

  test('Chromium shows the head only with the first bytes of the body: a head alone is left to the whole timer', async () => {
    api = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.flushHeaders();
    };
    const outcome = await run('/api/x', short);
    expect(outcome).toMatchObject({ ok: false, message: 'Connecting timed out [1200ms]' });
    // Both phases together are 1200 + 1200 = 2400 ms; 10 ms are allowed for timer rounding.
    expect(outcome.ms).toBeGreaterThanOrEqual(2390);
  });

  test('no head within both phases together is a connect time-out', async () => {
    // Neither a head nor an end is sent, so the request stays open until the client gives up.
    api = () => undefined;
    const outcome = await run('/api/x', short);
    expect(outcome).toMatchObject({ ok: false, message: 'Connecting timed out [1200ms]' });
    expect(outcome.ms).toBeGreaterThanOrEqual(2390);
  });

  test('an answer later than the connect time-out, within both together, still arrives', async () => {
    // 1600 ms is past the connect time-out of 1200 ms but 800 ms short of the 2400 ms for both, so
    // one timer has to cover the two phases.
    api = (request, response) => setTimeout(() => json('{"code":0}')(request, response), 1600);
    expect(await run('/api/x', short)).toMatchObject({ ok: true, status: 200 });
  });
});
