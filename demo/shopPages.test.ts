/*
 * Checks the demo shop pages as plain HTTP answers, without running their scripts: status, markup,
 * links, redirects, login and request counts. All tests share one server, so tokens, counts and
 * the request log build up from test to test, and a test that needs exact counts has to reset them
 * first. Links are mostly verified by extracting them from one page and requesting their targets,
 * which keeps the pages consistent with one another.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { startDemoServer, type DemoServer } from './server';
import { appHeaders, getJson } from './testHelpers';

let server: DemoServer;

beforeAll(async () => {
  server = await startDemoServer({ port: 0, webRoot: '/nonexistent-web-root' });
});

afterAll(async () => {
  await server.close();
});

async function page(path: string, headers: Record<string, string> = {}) {
  // Redirects are not followed, so a 303 is reported as such and not as the status of its target.
  const response = await fetch(`${server.url}${path}`, { headers, redirect: 'manual' });
  return { status: response.status, type: response.headers.get('content-type'), html: await response.text() };
}

function hrefs(html: string): string[] {
  // Addresses are escaped inside attributes, so &amp; is turned back into & before links are
  // compared or requested.
  return [...html.matchAll(/href="([^"]*)"/g)].map((match) => (match[1] ?? '').replace(/&amp;/g, '&'));
}

/**
 * Each entry becomes a test of its own, so a page added here is checked for status, type, title,
 * viewport and bridge without further code.
 */
const SHOP_PAGES = [
  '/page?app_key=demoky&page_id=1',
  '/goods/1?app_key=demoky',
  '/goods/list-in-place?app_key=demoky',
  '/category?app_key=demoky',
  '/cart?app_key=demoky',
  '/trade/confirm?app_key=demoky',
  '/trade/pay?app_key=demoky',
  '/trade/done?app_key=demoky',
  '/auth/login?app_key=demoky',
  '/user/profile?app_key=demoky',
  '/user/orders?app_key=demoky',
  '/recharge/bind?app_key=demoky',
  '/location/?app_key=demoky',
  '/title-demo?app_key=demoky',
  '/handover?app_key=demoky',
  '/zero-mall/home?app_key=demoky',
  '/zero-mall/x?app_key=demoky',
  '/pay/wechat?redirect=https%3A%2F%2Fwx.tenpay.com%2Fx',
  '/pay/wx.tenpay.com/checkout',
  '/articles/agreement?app_key=demoky',
];

describe('shop pages', () => {
  test.each(SHOP_PAGES)('%s is a mobile page with a title and the token getter', async (path) => {
    const { status, type, html } = await page(path);
    expect(status).toBe(200);
    // Anchored only at the start, which leaves room for the charset after the type.
    expect(type).toMatch(/^text\/html/);
    // [\s\S]* also crosses line breaks, and [^<]+ refuses an empty title. The title has to stand
    // inside the head.
    expect(html).toMatch(/<head>[\s\S]*<title>[^<]+<\/title>[\s\S]*<\/head>/);
    expect(html).toContain('name="viewport"');
    expect(html).toContain('window.orvBridge');
    expect(html).toContain('getToken');
  });

  test.each([
    ['userAgreementUrl', '用户协议'],
    ['privacyPolicyUrl', '隐私政策'],
  ])(
    "the tenant file's %s is a short page of the demo tenant, naming the app and the policy version",
    async (key, title) => {
      // Reads the tenant file itself, so changing an address, the app name or the policy version
      // there is checked against what the server really serves.
      const tenant = JSON.parse(
        readFileSync(join(__dirname, '..', 'tenants', 'demo.json'), 'utf8'),
      ) as Record<string, string>;
      const address = new URL(tenant[key] ?? '');
      expect(address.origin).toBe(tenant.wapHost);
      // Only path and query are kept, so the request goes to the test server and not to the host
      // named in the tenant file.
      const { status, html } = await page(address.pathname + address.search);
      expect(status).toBe(200);
      expect(html).toContain(`<title>${title}</title>`);
      expect(html).toContain(tenant.appName);
      expect(html).toContain(`版本 ${tenant.privacyPolicyVersion}`);
    },
  );

  test('pages are not header-checked like the API', async () => {
    // No app headers are sent, which is how a browser opening the page would ask for it.
    const { status, html } = await page('/cart?app_key=demoky', {});
    expect(status).toBe(200);
    expect(html).toContain('去结算');
  });

  test('the home page links everything the shell has to handle', async () => {
    const links = hrefs((await page('/page?app_key=demoky&page_id=1')).html);
    // arrayContaining accepts further links and any order, so the home page may grow without
    // breaking this test.
    expect(links).toEqual(
      expect.arrayContaining([
        '/goods/1?app_key=demoky',
        '/category?app_key=demoky',
        '/goods/list-in-place?app_key=demoky',
        'tel:4000000000',
        '/title-demo?app_key=demoky',
        '/location/?app_key=demoky',
        '/auth/login?app_key=demoky',
        '/user/profile?app_key=demoky',
        '/user/orders?app_key=demoky',
        '/recharge/bind?app_key=demoky',
        '/zero-mall/home?app_key=demoky',
        '/handover?app_key=demoky',
      ]),
    );
    const payLinks = links.filter((link) => link.includes('wx.tenpay.com'));
    // Without this check the loop below would pass on an empty list.
    expect(payLinks.length).toBeGreaterThanOrEqual(2);
    for (const link of payLinks) {
      // Keeps the path alone and asks the test server for it, so no request leaves for the payment
      // host even when a link names it.
      expect((await page(new URL(link, server.url).pathname)).status).toBe(200);
    }
  });

  test('the hand-over page links app schemes and intent links, whose fallback is a shop page', async () => {
    const links = hrefs((await page('/handover?app_key=demoky')).html);
    expect(links).toEqual(
      expect.arrayContaining(['weixin://dl/business/?t=demo', 'mqqwpa://im/chat?chat_type=wpa&uin=10000']),
    );
    const intents = links.filter((link) => link.startsWith('intent:'));
    expect(intents).toHaveLength(3);
    // The fallback address runs up to the next semicolon of the intent link. Intents that carry
    // none yield undefined and are skipped, so the first one that has a fallback is used.
    const fallback = intents
      .map((link) => /S\.browser_fallback_url=([^;]+)/.exec(link)?.[1])
      .find((value) => value !== undefined);
    expect(fallback).toBeDefined();
    // The address is percent-encoded inside the intent link and must be decoded before it can be
    // parsed. Its host is then ignored and the path requested from the test server.
    const target = new URL(decodeURIComponent(fallback ?? ''));
    expect((await page(target.pathname + target.search)).status).toBe(200);
  });

  test('the in-place list page lies under the remote configuration pattern', async () => {
    // Takes the pattern from the configuration the server hands out, so the list there and the
    // link on the home page cannot drift apart unnoticed.
    const { body } = await getJson(`${server.url}/json/quorvantelle/config.json?t=${Date.now()}`);
    const [pattern] = (body as { data: { navigateInCurrentWindowList: string[] } }).data
      .navigateInCurrentWindowList;
    expect(pattern).toBeDefined();
    // The '-' only satisfies the type checker, as a missing pattern has already failed the test
    // above.
    expect(
      hrefs((await page('/page?app_key=demoky')).html).some((link) => link.includes(pattern ?? '-')),
    ).toBe(true);
    // The pattern is requested as a path here, so it has to be a working page address as well as a
    // part of a link.
    expect((await page(pattern ?? '-')).status).toBe(200);
  });

  test('the cart checks out into /trade, and the first trade step leads to a second one', async () => {
    // The cart is requested without app_key, yet its checkout link has to carry one.
    expect(hrefs((await page('/cart')).html)).toContain('/trade/confirm?app_key=demoky');
    const confirm = hrefs((await page('/trade/confirm?app_key=demoky')).html);
    expect(confirm).toContain('/trade/pay?app_key=demoky');
  });

  test('the pay page shows the Referer it received, escaped', async () => {
    const plain = await page('/pay/wx.tenpay.com/checkout', { Referer: 'http://127.0.0.1:8710' });
    // The match starts at the id and runs through the end of the tag, so the value must be the
    // visible text of that element and not just appear somewhere on the page.
    expect(plain.html).toMatch(/id="referer"[^>]*>http:\/\/127\.0\.0\.1:8710</);
    const none = await page('/pay/wx.tenpay.com/checkout');
    expect(none.html).toMatch(/id="referer"[^>]*>（无）</);
    const hostile = await page('/pay/wechat', { Referer: 'http://x/"><script>alert(1)</script>' });
    // Both checks are needed: a page that dropped the Referer altogether would pass this one
    // alone.
    expect(hostile.html).not.toContain('<script>alert(1)');
    expect(hostile.html).toContain('&lt;script&gt;alert(1)');
  });

  // Covers a goods number that does not exist, an unknown trade step and a path one segment too
  // deep: /zero-mall/x is served, /zero-mall/a/b is not.
  test.each(['/goods/99', '/trade/nowhere', '/zero-mall/a/b'])('%s is a 404 page', async (path) => {
    const { status, html } = await page(path);
    expect(status).toBe(404);
    expect(html).toContain('页面不存在');
  });

  test('/location without the slash moves to /location/ and keeps the query', async () => {
    const { status } = await page('/location?app_key=demoky');
    expect(status).toBe(303);
    // Asks a second time because the page helper does not return the Location header.
    const response = await fetch(`${server.url}/location?app_key=demoky`, { redirect: 'manual' });
    expect(response.headers.get('location')).toBe('/location/?app_key=demoky');
  });
});

describe('login', () => {
  test('a form submission sets a token cookie and goes to a tenant page', async () => {
    // The name in the body is 小红 as percent-encoded UTF-8, and the profile page further down must
    // show it decoded.
    const response = await fetch(`${server.url}/auth/submit`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'name=%E5%B0%8F%E7%BA%A2',
      redirect: 'manual',
    });
    expect(response.status).toBe(303);
    expect(response.headers.get('location')).toBe('/page?app_key=demoky&page_id=1');
    const cookie = response.headers.get('set-cookie') ?? '';
    // Anchored at both ends, so an added or missing cookie attribute fails the test.
    expect(cookie).toMatch(/^demo_token=[0-9a-f]{32}; Path=\/; SameSite=Lax$/);
    // Cuts out the token between the equals sign and the first semicolon, here characters 11 to
    // 42.
    const token = cookie.slice('demo_token='.length, cookie.indexOf(';'));

    const profile = await page('/user/profile?app_key=demoky', { Cookie: `demo_token=${token}` });
    expect(profile.html).toContain('data-signed-in="true"');
    expect(profile.html).toContain('小红');

    // The same token must work in both places: as a cookie for the pages and as the authorization
    // header for the API.
    const popups = await getJson(
      `${server.url}/api/v3/saas/put_in_app/app/pop_ups`,
      appHeaders({ authorization: token }),
    );
    expect(popups.body).toMatchObject({ code: 0 });
  });

  test('each login hands out a new token', async () => {
    // The two logins run side by side, so the tokens have to differ even when requests overlap.
    const tokens = await Promise.all(
      [1, 2].map(async () => {
        const response = await fetch(`${server.url}/auth/submit`, {
          method: 'POST',
          headers: { Accept: 'application/json' },
        });
        return ((await response.json()) as { data: { token: string } }).data.token;
      }),
    );
    expect(tokens[0]).not.toBe(tokens[1]);
  });

  test('the profile shows signed out without a cookie or with a stale one', async () => {
    expect((await page('/user/profile')).html).toContain('data-signed-in="false"');
    // This cookie has the form of a token, so the page must look it up among the issued ones and
    // not judge it by its shape.
    expect((await page('/user/profile', { Cookie: `demo_token=${'0'.repeat(32)}` })).html).toContain(
      'data-signed-in="false"',
    );
  });

  test('logout forgets the token', async () => {
    const response = await fetch(`${server.url}/auth/submit`, {
      method: 'POST',
      headers: { Accept: 'application/json' },
    });
    const { token } = ((await response.json()) as { data: { token: string } }).data;
    await fetch(`${server.url}/auth/logout`, {
      method: 'POST',
      headers: { Cookie: `demo_token=${token}` },
      redirect: 'manual',
    });
    // Sends the old token directly as a header, which shows that the server has dropped it and not
    // merely that the browser's cookie was cleared.
    const popups = await getJson(
      `${server.url}/api/v3/saas/put_in_app/app/pop_ups`,
      appHeaders({ authorization: token }),
    );
    expect(popups.body).toEqual({ code: 401, message: '请先登录' });
  });

  test('a signed-in name is escaped on the profile page', async () => {
    // This login passes the name in the query of a GET, unlike the form post above.
    const response = await fetch(`${server.url}/auth/submit?name=${encodeURIComponent('<b>x</b>')}`, {
      redirect: 'manual',
    });
    // Only the name=value pair goes back to the server; the attributes after the first semicolon
    // are not part of a Cookie header.
    const cookie = (response.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const { html } = await page('/user/profile', { Cookie: cookie });
    expect(html).toContain('&lt;b&gt;x&lt;/b&gt;');
  });
});

describe('request counts', () => {
  test('counts requests per path, without the query and without the control endpoints', async () => {
    // Earlier tests have already requested these paths on the shared server, so exact numbers need
    // a clean start.
    server.resetCounts();
    await page('/page?app_key=demoky&page_id=1');
    await page('/page?app_key=demoky&page_id=2');
    await page('/cart');
    // This request must leave no trace in the counts or the log checked below.
    await fetch(`${server.url}/__demo/counts`);
    expect(server.counts('/page')).toBe(2);
    expect(server.counts('/cart')).toBe(1);
    expect(server.counts('/category')).toBe(0);
    const { body } = await getJson(`${server.url}/__demo/counts`, {});
    expect(body).toEqual({ counts: { '/cart': 1, '/page': 2 } });
    expect((await getJson(`${server.url}/__demo/counts?path=/page`, {})).body).toEqual({
      path: '/page',
      count: 2,
    });
    // The log keeps the query and the order of arrival, so the two /page requests that share one
    // count stay separate here.
    expect(server.requestLog.map((entry) => entry.url)).toEqual([
      '/page?app_key=demoky&page_id=1',
      '/page?app_key=demoky&page_id=2',
      '/cart',
    ]);
  });

  test('/__demo/reset clears the counts and the log', async () => {
    // Puts at least one entry into the counts and the log, so the reset has something to clear.
    await page('/cart');
    // The token header permits the change here, in place of the Origin header that the server's
    // own pages would send.
    await fetch(`${server.url}/__demo/reset`, {
      method: 'POST',
      headers: { 'x-demo-token': server.controlToken },
    });
    expect(server.counts('/cart')).toBe(0);
    // requestLog is the very array the server appends to. The reset must therefore empty it in
    // place, since assigning a new array would leave this one full.
    expect(server.requestLog).toHaveLength(0);
  });
});
