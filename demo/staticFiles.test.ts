/*
 * Runs the demo server over a temporary web root and checks which requests get a file, which get
 * index.html and which get a 404. One root and one server are shared by the tests, built before
 * the first and removed after the last, so a test that adds files or links must take them away
 * again. The last group calls `fileInRoot` directly, for the path check alone.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDemoServer, type DemoServer } from './server';
import { fileInRoot } from './staticFiles';

let root: string;
let server: DemoServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'demo-web-root-'));
  mkdirSync(join(root, '_expo', 'static', 'js'), { recursive: true });
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Preview</title><div id="root"></div>');
  // `BUNDLE`, `LOGO` and `ICON` are declared further down, which works because the hook runs only
  // after the whole module has been evaluated.
  writeFileSync(join(root, '_expo', 'static', 'js', 'entry-abc.js'), BUNDLE);
  writeFileSync(join(root, 'assets', 'logo.png'), LOGO);
  writeFileSync(join(root, 'favicon.ico'), ICON);
  server = await startDemoServer({ port: 0, webRoot: root });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

const BUNDLE = Buffer.from('console.log("bundle")');
const LOGO = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
const ICON = Buffer.from([0, 0, 1, 0]);

const HTML = { Accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

async function get(path: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${server.url}${path}`, { headers });
  return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
}

test('the web preview is served at "/"', async () => {
  const { status, type, text } = await get('/', HTML);
  expect(status).toBe(200);
  expect(type).toMatch(/^text\/html/);
  expect(text).toContain('<title>Preview</title>');
});

test.each<[string, RegExp, Buffer]>([
  ['/_expo/static/js/entry-abc.js', /^text\/javascript/, BUNDLE],
  ['/assets/logo.png', /^image\/png$/, LOGO],
  ['/favicon.ico', /^image\/x-icon$/, ICON],
])('%s is served from the web root', async (path, type, content) => {
  const response = await fetch(`${server.url}${path}`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(type);
  // Compared as bytes, since 0x89 in `LOGO` is not valid UTF-8 and would be lost in text.
  expect(Buffer.from(await response.arrayBuffer())).toEqual(content);
});

test('an unknown page request falls back to index.html', async () => {
  const { status, text } = await get('/some/screen', HTML);
  expect(status).toBe(200);
  expect(text).toContain('<title>Preview</title>');
});

test('an unknown non-page request is a 404, not index.html', async () => {
  const { status, text } = await get('/_expo/static/js/missing.js');
  expect(status).toBe(404);
  expect(text).not.toContain('Preview');
});

// These ask for HTML on purpose: no such files exist, so the preview's fallback would answer with
// index.html if it came first.
test.each(['/page?app_key=demoky&page_id=1', '/cart', '/goods/1', '/user/profile'])(
  'the shop page %s wins over the web preview',
  async (path) => {
    const { text } = await get(path, HTML);
    expect(text).toContain('window.orvBridge');
    expect(text).not.toContain('<title>Preview</title>');
  },
);

test('a path that climbs out of the web root is not served', async () => {
  writeFileSync(join(root, '..', 'demo-outside-secret.txt'), 'secret');
  try {
    // The slash is encoded because fetch would resolve a plain `/../` before sending. Decoded on
    // the server, the path points at the file just written beside the root, so the file exists and
    // only the path check keeps it back.
    const { text } = await get('/..%2fdemo-outside-secret.txt');
    expect(text).not.toContain('secret');
  } finally {
    rmSync(join(root, '..', 'demo-outside-secret.txt'), { force: true });
  }
});

// The names of these links lie inside the root and pass `fileInRoot`; only resolving them in
// `lookUp` shows where they lead.
describe('symbolic links', () => {
  let outside: string;

  beforeAll(() => {
    outside = mkdtempSync(join(tmpdir(), 'demo-outside-'));
    writeFileSync(join(outside, 'secret.txt'), 'outside secret');
    symlinkSync(join(outside, 'secret.txt'), join(root, 'leak.txt'));
    symlinkSync(outside, join(root, 'assets', 'elsewhere'));
    symlinkSync(join(root, 'assets', 'logo.png'), join(root, 'logo-link.png'));
  });

  afterAll(() => {
    // Removes the links themselves, not what they point at, so `logo.png` stays for other tests.
    for (const link of ['leak.txt', join('assets', 'elsewhere'), 'logo-link.png']) rmSync(join(root, link));
    rmSync(outside, { recursive: true, force: true });
  });

  test.each<[string, string, Record<string, string>]>([
    ['a file link out of the web root', '/leak.txt', {}],
    ['a folder link out of the web root', '/assets/elsewhere/secret.txt', {}],
    ['a file link out of the web root, asked for as a page', '/leak.txt', HTML],
  ])('%s is a 404', async (_name, path, headers) => {
    const { status, text } = await get(path, headers);
    expect(status).toBe(404);
    expect(text).not.toContain('outside secret');
    expect(text).not.toContain('Preview');
  });

  test('a link to a file inside the web root is served', async () => {
    const response = await fetch(`${server.url}/logo-link.png`);
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(LOGO);
  });
});

test('without an exported bundle "/" says how to make one', async () => {
  // This root does not exist, so the lookup of index.html fails and `/` gets the 404 page with the
  // hint.
  const bare = await startDemoServer({ port: 0, webRoot: join(root, 'missing') });
  try {
    const response = await fetch(`${bare.url}/`, { headers: HTML });
    expect(response.status).toBe(404);
    expect(await response.text()).toContain('npm run export');
  } finally {
    await bare.close();
  }
});

// `/srv/www` need not exist, as `fileInRoot` only works on the text of the path. For example
// `/%2e%2e/x` decodes to `/../x` and resolves to `/srv/x`, outside the root, hence null. The last
// case is a cut-off escape that `decodeURIComponent` throws on.
describe('fileInRoot', () => {
  test.each<[string, string | null]>([
    ['/index.html', join('/srv/www', 'index.html')],
    ['/assets/a%20b.png', join('/srv/www', 'assets', 'a b.png')],
    ['/../etc/passwd', null],
    ['/..%2f..%2fetc/passwd', null],
    ['/%2e%2e/x', null],
    ['/a%5c..%5cb', null],
    ['/x%00.html', null],
    ['/%E0%A4%A', null],
  ])('given %p returns %p', (path, expected) => {
    expect(fileInRoot('/srv/www', path)).toBe(expected);
  });
});
