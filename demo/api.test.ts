/*
 * Drives a running demo server over HTTP and checks the envelopes, images and addresses it
 * answers. One server on a port picked by the system serves the whole run; scenarios are cleared
 * before each test, but login tokens stay in its store from one test to the next. Many refusals
 * arrive as HTTP 200 with the real result in the body's `code`, so the tests often look at both.
 * Tests that need a login first take a token from /auth/submit and send it back in the
 * authorization header.
 */
import { request as httpRequest } from 'node:http';

import { parseOrigin, startDemoServer, type DemoServer } from './server';
import { TOKEN_LIMIT } from './state';
import { readDemoTenant } from './tenant';
import { appHeaders, getJson, mallConfigQuery } from './testHelpers';

const tenant = readDemoTenant();
let server: DemoServer;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the real address is known only from `server.url`
  // afterwards.
  server = await startDemoServer({ port: 0, webRoot: '/nonexistent-web-root' });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.setScenarios([]);
});

/**
 * The address helpers are functions because `server` is assigned in beforeAll; a constant built
 * here would read it too early. The "t" in the query is separate from the "t" header, which alone
 * is held against the clock.
 */
const configUrl = () => `${server.url}/api/v3/saas/shop/common${mallConfigQuery()}`;
const remoteConfigUrl = () => `${server.url}/json/quorvantelle/config.json?t=${Date.now()}`;
const versionUrl = () => `${server.url}/d/version/${tenant.logoImg}.json?t=${Date.now()}`;
const popupsUrl = () => `${server.url}/api/v3/saas/put_in_app/app/pop_ups`;

async function signIn(): Promise<string> {
  // With `redirect: 'manual'` fetch hands back the first response itself. If it followed a
  // redirect, the Set-Cookie header that carries the token would be out of reach.
  const response = await fetch(`${server.url}/auth/submit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'name=Tester',
    redirect: 'manual',
  });
  const cookie = response.headers.get('set-cookie') ?? '';
  // The token is exactly 32 lowercase hex digits and must end at the semicolon, so a change in its
  // length or form fails here and not later in a popup test.
  const match = /^demo_token=([0-9a-f]{32});/.exec(cookie);
  if (match?.[1] === undefined) throw new Error(`no token cookie in "${cookie}"`);
  return match[1];
}

describe('identification headers', () => {
  // The server tolerates ten minutes either way, 600000 ms. Eleven minutes is 660000 ms and fails;
  // the nine minutes used further down are 540000 ms and pass.
  const minutes = (n: number) => n * 60 * 1000;
  // Each row spoils one header and leaves the other three right. The values are computed while the
  // file loads, so the row eleven minutes ahead has about one minute to spare before it would
  // count as valid. A stamp in seconds passes the digits check and fails on the clock, being far
  // smaller than a millisecond stamp.
  test.each<[string, Record<string, string | undefined>]>([
    ['v missing', { v: undefined }],
    ['v of another version', { v: '2.9.0' }],
    ['t missing', { t: undefined }],
    ['t not decimal', { t: '12ab' }],
    ['t in seconds', { t: String(Math.floor(Date.now() / 1000)) }],
    ['t eleven minutes old', { t: String(Date.now() - minutes(11)) }],
    ['t eleven minutes ahead', { t: String(Date.now() + minutes(11)) }],
    ['app-key missing', { 'app-key': undefined }],
    ['app-key of another tenant', { 'app-key': 'demosh' }],
    ['app-type missing', { 'app-type': undefined }],
    ['app-type of another client', { 'app-type': 'android' }],
  ])('%s gets HTTP 200 with a 401 failure envelope', async (_name, overrides) => {
    const { status, type, body } = await getJson(configUrl(), appHeaders(overrides));
    expect(status).toBe(200);
    expect(type).toMatch(/^application\/json/);
    expect(body).toEqual({ code: 401, message: expect.any(String) });
  });

  test('a time stamp nine minutes old still passes', async () => {
    const { body } = await getJson(configUrl(), appHeaders({ t: String(Date.now() - minutes(9)) }));
    expect(body).toMatchObject({ code: 0 });
  });

  test.each([
    ['remote configuration', remoteConfigUrl],
    ['version file', versionUrl],
    ['popups', popupsUrl],
  ])('the %s checks the headers too', async (_name, url) => {
    // The popups address has a second 401, the request to log in. Matching the word for request
    // header proves that the header check answered, and that it runs before the token check.
    const { body } = await getJson(url(), {});
    expect(body).toEqual({ code: 401, message: expect.stringContaining('请求头') });
  });

  test('a preflight is answered without the headers and allows them all', async () => {
    // A browser's preflight does not carry the custom headers, it only asks about them, so the
    // server has to answer it before checking any.
    const response = await fetch(configUrl(), {
      method: 'OPTIONS',
      headers: { Origin: 'http://192.168.1.5:8081', 'Access-Control-Request-Method': 'GET' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Header names ignore case and the server spells one of them "Authorization", so the list is
    // lowercased before it is compared.
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['v', 't', 'app-key', 'app-type', 'authorization']));
  });
});

describe('mall configuration', () => {
  // The server decodes the query once and compares the result with the tenant's text. That text
  // contains percent escapes of its own, so sent as it stands it is decoded one step too far and
  // no longer matches. The last row cuts the leading "?" with slice(1) to join a second, equally
  // right `redirect`, which is refused because exactly one is allowed.
  test.each<[string, string]>([
    ['the configured text sent without the extra encoding', `?redirect=${tenant.mallConfigRedirect}`],
    ['no redirect at all', ''],
    ['another shop', mallConfigQuery('https%3A%2F%2Fother.test%3Fapp_key%3Dothers')],
    ['the right value given twice', `${mallConfigQuery()}&${mallConfigQuery().slice(1)}`],
  ])('%s is refused', async (_name, query) => {
    const { status, body } = await getJson(`${server.url}/api/v3/saas/shop/common${query}`);
    expect(status).toBe(200);
    expect(body).toEqual({ code: 400, message: expect.any(String) });
  });

  test('answers the four tabs with colours and links', async () => {
    const { status, type, body } = await getJson(configUrl());
    expect(status).toBe(200);
    expect(type).toMatch(/^application\/json/);
    expect(body).toMatchObject({
      code: 0,
      data: {
        page_index: 1,
        tabs: { unselected_color: '#8a8a8a', selected_color: '#e4393c', background_color: '#ffffff' },
      },
    });
    const detail = (body as { data: { tabs: { detail: unknown[] } } }).data.tabs.detail;
    // Reducing each tab to three fields keeps the comparison short while still fixing the order
    // and number of the tabs.
    expect(
      detail.map((item) => {
        const tab = item as { title: string; selected_icon: { name: string }; system_link: { link: string } };
        return [tab.title, tab.selected_icon.name, tab.system_link.link];
      }),
    ).toEqual([
      ['首页', 'home', '/page'],
      ['分类', 'menu', '/category'],
      ['购物车', 'gouwu', '/cart'],
      ['我的', 'person', '/user/profile'],
    ]);
  });
});

describe('popups', () => {
  // The headers are built by functions because a token exists only once the test has signed in.
  // The unknown token has the right form, 32 hex digits, but was never issued; the last row fails
  // since the server looks up the whole header value, "Bearer " included.
  test.each<[string, (token: string) => Record<string, string>]>([
    ['without a token', () => appHeaders()],
    ['with an unknown token', () => appHeaders({ authorization: 'f'.repeat(32) })],
    ['with the token behind a scheme word', (token) => appHeaders({ authorization: `Bearer ${token}` })],
  ])('%s asks to log in', async (_name, headers) => {
    const token = await signIn();
    const { status, body } = await getJson(popupsUrl(), headers(token));
    expect(status).toBe(200);
    expect(body).toEqual({ code: 401, message: '请先登录' });
  });

  test('a token from the demo login gets two image popups on this server', async () => {
    const token = await signIn();
    const { body } = await getJson(popupsUrl(), appHeaders({ authorization: token }));
    expect(body).toEqual({
      code: 0,
      message: 'ok',
      data: [
        { img: `${server.url}/demo-assets/popup-1.png`, url: '/goods/2' },
        { img: `${server.url}/demo-assets/popup-2.png`, url: '' },
      ],
    });
  });

  test.each(['popup-1.png', 'popup-2.png'])('%s is a 600x800 PNG an image view can size', async (file) => {
    const response = await fetch(`${server.url}/demo-assets/${file}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await response.arrayBuffer());
    // A PNG opens with an eight-byte signature, then a four-byte chunk length, so the type IHDR
    // sits at bytes 12 to 15. Width and height follow as big-endian 32-bit numbers at 16 and 20.
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([600, 800]);
  });

  test('the two popup images differ', async () => {
    const [one, two] = await Promise.all(
      ['popup-1.png', 'popup-2.png'].map(async (file) =>
        Buffer.from(await (await fetch(`${server.url}/demo-assets/${file}`)).arrayBuffer()),
      ),
    );
    // The fallback buffer is there for the type checker. Should `one` be missing, the expression
    // is undefined, which is not false, so the test still fails.
    expect(one?.equals(two ?? Buffer.alloc(0))).toBe(false);
  });
});

describe('static files', () => {
  test('the remote configuration names the in-place list page', async () => {
    const { status, type, body } = await getJson(remoteConfigUrl());
    expect(status).toBe(200);
    expect(type).toMatch(/^application\/json/);
    expect(body).toEqual({ code: 0, data: { navigateInCurrentWindowList: ['/goods/list-in-place'] } });
  });

  test('the version file offers 1.0.5 with downloads on this server', async () => {
    const { type, body } = await getJson(versionUrl());
    expect(type).toMatch(/^application\/json/);
    expect(body).toEqual({
      code: 0,
      data: {
        version: '1.0.5',
        title: '发现新版本',
        description: '修复了一些问题，提升了稳定性。',
        android: `${server.url}/download/android`,
        ios: `${server.url}/download/ios`,
        force: false,
      },
    });
  });

  test.each([
    ['remote configuration', '/json/quorvantelle/config.json'],
    ['version file', `/d/version/${tenant.logoImg}.json`],
  ])('the %s without "t" is refused', async (_name, path) => {
    // Only the query lacks its stamp. The 400 shows that the header check, which would have
    // answered 401, was already passed.
    const { body } = await getJson(`${server.url}${path}`);
    expect(body).toEqual({ code: 400, message: expect.any(String) });
  });

  test('another logo name has no version file', async () => {
    // This one is a real HTTP 404, unlike the refusals that come as 200: the path lies under the
    // version directory, so the API claims it and finds no match.
    const { status, body } = await getJson(`${server.url}/d/version/other.json?t=1`);
    expect(status).toBe(404);
    expect(body).toMatchObject({ code: 404 });
  });

  test.each(['android', 'ios'])('the %s download address is a page of the server', async (platform) => {
    const response = await fetch(`${server.url}/download/${platform}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain(`data-platform="${platform}"`);
  });
});

/** A GET with a Host header of the caller's choosing, which fetch does not let one set. */
function getWithHost(url: string, host: string, headers: Record<string, string>): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers: { ...headers, host } }, (res) => {
      let text = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks, which matters for the Chinese texts in these answers.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve(JSON.parse(text)));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('absolute addresses in answers', () => {
  // Any page may send a request with a Host of its choosing through a proxy or a DNS rebind,
  // and the open CORS lets it read the answer; the links must not follow it.
  const attacker = 'attacker.example:8710';

  test("the version file's downloads name the server's origin, not the request's Host", async () => {
    // The connection still goes to the test server's own address; only the Host header carries the
    // foreign name.
    const body = await getWithHost(versionUrl(), attacker, appHeaders());
    expect(body).toMatchObject({
      data: { android: `${server.url}/download/android`, ios: `${server.url}/download/ios` },
    });
    expect(JSON.stringify(body)).not.toContain('attacker');
  });

  test("the popup images name the server's origin, not the request's Host", async () => {
    const token = await signIn();
    const body = await getWithHost(popupsUrl(), attacker, appHeaders({ authorization: token }));
    // An empty object matches any second popup, but the array still has to hold exactly two
    // entries.
    expect(body).toMatchObject({ code: 0, data: [{ img: `${server.url}/demo-assets/popup-1.png` }, {}] });
    expect(JSON.stringify(body)).not.toContain('attacker');
  });

  test('a configured origin is named instead of the bound address', async () => {
    // The origin is given with a trailing slash, while the expected links have a single slash
    // before "download", so the slash must be dropped before paths are appended.
    const mapped = await startDemoServer({
      port: 0,
      webRoot: '/nonexistent-web-root',
      origin: 'http://127.0.0.1:8710/',
    });
    try {
      // The request goes to the bound address, `mapped.url`; the configured origin appears only
      // inside the answer and nothing needs to listen there.
      const versionFile = `${mapped.url}/d/version/${tenant.logoImg}.json?t=${Date.now()}`;
      const { body } = await getJson(versionFile);
      expect(body).toMatchObject({
        data: {
          android: 'http://127.0.0.1:8710/download/android',
          ios: 'http://127.0.0.1:8710/download/ios',
        },
      });
    } finally {
      await mapped.close();
    }
  });

  test.each([
    ['a path', 'http://127.0.0.1:8710/shop'],
    ['a query', 'http://127.0.0.1:8710?x=1'],
    ['user information', 'http://user@127.0.0.1:8710'],
    ['another scheme', 'ftp://127.0.0.1'],
    ['no address at all', '127.0.0.1:8710'],
  ])('an origin with %s is refused', (_name, origin) => {
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => parseOrigin(origin)).toThrow(/Invalid origin/);
  });
});

describe('the login token store', () => {
  // Signs in with a plain GET and reads the token from the JSON body, where signIn posts a form
  // and reads the cookie.
  async function signInByLink(): Promise<string> {
    const response = await fetch(`${server.url}/auth/submit?name=Looper`, {
      headers: { Accept: 'application/json' },
    });
    return ((await response.json()) as { data: { token: string } }).data.token;
  }

  async function popupCode(token: string): Promise<unknown> {
    const { body } = await getJson(popupsUrl(), appHeaders({ authorization: token }));
    return (body as { code: unknown }).code;
  }

  test('keeps the newest tokens only, however often the login link is opened', async () => {
    const first = await signInByLink();
    const second = await signInByLink();
    // Enough sign-ins after those two to push out the first one and no more.
    let last = second;
    // Two sign-ins plus TOKEN_LIMIT - 1 more make one over the limit, so `first` is dropped and
    // `second` becomes the oldest one kept. Tokens left by earlier tests are older still and go
    // before it. Batches limit how many requests run at once: with a limit of 120 the 119 sign-ins
    // would run as 50, 50 and 19.
    for (let batch = 0; batch < TOKEN_LIMIT - 1; batch += 50) {
      const tokens = await Promise.all(
        Array.from({ length: Math.min(50, TOKEN_LIMIT - 1 - batch) }, () => signInByLink()),
      );
      last = tokens[tokens.length - 1] ?? last;
    }
    expect(await popupCode(first)).toBe(401);
    expect(await popupCode(second)).toBe(0);
    expect(await popupCode(last)).toBe(0);
  });
});
