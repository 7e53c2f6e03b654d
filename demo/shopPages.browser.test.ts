/*
 * Drives the demo shop pages in a real Chromium to check what only running page scripts can show:
 * the token bridge, login, geolocation, title changes and history. One server and one browser
 * serve the whole run, while each test gets a fresh context and page. Cookies and injected scripts
 * therefore do not pass from one test to the next.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '../scripts/chromium';
import { startDemoServer, type DemoServer } from './server';
import { appHeaders, getJson } from './testHelpers';

// Page code is passed as strings: functions would be compiled for Node and reach the page
// with helper calls it does not have.
let server: DemoServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startDemoServer({ port: 0, webRoot: '/nonexistent-web-root' });
  // Starting a browser can take longer than the default hook time-out, hence the 30 s allowed
  // here.
  browser = await launchChromium();
}, 30_000);

afterAll(async () => {
  await browser.close();
  await server.close();
});

beforeEach(async () => {
  // The fixed position is what the location tests expect to read back, and granting the permission
  // up front avoids a prompt nobody would answer.
  context = await browser.newContext({
    geolocation: { latitude: 31.2304, longitude: 121.4737, accuracy: 20 },
    permissions: ['geolocation'],
  });
  page = await context.newPage();
});

afterEach(async () => {
  await context.close();
});

test('the token getter answers null before login and the login token after it', async () => {
  await page.goto(`${server.url}/page?app_key=demoky&page_id=1`);
  expect(await page.evaluate("window.orvBridge.getToken('velostrand')")).toBeNull();

  await page.goto(`${server.url}/auth/login?app_key=demoky`);
  await page.click('#login-submit');
  // The token is read only after the landing page is reached, when the login has surely finished.
  await page.waitForURL(`${server.url}/page?app_key=demoky&page_id=1`);
  const token = await page.evaluate("window.orvBridge.getToken('velostrand')");
  expect(token).toMatch(/^[0-9a-f]{32}$/);

  // Using the token from the page against the API proves that the bridge returns one the server
  // accepts, not merely one of the right shape.
  const { body } = await getJson(
    `${server.url}/api/v3/saas/put_in_app/app/pop_ups`,
    appHeaders({ authorization: String(token) }),
  );
  expect(body).toMatchObject({ code: 0, data: [{ url: '/goods/2' }, { url: '' }] });

  await page.goto(`${server.url}/user/profile?app_key=demoky`);
  expect(await page.getAttribute('#login-state', 'data-signed-in')).toBe('true');
});

test('the login signs in without a form navigation to /auth/submit', async () => {
  const documents: string[] = [];
  // Only navigations are recorded, so a fetch to /auth/submit leaves no trace while a form post
  // would add an entry. The listener is set before the first goto so that the login page is
  // counted too.
  page.on('request', (request) => {
    if (request.isNavigationRequest()) documents.push(new URL(request.url()).pathname);
  });
  await page.goto(`${server.url}/auth/login?app_key=demoky`);
  await page.click('#login-submit');
  await page.waitForURL(/\/page\?/);
  expect(documents).toEqual(['/auth/login', '/page']);
});

test('the location page shows the position it gets', async () => {
  await page.goto(`${server.url}/location/?app_key=demoky`);
  await page.click('#locate');
  // The position arrives asynchronously, so the text is read only once the page marks its state.
  await page.waitForSelector('#position[data-state="ok"]');
  const text = await page.textContent('#position');
  expect(text).toContain('31.2304');
  expect(text).toContain('121.4737');
  expect(await page.getAttribute('#position', 'data-accuracy')).toBe('20');
});

test('the location page shows an error called with no argument, as the shell calls it', async () => {
  // Must be registered before goto, since init scripts run ahead of the page's own. The stub calls
  // fail with no error object, so a handler that read a property of it would throw and never show
  // the message.
  await page.addInitScript(
    'navigator.geolocation.getCurrentPosition = function (ok, fail) { setTimeout(function () { fail(); }, 0); };',
  );
  await page.goto(`${server.url}/location/?app_key=demoky`);
  await page.click('#locate');
  await page.waitForSelector('#position[data-state="error"]');
  expect(await page.textContent('#position')).toBe('定位失败');
});

test('with auto=1 the location page asks on its own after loading', async () => {
  await page.goto(`${server.url}/location/?app_key=demoky&auto=1`);
  // There is no click here: without auto=1 the wait would time out.
  await page.waitForSelector('#position[data-state="ok"]');
});

test('the title demo changes the document title on a tap and on a timer', async () => {
  await page.goto(`${server.url}/title-demo?app_key=demoky`);
  expect(await page.title()).toBe('标题演示');
  await page.click('#change-title');
  expect(await page.title()).toBe('标题已更改');

  await page.goto(`${server.url}/title-demo?app_key=demoky&delay=50`);
  // The title changes some time after loading, so the condition is polled instead of being checked
  // once.
  await page.waitForFunction("document.title === '定时更新的标题'");
});

test('a plain link click reaches the pay page without a Referer', async () => {
  await page.goto(`${server.url}/page?app_key=demoky&page_id=1`);
  await page.click('#link-pay');
  await page.waitForURL(/\/pay\/wechat/);
  // The server prints this text when the request brought no Referer header.
  expect(await page.textContent('#referer')).toBe('（无）');
});

test('the /trade steps build an in-page history that back walks', async () => {
  await page.goto(`${server.url}/cart?app_key=demoky`);
  await page.click('#checkout');
  await page.waitForURL(/\/trade\/confirm/);
  await page.click('#trade-next');
  await page.waitForURL(/\/trade\/pay/);
  // Back lands on the confirm step only if moving on to /trade/pay added a history entry instead
  // of replacing the current one.
  await page.goBack();
  expect(new URL(page.url()).pathname).toBe('/trade/confirm');
});
