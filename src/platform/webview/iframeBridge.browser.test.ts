/*
 * Drives the iframe bridge in a real Chromium against two local servers, one for the preview's own
 * origin and one for a foreign site. The bridge is bundled and the servers and browser started
 * once; each test then opens a new tab on a harness page, whose bridge steers the frame and whose
 * callbacks land in window.log. Tests act in the frame or call the bridge, poll the log until an
 * expected entry appears, then compare it. Since an absent event cannot be waited for, they start
 * one more load of their own and check that nothing unexpected was logged before its finish.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../../scripts/chromium';
import type { WebViewHandle } from './types';

// Jest's default of 5 seconds would equal pollUntil's own deadline and could cut a test off before
// the poll reports what it last saw.
jest.setTimeout(60_000);

/** The preview's service worker, served from the export's root as Expo copies it there. */
const WORKER_SCRIPT = readFileSync(
  join(__dirname, '..', '..', '..', 'public', 'documentStartWorker.js'),
  'utf8',
);

/** The bridge and the worker's registration, built for the browser the way the preview's bundle carries them. */
async function bundleBridge(): Promise<string> {
  // The entry is a text without a path, so resolveDir is what lets its relative exports resolve.
  // The result is one classic script that leaves both modules' exports on the global
  // IframeBridgeModule, kept in memory instead of written to disk.
  const result = await build({
    stdin: {
      contents: "export * from './iframeBridge'; export * from './documentStartWorker';",
      resolveDir: __dirname,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'IframeBridgeModule',
    target: 'chrome120',
    write: false,
  });
  const file = result.outputFiles[0];
  if (file === undefined) throw new Error('esbuild wrote nothing');
  return file.text;
}

/**
 * The app's side: every callback lands in window.log; window.deny lists refused address parts.
 * The bridge is made once the preview's worker serves the frame (unless the address says
 * ?worker=off), as the preview's web view hands itself over.
 */
const HARNESS = `<!doctype html><html><head><title>preview</title></head><body>
<iframe id="frame" style="width:400px;height:300px"></iframe>
<script src="/bridge.js"></script>
<script>
  window.log = [];
  window.deny = [];
  const withWorker = !location.search.includes('worker=off');
  (withWorker ? IframeBridgeModule.documentStartWorkerReady() : Promise.resolve()).then(() => {
  window.bridge = new IframeBridgeModule.IframeBridge(document.getElementById('frame'), () => ({
    channelName: 'VelostrandJsBridge',
    onChannelMessage: (message, pageUrl, documentId) => log.push(['message', message, pageUrl, documentId]),
    onShouldStartLoad: (request) => {
      log.push(['ask', request.url, request.isTopFrame]);
      return !deny.some((part) => request.url.includes(part));
    },
    onPageStarted: (url) => log.push(['started', url]),
    onPageFinished: (url) => log.push(['finished', url]),
    onLoadFailed: (failure) => log.push(['failed', failure.url, failure.description !== '']),
  }));
  });
  addEventListener('keydown', (event) => {
    log.push(['key', event.key]);
    if (event.key === 'Escape') event.preventDefault();
  });
</script></body></html>`;

/**
 * The title opens the head, and other pages rely on that: they replace "<title>" to slip in a
 * script that runs ahead of the rest of the page.
 */
const page = (title: string, body = ''): string =>
  `<!doctype html><html><head><title>${title}</title></head><body>${body}</body></html>`;

/**
 * The page most tests start from; they find its elements by id. The send buttons have no name, so
 * the first form leads to /b?q=1 and nothing more. The closing script reads defaultPrevented in a
 * timer, because the app's listener may claim the key only after the page's own listener has run.
 */
const PAGE_A = page(
  'Page A',
  `<a id="to-b" href="/b">b</a>
   <a id="to-tel" href="tel:10086">call</a>
   <a id="to-fragment" href="#part">part</a>
   <a id="to-redirect" href="/redirect">redirect</a>
   <form id="form" action="/b" method="get"><input name="q" value="1"><button id="send">go</button></form>
   <button id="push" onclick="history.pushState(null, '', '/a/route')">route</button>
   <button id="assign" onclick="location.href = '/b?from=script'">script</button>
   <button id="post" onclick="window.VelostrandJsBridge.postMessage('{&quot;type&quot;:&quot;x&quot;}')">post</button>
   <p id="part">part</p>
   <a id="to-top" target="_top" href="/b?aimed=top">top</a>
   <form id="top-form" target="_top" action="/b"><input name="q" value="2"><button id="top-send">go</button></form>
   <script>addEventListener('keydown', (e) => setTimeout(() => (window.keyPrevented = e.defaultPrevented)));</script>`,
);

/** What a page's first script found, recorded for the test: the channel is there from the start. */
const PROBE = '<script>window.seen = typeof window.VelostrandJsBridge;</script>';

/** A shop page that forwards itself in its first script, as a legacy address or a login guard does. */
const FORWARDING = page('Forwarding', '').replace(
  '<title>',
  `<script>location.replace('/b?forwarded=1');</script><title>`,
);

/** Aimed at the window above the page in every way a page can write it. */
const PAGE_AIMS = `<!doctype html><html><head><base target="_top"><title>Aims</title></head><body>
<a id="base-link" href="/b?via=base-link">link</a>
<form action="/b"><input type="hidden" name="via" value="base-form"><button id="base-form">go</button></form>
<form id="script-form" target="_top" action="/b"><input type="hidden" name="via" value="submit-call"></form>
<form action="/b" target="_self"><input type="hidden" name="via" value="button"><button id="button-form" name="go" value="1" formtarget="_top">go</button></form>
<button id="parent" onclick="parent.location.href = '/b?via=parent'">parent</button>
<button id="open" onclick="window.opened = window.open('/b?via=open', '_top') === window">open</button>
<button id="submit-call" onclick="document.getElementById('script-form').submit()">submit</button>
</body></html>`;

/** A page's body as the worker meets it: a head, the page's first script, a line of text. */
const shape = (before: string, text = '文') =>
  `${before}<html lang="zh"><head><meta charset="utf-8"><title>Shape</title>${PROBE}</head><body><p id="t">${text}</p></body></html>`;

/** The shape in GBK, as older Chinese shops send it, its charset named in the page alone. */
function gbkShape(): Buffer {
  // "@" only marks where the text belongs: the page is split there and the GBK bytes are put
  // between the halves. What remains is ASCII, which has the same bytes in GBK as in UTF-8.
  const [head = '', tail = ''] = shape('<!doctype html>', '@').replace('utf-8', 'gbk').split('@');
  // 中文
  return Buffer.concat([Buffer.from(head), Buffer.from([0xd6, 0xd0, 0xce, 0xc4]), Buffer.from(tail)]);
}

/** The shape in UTF-16LE, its encoding told by a byte order mark or by the header alone. */
function utf16Shape(marked: boolean): Buffer {
  // The meta tag is removed because it would name UTF-8 for a page sent as UTF-16. With `marked`
  // the text starts with a byte order mark; without it only the response header tells the
  // encoding.
  const text = shape('<!doctype html>').replace('<meta charset="utf-8">', '');
  return Buffer.from(`${marked ? '\uFEFF' : ''}${text}`, 'utf16le');
}

/**
 * Port 0 lets the system pick a free port. Routes are matched by path alone, so /b?q=1 and
 * /b?from=script both get the page of /b; an unlisted path gets a 404.
 */
function serve(routes: Record<string, (res: ServerResponse) => void>): Promise<Server> {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const route = routes[path];
    if (route === undefined) {
      res.writeHead(404).end('not found');
      return;
    }
    route(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const html = (text: string) => (res: ServerResponse) =>
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(text);

/**
 * Usable only once the server is listening, which serve() waits for; before that there is no port
 * to read.
 */
const originOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

/**
 * The callback's kind first, then its arguments, as in ["ask", url, isTopFrame].
 */
type LogEntry = [string, ...unknown[]];
/**
 * What the harness script puts on its window. `bridge` appears last, after the wait for the
 * worker, which is why openHarness polls for it.
 */
type HarnessWindow = {
  log: LogEntry[];
  deny: string[];
  bridge: WebViewHandle;
};

let browser: Browser;
let app: Server;
let other: Server;
let origin: string;
let otherOrigin: string;
let tab: Page;
/**
 * Read at each request for /flaky, so a test can bring the page up between two loads without
 * restarting the server.
 */
let flakyDown = true;

beforeAll(async () => {
  // Built before the server starts, because the /bridge.js route hands out this finished text.
  const bridgeScript = await bundleBridge();
  app = await serve({
    '/harness': html(HARNESS),
    '/bridge.js': (res) => res.writeHead(200, { 'content-type': 'text/javascript' }).end(bridgeScript),
    '/documentStartWorker.js': (res) =>
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(WORKER_SCRIPT),
    '/forward': html(FORWARDING),
    '/to-forward': (res) => res.writeHead(302, { location: '/forward' }).end(),
    '/aims': html(PAGE_AIMS),
    '/early-post': html(
      page('Early', '').replace(
        '<title>',
        `<script>VelostrandJsBridge.postMessage('early');</script><title>`,
      ),
    ),
    '/shape/doctype': html(shape('<!doctype html>')),
    '/shape/marked': html(
      shape('\uFEFF<!-- a --><!-->\n <!DOCTYPE html PUBLIC "-//W3C//DTD HTML 4.01//EN">'),
    ),
    '/shape/none': html(shape('')),
    '/shape/pieces': (res) => {
      // The three writes together spell "<!DOCTYPE html>", broken once inside the keyword and once
      // before the closing bracket, so the doctype cannot be recognised from the first piece
      // alone.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.write('<!DOC');
      res.write('TYPE html');
      res.end(shape('>'));
    },
    '/shape/gbk': (res) => res.writeHead(200, { 'content-type': 'text/html' }).end(gbkShape()),
    '/shape/gzip': (res) =>
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-encoding': 'gzip' })
        .end(gzipSync(shape('<!doctype html>'))),
    '/shape/utf16-marked': (res) => res.writeHead(200, { 'content-type': 'text/html' }).end(utf16Shape(true)),
    '/shape/utf16-named': (res) =>
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-16le' }).end(utf16Shape(false)),
    '/shape/download': (res) =>
      res
        .writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'content-disposition': 'attachment; filename="shape.html"',
        })
        .end(shape('<!doctype html>')),
    '/shape/text': (res) =>
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end(shape('<!doctype html>')),
    '/a': html(PAGE_A),
    '/a/route': html(PAGE_A),
    '/b': html(page('Page B', '<p id="b">b</p>')),
    '/untitled': html('<!doctype html><p>no title</p>'),
    '/redirect': (res) => res.writeHead(302, { location: '/b?redirected=1' }).end(),
    // Down: the server answers nothing at all and drops the connection, as one that is gone.
    '/flaky': (res) => (flakyDown ? res.socket?.destroy() : html(page('Flaky', '<p id="up">up</p>'))(res)),
    '/to-other': (res) => res.writeHead(302, { location: `${otherOrigin}/x` }).end(),
    // Down as well, but the second look (a HEAD) takes a while to fail.
    '/slow-down': (res) =>
      res.req.method === 'HEAD' ? setTimeout(() => res.socket?.destroy(), 400) : res.socket?.destroy(),
  });
  // The port is known only now. Routes that name an origin read the variable when a request comes
  // in, so each server can point at the other although they start one after the other.
  origin = originOf(app);
  other = await serve({
    // Links back to the app's origin, read when the page is asked for.
    '/x': (res) => html(page('Foreign', `<a id="home" href="${origin}/b">home</a>`))(res),
  });
  otherOrigin = originOf(other);
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser goes first: a server's close waits for open connections, and the browser's would
  // hold it up.
  await browser?.close();
  await new Promise((resolve) => app?.close(resolve));
  await new Promise((resolve) => other?.close(resolve));
});

async function openHarness(query = ''): Promise<void> {
  // browser.newPage() gives the tab a browser context of its own, so the worker's registration,
  // the log and the deny list all start afresh in each test.
  tab = await browser.newPage();
  await tab.goto(`${origin}/harness${query}`);
  // The bridge is created only after the worker's promise has settled; a test that began earlier
  // would find no bridge to call.
  await tab.waitForFunction(() => (window as unknown as Partial<HarnessWindow>).bridge !== undefined);
}

beforeEach(async () => {
  await openHarness();
});

afterEach(async () => {
  await tab.close();
});

/**
 * Returns a copy of the log as it is at this moment; entries added later need another read.
 */
const harness = () => tab.evaluate(() => (window as unknown as HarnessWindow).log);
/**
 * Swaps in a new array. The harness callbacks look up window.log each time they write, so they
 * follow the swap.
 */
const clearLog = () => tab.evaluate(() => ((window as unknown as HarnessWindow).log = []));
/**
 * The locator finds the frame's content anew at each use, so it keeps working after the frame has
 * moved to another document.
 */
const frame = () => tab.frameLocator('#frame');

/**
 * Reads about every 25 ms for up to 5 seconds. The value is tested before the clock, so there is
 * at least one read and a match on the last read still counts. On failure the message carries the
 * last value seen.
 */
async function pollUntil<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 5_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what} never matched: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const waitForLog = (predicate: (log: LogEntry[]) => boolean): Promise<LogEntry[]> =>
  pollUntil(harness, predicate, 'log');

/**
 * Matches a finish anywhere in the log, so an old one for the same address would satisfy a new
 * wait at once. Tests that load an address twice clear the log in between.
 */
const finished = (url: string) => (log: LogEntry[]) =>
  log.some(([kind, at]) => kind === 'finished' && at === url);

/**
 * Leaves the page loaded and the log empty, so whatever a test finds afterwards comes from its own
 * steps.
 */
async function load(url: string): Promise<void> {
  await tab.evaluate((to) => (window as unknown as HarnessWindow).bridge.loadUrl(to), url);
  await waitForLog(finished(url));
  await clearLog();
}

/**
 * The log once a load of the app's own has finished, started after the steps before: whatever
 * those set going is logged ahead of it.
 */
async function logUpToOwnLoad(path: string): Promise<LogEntry[]> {
  // JSON.stringify turns the path into a quoted literal for the evaluated source. Choose a path
  // whose finish is not in the log yet; otherwise the wait ends before the new load does.
  await call(`bridge.loadUrl(location.origin + ${JSON.stringify(path)})`);
  return waitForLog(finished(`${origin}${path}`));
}

/**
 * Refuses by substring: "/b" also stops /b?q=1 and /b?from=script. Loads the app starts itself are
 * not asked about, so they pass whatever is denied.
 */
const deny = (part: string) => tab.evaluate((p) => (window as unknown as HarnessWindow).deny.push(p), part);

/** Runs an expression over the harness's bridge (a text: the test's own code is transpiled). */
const call = <T>(expression: string) =>
  tab.evaluate(
    (source) => new Function('bridge', `return ${source};`)((window as unknown as HarnessWindow).bridge),
    expression,
  ) as Promise<T>;

describe('a page that cannot be loaded', () => {
  beforeEach(() => {
    flakyDown = true;
  });

  test('is reported as failed after its finish, and a reload that works finishes it', async () => {
    const url = `${origin}/flaky`;
    // Loads without the load() helper, which would clear the very entries this test compares.
    await tab.evaluate((to) => (window as unknown as HarnessWindow).bridge.loadUrl(to), url);
    const log = await waitForLog((entries) => entries.some(([kind]) => kind === 'failed'));
    // Starts are filtered out, which leaves the order of the other two: finish, then failure. The
    // closing true means that the failure carried a description.
    expect(log.filter(([kind]) => kind !== 'started')).toEqual([
      ['finished', url],
      ['failed', url, true],
    ]);

    // The switch lives in the test process, beside the server, so the reload below is the first
    // request to be answered.
    flakyDown = false;
    await clearLog();
    await call('bridge.reload()');
    await waitForLog(finished(url));
    await expect(frame().locator('#up').textContent()).resolves.toBe('up');
    // Runs on to a further load so that a failure reported late, after the good finish, would
    // still be caught.
    expect((await logUpToOwnLoad('/a')).some(([kind]) => kind === 'failed')).toBe(false);
  });

  test('is not reported once the bridge is disposed while the failure is being told apart', async () => {
    const url = `${origin}/slow-down`;
    await tab.evaluate((to) => (window as unknown as HarnessWindow).bridge.loadUrl(to), url);
    // The finish is logged while the second look is still pending: the server takes 400 ms to drop
    // that HEAD request, and the disposal below falls into this gap.
    await waitForLog(finished(url));
    await call('bridge.dispose()');
    // Twice the 400 ms the HEAD request needs to fail, so a report that was still coming would be
    // in the log by now.
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect((await harness()).some(([kind]) => kind === 'failed')).toBe(false);
  });

  test('a page that leads to another site is no failure, though its document is out of reach', async () => {
    // The redirect ends on the other origin, whose document the bridge cannot read. An unreadable
    // document must not be taken for a failed load.
    await tab.evaluate((to) => (window as unknown as HarnessWindow).bridge.loadUrl(to), `${origin}/to-other`);
    await waitForLog((entries) => entries.some(([kind]) => kind === 'finished'));
    expect((await logUpToOwnLoad('/a')).some(([kind]) => kind === 'failed')).toBe(false);
  });
});

test('an own load is reported as started and finished, and never asked about', async () => {
  await tab.evaluate(
    (to) => (window as unknown as HarnessWindow).bridge.loadUrl(to, { Referer: 'http://x' }),
    `${origin}/a`,
  );
  const log = await waitForLog(finished(`${origin}/a`));
  // The whole log is compared, so an "ask" for the app's own load would fail the test, as would a
  // second start or finish.
  expect(log).toEqual([
    ['started', `${origin}/a`],
    ['finished', `${origin}/a`],
  ]);
});

test.each([
  ['a link click', async () => frame().locator('#to-b').click(), '/b'],
  ['a form submission', async () => frame().locator('#send').click(), '/b?q=1'],
  ['a script-set location', async () => frame().locator('#assign').click(), '/b?from=script'],
  ['a link aimed at the window above', async () => frame().locator('#to-top').click(), '/b?aimed=top'],
  ['a form sent into the window above', async () => frame().locator('#top-send').click(), '/b?q=2'],
])('%s is asked and, when refused, leaves the page where it is', async (_name, act, path) => {
  const target = `${origin}${path}`;
  await load(`${origin}/a`);
  // Denied only after the page has loaded, and by the shared beginning of all the paths in the
  // table.
  await deny('/b');
  await act();
  // Waits for the first entry, whatever it is, so that the address below is read after the bridge
  // has reacted to the action.
  await waitForLog((entries) => entries.length > 0);
  expect(await call('bridge.currentUrl()')).toBe(`${origin}/a`);
  // One question and nothing loaded, up to a load of the app's own started afterwards.
  expect(await logUpToOwnLoad('/untitled')).toEqual([
    ['ask', target, true],
    ['started', `${origin}/untitled`],
    ['finished', `${origin}/untitled`],
  ]);
});

test('an allowed link click loads the page, which is reported once', async () => {
  await load(`${origin}/a`);
  await frame().locator('#to-b').click();
  const log = await waitForLog(finished(`${origin}/b`));
  // The exact order matters: the question comes before the start, and the page is reported once
  // even though its load was held for the answer.
  expect(log).toEqual([
    ['ask', `${origin}/b`, true],
    ['started', `${origin}/b`],
    ['finished', `${origin}/b`],
  ]);
  expect(await call('bridge.title()')).toBe('Page B');
  expect(await call('bridge.canGoBack()')).toBe(true);
});

test.each([
  ['a link', '#to-top', '/b?aimed=top'],
  ['a form', '#top-send', '/b?q=2'],
])(
  '%s aimed at the window above loads in the page, as in a web view, when allowed',
  async (_name, selector, path) => {
    await load(`${origin}/a`);
    await frame().locator(selector).click();
    const log = await waitForLog(finished(`${origin}${path}`));
    expect(log.filter(([kind]) => kind === 'ask')).toEqual([['ask', `${origin}${path}`, true]]);
    // The tab still shows the harness: a target of _top would normally have replaced the app
    // itself.
    expect(tab.url()).toBe(`${origin}/harness`);
    expect(await call('bridge.title()')).toBe('Page B');
  },
);

test('a redirect is asked about its first address and reports where it landed', async () => {
  await load(`${origin}/a`);
  await frame().locator('#to-redirect').click();
  const log = await waitForLog(finished(`${origin}/b?redirected=1`));
  // The browser follows the redirect on its own, so the bridge asks about /redirect, the address
  // it saw at the click, and names only the landing address in the start and finish.
  expect(log).toEqual([
    ['ask', `${origin}/redirect`, true],
    ['started', `${origin}/b?redirected=1`],
    ['finished', `${origin}/b?redirected=1`],
  ]);
});

test('a link to another scheme is asked at its click and can be stopped', async () => {
  await load(`${origin}/a`);
  await deny('tel:');
  await frame().locator('#to-tel').click();
  await waitForLog((log) => log.length > 0);
  // Refused at the click: the question is the only entry, with no start for an address that is no
  // web page.
  expect(await harness()).toEqual([['ask', 'tel:10086', true]]);
});

test('in-page moves (fragment, pushState) are not asked', async () => {
  await load(`${origin}/a`);
  await frame().locator('#to-fragment').click();
  await frame().locator('#push').click();
  // The push came after the fragment, so the address is the pushed one. It is read back from the
  // frame, since neither move shows in the log.
  expect(await call('bridge.currentUrl()')).toBe(`${origin}/a/route`);
  expect(await logUpToOwnLoad('/untitled')).toEqual([
    ['started', `${origin}/untitled`],
    ['finished', `${origin}/untitled`],
  ]);
});

test('the channel reaches the app with the address of the posting page, in every new document', async () => {
  await load(`${origin}/a`);
  await frame().locator('#post').click();
  await frame().locator('#to-b').click();
  await waitForLog(finished(`${origin}/b`));
  // Posts a number from the second page; it arrives as the text "42", next to the JSON text that
  // the first page's button posted.
  await call("bridge.runScript('VelostrandJsBridge.postMessage(42)')");
  const messages = (await harness()).filter(([kind]) => kind === 'message');
  expect(messages).toEqual([
    ['message', '{"type":"x"}', `${origin}/a`, expect.any(String)],
    ['message', '42', `${origin}/b`, expect.any(String)],
  ]);
  // Each document is named apart.
  expect(messages[0]?.[3]).not.toBe(messages[1]?.[3]);
});

describe('a script for one document', () => {
  /** The page posts on the channel; the id of the document it came from. */
  async function postedDocument(): Promise<string> {
    // Emptied so that the first message found is the one posted here. Callers lose whatever was
    // logged before.
    await clearLog();
    await call("bridge.runScript('VelostrandJsBridge.postMessage(1)')");
    // Read once, without polling: the message has to be in the log by the time the runScript call
    // has returned.
    const [message] = (await harness()).filter(([kind]) => kind === 'message');
    const id = message?.[3];
    if (typeof id !== 'string') throw new Error(`no document id: ${JSON.stringify(message)}`);
    return id;
  }

  // Gives the text "undefined" as long as no answer has run in the current document, since a new
  // document starts without the property.
  const answered = () => call<string>("bridge.runScriptReturningText('window.answered')");
  const answer = (id: string) =>
    call(`bridge.runScriptInDocument(${JSON.stringify(id)}, 'window.answered = true')`);

  test.each([
    ['pushState', () => frame().locator('#push').click()],
    ['a fragment', () => frame().locator('#to-fragment').click()],
  ])('runs after the page moved its own address with %s', async (_how, move) => {
    await load(`${origin}/a`);
    const id = await postedDocument();
    await move();
    // Makes sure that the address really changed; only then does the unchanged id below show that
    // ids belong to documents, not to addresses.
    expect(await call('bridge.currentUrl()')).not.toBe(`${origin}/a`);
    expect(await postedDocument()).toBe(id);
    await answer(id);
    expect(await answered()).toBe('true');
  });

  test('never runs in a new document, even at the same address', async () => {
    await load(`${origin}/a`);
    const id = await postedDocument();
    // The same address loaded a second time is a new document, so the id taken above must no
    // longer match.
    await load(`${origin}/a`);
    const next = await postedDocument();
    expect(next).not.toBe(id);
    await answer(id);
    expect(await answered()).toBe('undefined');
    // The counter-check: the same call with the current id does run, so the "undefined" above came
    // from the outdated id and not from a script that fails anyway.
    await answer(next);
    expect(await answered()).toBe('true');
  });

  test('the bridge holds the frame document it gave the id, no other', async () => {
    await load(`${origin}/a`);
    const id = await postedDocument();
    const holds = (name: string) => call<boolean>(`bridge.holdsDocument(${JSON.stringify(name)})`);
    expect([await holds(id), await holds('made-up')]).toEqual([true, false]);
    await load(`${origin}/a`);
    // The address is unchanged, but the document that had this id is gone.
    expect(await holds(id)).toBe(false);
  });
});

test('keys typed in the page reach the app, which can claim them', async () => {
  // The page reads defaultPrevented in a timer, after every listener had its turn; a busy
  // machine runs that timer well after the key reached the app.
  const pressSeenByPage = async (key: string): Promise<string> => {
    // Wiped before each key; otherwise the poll would accept the answer left over from the
    // previous one.
    await call("bridge.runScript('window.keyPrevented = undefined')");
    await tab.keyboard.press(key);
    return pollUntil(
      () => call<string>("bridge.runScriptReturningText('window.keyPrevented')"),
      (seen) => seen !== 'undefined',
      'keyPrevented',
    );
  };
  await load(`${origin}/a`);
  // The click puts the focus inside the frame, so the keys below are typed into the page and not
  // into the harness.
  await frame().locator('#part').click();
  // The harness prevents the default for Escape and for no other key. The page sees that on its
  // own event: true for Escape, false for "x".
  expect(await pressSeenByPage('Escape')).toBe('true');
  expect(await pressSeenByPage('x')).toBe('false');
  expect(await harness()).toEqual([
    ['key', 'Escape'],
    ['key', 'x'],
  ]);
});

test('scripts run in the page and their results come back as native web views render them', async () => {
  await load(`${origin}/a`);
  const scripts = [
    'document.title',
    '1 + 1',
    'null',
    'undefined',
    '({ token: "t" })',
    'var declared = 5; declared',
  ];
  const results = await call<string[]>(
    `Promise.all(${JSON.stringify(scripts)}.map((s) => bridge.runScriptReturningText(s)))`,
  );
  // Results come back as JSON text: a string keeps its quotes, an object is written out, and
  // undefined becomes the word itself. The last script shows that the value of its final statement
  // counts, here 5.
  expect(results).toEqual(['"Page A"', '2', 'null', 'undefined', '{"token":"t"}', '5']);
  await expect(call(`bridge.runScriptReturningText('throw new TypeError("boom")')`)).rejects.toThrow('boom');
  // runScript swallows the script's error, unlike runScriptReturningText above, which rejects. The
  // flag set before the throw shows that the script did run.
  await call(`bridge.runScript('window.ran = true; throw new Error("ignored")')`);
  expect(await call("bridge.runScriptReturningText('window.ran')")).toBe('true');
});

test('goBack walks the frame history back without asking; reload is not asked', async () => {
  await load(`${origin}/a`);
  // A single load leaves nothing to go back to; the click on the link below adds the first step.
  expect(await call('bridge.canGoBack()')).toBe(false);
  await frame().locator('#to-b').click();
  await waitForLog(finished(`${origin}/b`));
  await clearLog();
  await call('bridge.goBack()');
  await waitForLog(finished(`${origin}/a`));
  // Needed because goBack ended on the same address: its finish of /a would satisfy the wait for
  // the reload at once.
  await clearLog();
  await call('bridge.reload()');
  const log = await waitForLog(finished(`${origin}/a`));
  expect(log).toEqual([
    ['started', `${origin}/a`],
    ['finished', `${origin}/a`],
  ]);
  // The frame's steps are entries of the tab's own session history, which is what walking back
  // relies on.
  expect(await tab.evaluate(() => history.length)).toBeGreaterThan(1);
});

test('loading the current address again (the Referer reload) loads it and is not asked', async () => {
  await load(`${origin}/b`);
  // Setting a frame to the address it already shows must still count as a new load. load() emptied
  // the log, so this finish belongs to the second one.
  await call("bridge.loadUrl(location.origin + '/b', { Referer: location.origin })");
  const log = await waitForLog(finished(`${origin}/b`));
  expect(log).toEqual([
    ['started', `${origin}/b`],
    ['finished', `${origin}/b`],
  ]);
});

test('a page without a title has none', async () => {
  await load(`${origin}/untitled`);
  // Null rather than an empty text, which is what document.title gives for such a page.
  expect(await call('bridge.title()')).toBeNull();
});

test('addresses that are not absolute web addresses are not loaded', async () => {
  // The comma runs both calls in one expression. One address is relative, the other absolute but
  // of another scheme; both are dropped, and with nothing loaded yet in this tab currentUrl()
  // stays null.
  await call("bridge.loadUrl('/a'), bridge.loadUrl('tel:10086')");
  expect(await call('bridge.currentUrl()')).toBeNull();
  expect(await logUpToOwnLoad('/untitled')).toEqual([
    ['started', `${origin}/untitled`],
    ['finished', `${origin}/untitled`],
  ]);
});

test('a page on another origin loads but is neither scripted nor steered, without errors', async () => {
  const errors: string[] = [];
  // Collects uncaught errors of the tab, such as one from touching the foreign document; the list
  // is checked at the very end, after all the calls.
  tab.on('pageerror', (error) => errors.push(error.message));
  await load(`${origin}/a`);
  await deny('never');
  await tab.evaluate((to) => (window as unknown as HarnessWindow).bridge.loadUrl(to), `${otherOrigin}/x`);
  await waitForLog(finished(`${otherOrigin}/x`));
  expect(await call('bridge.currentUrl()')).toBe(`${otherOrigin}/x`);
  expect(await call('bridge.title()')).toBeNull();
  // False although /a was loaded before: on a foreign page the bridge offers no way back.
  expect(await call('bridge.canGoBack()')).toBe(false);
  await expect(call("bridge.runScriptReturningText('1')")).rejects.toThrow('another origin');
  // Both do nothing and raise nothing. The click on #home below depends on it: had goBack moved
  // the frame to /a, that link would not be there.
  await call("bridge.runScript('1'), bridge.goBack()");
  // Its own link back to the app's origin is not asked: the foreign document cannot be watched.
  await clearLog();
  await frame().locator('#home').click();
  const log = await waitForLog(finished(`${origin}/b`));
  expect(log).toEqual([
    ['started', `${origin}/b`],
    ['finished', `${origin}/b`],
  ]);
  expect(errors).toEqual([]);
});

describe('every document of the origin is taken over before its first script', () => {
  test.each([
    ['loaded by the app', async () => call(`bridge.loadUrl(location.origin + '/forward')`)],
    ['reached by a link', async () => call(`bridge.runScript("location.href = '/forward'")`)],
    ['reached through a redirect', async () => call(`bridge.runScript("location.href = '/to-forward'")`)],
  ])('a page %s that forwards itself at once is asked, and stays when refused', async (_how, reach) => {
    await load(`${origin}/a`);
    // Matches only the address the page forwards to, so /forward and /to-forward themselves still
    // load.
    await deny('forwarded');
    await reach();
    const forwarded = `${origin}/b?forwarded=1`;
    const log = await waitForLog((entries) =>
      entries.some(([kind, url]) => kind === 'ask' && url === forwarded),
    );
    // toContain rather than an exact list: when the page is reached by a link or redirect, that
    // first address is asked about as well.
    expect(log.filter(([kind]) => kind === 'ask').map(([, url]) => url)).toContain(forwarded);
    // The refused page goes on loading to its own finish, even though its first script tried to
    // leave.
    await waitForLog(finished(`${origin}/forward`));
    expect(await call('bridge.currentUrl()')).toBe(`${origin}/forward`);
  });

  test('a page that forwards itself at once and is allowed lands where it forwarded to', async () => {
    await load(`${origin}/a`);
    await call(`bridge.runScript("location.href = '/forward'")`);
    const log = await waitForLog(finished(`${origin}/b?forwarded=1`));
    // Two questions in order: the address the app's page set, then the one /forward chose before
    // the rest of it was parsed.
    expect(log.filter(([kind]) => kind === 'ask')).toEqual([
      ['ask', `${origin}/forward`, true],
      ['ask', `${origin}/b?forwarded=1`, true],
    ]);
  });

  test("the channel is there for the page's first script", async () => {
    await load(`${origin}/a`);
    await call(`bridge.runScript("location.href = '/early-post'")`);
    const log = await waitForLog(finished(`${origin}/early-post`));
    expect(log.filter(([kind]) => kind === 'message')).toEqual([
      ['message', 'early', `${origin}/early-post`, expect.any(String)],
    ]);
  });

  /** What the page's document holds once loaded, read in the page. */
  const documentFacts = async (path: string) => {
    await load(`${origin}${path}`);
    // Five facts in one array, returned as JSON text: what the first script found, the rendering
    // mode, the text, the number of scripts and the language. A script count of 1 means that only
    // the page's own probe is left in the document.
    const facts = await call<string>(
      'bridge.runScriptReturningText("[window.seen, document.compatMode, document.body.textContent, document.scripts.length, document.documentElement.lang]")',
    );
    return JSON.parse(facts) as unknown;
  };

  test.each([
    ['a doctype', '/shape/doctype', 'CSS1Compat', '文'],
    ['a byte order mark, comments and a public doctype', '/shape/marked', 'CSS1Compat', '文'],
    ['no doctype', '/shape/none', 'BackCompat', '文'],
    ['a doctype sent in pieces', '/shape/pieces', 'CSS1Compat', '文'],
    ['GBK text', '/shape/gbk', 'CSS1Compat', '中文'],
    ['a gzip body', '/shape/gzip', 'CSS1Compat', '文'],
  ])(
    'a page with %s keeps its text and mode, and its first script finds the channel',
    async (_what, path, mode, text) => {
      // "object" means that the channel existed when the probe ran. The mode shows whether the
      // doctype still counts: a script tag put ahead of it would make the parser ignore it and
      // turn CSS1Compat into BackCompat.
      await expect(documentFacts(path)).resolves.toEqual(['object', mode, text, 1, 'zh']);
    },
  );

  test.each([
    ['a byte order mark', '/shape/utf16-marked'],
    ['its header alone', '/shape/utf16-named'],
  ])('a page in UTF-16, told by %s, is left as it was sent', async (_how, path) => {
    await load(`${origin}${path}`);
    const facts = await call<string>(
      'bridge.runScriptReturningText("[document.characterSet, document.compatMode, document.body.textContent, document.documentElement.lang]")',
    );
    // The channel is not among these facts. What counts is that the encoding, the mode and the
    // text survive, which one-byte characters put in front of UTF-16 text would spoil.
    expect(JSON.parse(facts)).toEqual(['UTF-16LE', 'CSS1Compat', '文', 'zh']);
  });

  test('a download is saved as it was sent', async () => {
    // The wait for the download is set up together with the load, so the event cannot slip by
    // before anyone listens.
    const [download] = await Promise.all([
      tab.waitForEvent('download'),
      call(`bridge.loadUrl(location.origin + '/shape/download')`),
    ]);
    const saved = await download.path();
    expect(readFileSync(saved, 'utf8')).toBe(shape('<!doctype html>'));
  });

  test('a document that is no HTML is left as it was sent', async () => {
    await load(`${origin}/shape/text`);
    const text = await call<string>('bridge.runScriptReturningText("document.body.textContent")');
    // The browser shows plain text as it is, so the body's text is the source with its tags; an
    // inserted script would appear in it.
    expect(JSON.parse(text)).toBe(shape('<!doctype html>'));
  });
});

describe('without the worker, as in a browser that has none', () => {
  beforeEach(async () => {
    // The outer beforeEach has already opened a tab with the worker. It is replaced here, and the
    // outer afterEach closes the new one.
    await tab.close();
    await openHarness('?worker=off');
  });

  test('new documents are still found and their navigations asked', async () => {
    await load(`${origin}/a`);
    await deny('/b');
    await frame().locator('#to-b').click();
    // Without the worker the click must still produce a question, which shows that the document
    // was found and is being watched by then.
    await waitForLog((entries) => entries.length > 0);
    expect(await logUpToOwnLoad('/untitled')).toEqual([
      ['ask', `${origin}/b`, true],
      ['started', `${origin}/untitled`],
      ['finished', `${origin}/untitled`],
    ]);
  });
});

describe('what a page aims at the window above loads in the page, as in a phone’s web view', () => {
  // Name, element to click and the address expected. Each address carries "via=", which the
  // refusing tests deny. For the named button the form adds the button's own field, hence "&go=1".
  const aims: [string, string, string][] = [
    ['a link under <base target=_top>', '#base-link', '/b?via=base-link'],
    ['a form under <base target=_top>', '#base-form', '/b?via=base-form'],
    ['a button with formtarget=_top, naming itself', '#button-form', '/b?via=button&go=1'],
    ['a script that sets parent.location', '#parent', '/b?via=parent'],
    ['window.open into _top', '#open', '/b?via=open'],
    ['submit() of a form aimed at _top', '#submit-call', '/b?via=submit-call'],
  ];

  test.each(aims)('%s is asked and, when allowed, loads in the frame', async (_how, selector, path) => {
    await load(`${origin}/aims`);
    await frame().locator(selector).click();
    const log = await waitForLog(finished(`${origin}${path}`));
    // Exactly one question, even where a click leads on to a script call or a form submission.
    expect(log.filter(([kind]) => kind === 'ask')).toEqual([['ask', `${origin}${path}`, true]]);
    expect(tab.url()).toBe(`${origin}/harness`);
    expect(await call('bridge.title()')).toBe('Page B');
  });

  test.each(aims)(
    '%s is asked and, when refused, leaves the page where it is',
    async (_how, selector, path) => {
      await load(`${origin}/aims`);
      await deny('via=');
      await frame().locator(selector).click();
      await waitForLog((entries) => entries.length > 0);
      expect(await call('bridge.currentUrl()')).toBe(`${origin}/aims`);
      // The closing load of plain /b lacks "via=", so its finish cannot be mistaken for that of
      // the refused address.
      expect(await logUpToOwnLoad('/b')).toEqual([
        ['ask', `${origin}${path}`, true],
        ['started', `${origin}/b`],
        ['finished', `${origin}/b`],
      ]);
    },
  );

  test('window.open into _top hands back the page itself, as its only window', async () => {
    await load(`${origin}/aims`);
    await deny('via=');
    await frame().locator('#open').click();
    // The page compared window.open's result with its own window. The comparison holds although
    // the navigation was refused, so a script using the returned window does not meet null.
    await expect(call("bridge.runScriptReturningText('window.opened')")).resolves.toBe('true');
  });
});
