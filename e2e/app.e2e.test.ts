import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Frame, Page } from 'playwright-core';

import { MALL_CONFIG_PATH, POPUPS_PATH } from '../demo/api';
import type { ScenarioName } from '../demo/scenarios';
import {
  APP_NAME,
  APP_ORIGIN,
  appBarTitle,
  eventually,
  pressBack,
  tapLink,
  visibleFrame,
  webViewUrls,
  previewSuite,
  type BackKey,
  type OpenOptions,
} from './harness';

// The first build of the web bundle takes about a minute; a warm one a few seconds.
jest.setTimeout(30_000);

/** Most tests keep the update prompt out of the way: it would cover the page they tap. */
const session = previewSuite({ scenarios: ['version-same'] });
const open = (options?: OpenOptions): Promise<Page> => session.open(options);

const TAB_TITLES = ['首页', '分类', '购物车', '我的'];
const HOME_TITLE = 'Velostrand 演示商城';
const TOAST_TEXT = '再按一次返回键退出' + APP_NAME;

const splash = (page: Page) => page.getByTestId('splash');
const tab = (page: Page, title: string) => page.getByRole('tab', { name: title, exact: true });

function labelColour(page: Page, title: string): Promise<string> {
  return tab(page, title)
    .getByText(title, { exact: true })
    .evaluate((label) => getComputedStyle(label).color);
}

async function waitForTabs(page: Page): Promise<void> {
  await tab(page, '首页').waitFor({ state: 'visible' });
  await splash(page).waitFor({ state: 'detached' });
  await visibleFrame(page, '/page');
}

function requestsTo(path: string) {
  return session.server.requestLog.filter((entry) => entry.path === path);
}

describe('start-up', () => {
  test('shows the splash logo, then the tabs of the mall configuration about a second after it arrived', async () => {
    let configArrived: Promise<unknown> = Promise.resolve();
    const page = await open({
      scenarios: ['version-same'],
      beforeLoad: (preview) => {
        configArrived = preview.waitForResponse((response) => response.url().includes(MALL_CONFIG_PATH));
        void preview.addInitScript((configPath: string) => {
          let goneAt: number | null = null;
          const observer = new MutationObserver(() => {
            if (goneAt === null && document.querySelector('[data-testid="splash"]') === null) {
              if (document.querySelector('[role="tab"]') !== null) {
                goneAt = performance.now();
                observer.disconnect();
              }
            }
          });
          observer.observe(document, { childList: true, subtree: true });
          Object.defineProperty(window, '__splashHold', {
            value: () => {
              const entry = performance
                .getEntriesByType('resource')
                .find((e) => e.name.includes(configPath)) as PerformanceResourceTiming | undefined;
              if (entry === undefined || goneAt === null)
                throw new Error('no configuration answer or splash still up');
              return goneAt - entry.responseEnd;
            },
          });
        }, MALL_CONFIG_PATH);
      },
    });
    await splash(page).waitFor({ state: 'visible' });
    const logo = splash(page).locator('img');
    await expect(logo.getAttribute('src')).resolves.toMatch(/demo\.[0-9a-f]+\.png$/);

    await configArrived;
    await splash(page).waitFor({ state: 'detached' });
    // Both moments in the page's own clock: when the answer's last byte was in, and when the
    // splash left the document, so a busy test machine cannot shorten the hold it measures.
    const heldMs = await page.evaluate(() =>
      (window as unknown as { __splashHold: () => number }).__splashHold(),
    );
    expect(heldMs).toBeGreaterThanOrEqual(1000);

    const labels = await page.getByRole('tab').allInnerTexts();
    expect(labels.map((label) => label.replace(/^\S+\s+/, '').trim())).toEqual(TAB_TITLES);
    await expect(appBarTitle(page)).resolves.toBe(HOME_TITLE);
  });
});

describe('tabs', () => {
  test('a tab page is loaded when first shown and kept, not reloaded, when switching back and forth', async () => {
    const page = await open();
    await waitForTabs(page);
    const selectedColour = await labelColour(page, '首页');
    const unselectedColour = await labelColour(page, '分类');
    expect(selectedColour).not.toBe(unselectedColour);
    expect(session.server.counts('/page')).toBe(1);
    // The pager builds only the page it shows.
    expect(session.server.counts('/category')).toBe(0);

    await tab(page, '分类').click();
    await visibleFrame(page, '/category');
    await eventually(() => expect(appBarTitle(page)).resolves.toBe('全部分类'));

    // Something only the kept document still knows.
    const category = await visibleFrame(page, '/category');
    await category.evaluate(() => {
      (window as unknown as { kept: string }).kept = 'yes';
    });

    await tab(page, '首页').click();
    await visibleFrame(page, '/page');
    await tab(page, '分类').click();
    const again = await visibleFrame(page, '/category');
    await expect(again.evaluate(() => (window as unknown as { kept?: string }).kept)).resolves.toBe('yes');
    // A tap on the selected tab does nothing either.
    await tab(page, '分类').click();

    expect(session.server.counts('/page')).toBe(1);
    expect(session.server.counts('/category')).toBe(1);
    // Only the colour tells the selected tab apart.
    expect(await labelColour(page, '分类')).toBe(selectedColour);
    expect(await labelColour(page, '首页')).toBe(unselectedColour);
  });
});

describe('pages on top', () => {
  test.each<[BackKey]>([['Escape'], ['Alt+ArrowLeft']])(
    'a shop link opens a new page over the tab, and the back request (%s) returns to the tab unchanged',
    async (key) => {
      const page = await open();
      await waitForTabs(page);
      await expect(page.getByRole('button', { name: '返回', exact: true }).count()).resolves.toBe(0);

      await tapLink(page, '#goods-1');
      const goods = await visibleFrame(page, '/goods/1');
      await expect(goods.locator('#goods-id').getAttribute('data-id')).resolves.toBe('1');
      await eventually(() => expect(appBarTitle(page)).resolves.toBe('山茶花护手霜'));
      await page.getByRole('button', { name: '返回', exact: true }).waitFor({ state: 'visible' });
      // The tab's page stays where it was: the link did not navigate it.
      expect(webViewUrls(page)).toEqual([
        `${APP_ORIGIN}/page?app_key=demoky&page_id=1`,
        `${APP_ORIGIN}/goods/1?app_key=demoky`,
      ]);

      await pressBack(page, key);
      await visibleFrame(page, '/page');
      await eventually(() =>
        expect(webViewUrls(page)).toEqual([`${APP_ORIGIN}/page?app_key=demoky&page_id=1`]),
      );
      await eventually(() => expect(appBarTitle(page)).resolves.toBe(HOME_TITLE));
      expect(session.server.counts('/page')).toBe(1);
      // The key did not walk the browser's own history either.
      expect(page.url()).toBe(`${APP_ORIGIN}/`);
    },
  );

  test('closing a profile page opened on top reloads the page below; other pages do not', async () => {
    const page = await open();
    await waitForTabs(page);
    await tapLink(page, '#goods-1');
    await visibleFrame(page, '/goods/1');
    await pressBack(page);
    await visibleFrame(page, '/page');

    // The profile page's reload comes after any the goods page would have caused: one load in
    // all before it, two after it.
    await tapLink(page, '#link-profile');
    await visibleFrame(page, '/user/profile');
    await pressBack(page);
    await visibleFrame(page, '/page');
    await eventually(() => expect(session.server.counts('/page')).toBeGreaterThanOrEqual(2));
    expect(session.server.counts('/page')).toBe(2);
  });

  test('pages stack: a link on a page on top opens one more page, and the app bar back button closes it', async () => {
    const page = await open();
    await waitForTabs(page);
    await tapLink(page, '#goods-1');
    await visibleFrame(page, '/goods/1');
    await tapLink(page, '#goods-2');
    await visibleFrame(page, '/goods/2');
    await eventually(() => expect(appBarTitle(page)).resolves.toBe('云南小粒咖啡豆 500g'));

    await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).click();
    await visibleFrame(page, '/goods/1');
    await eventually(() => expect(appBarTitle(page)).resolves.toBe('山茶花护手霜'));
    expect(webViewUrls(page)).toHaveLength(2);
  });

  test('the app bar title follows the page title, also when a page script changes it', async () => {
    const page = await open();
    await waitForTabs(page);
    await tapLink(page, '#link-title-demo');
    const frame = await visibleFrame(page, '/title-demo');
    await eventually(() => expect(appBarTitle(page)).resolves.toBe('标题演示'));

    await frame.locator('#change-title').click();
    await eventually(() => expect(appBarTitle(page)).resolves.toBe('标题已更改'));
    await frame.locator('#change-title').click();
    await eventually(() => expect(appBarTitle(page)).resolves.toBe('标题已更改 2'));
  });

  test('links of a page on the remote in-place list stay inside that page', async () => {
    const page = await open();
    await waitForTabs(page);
    // The remote configuration loads in the background after the mall configuration.
    await eventually(() => expect(session.server.counts('/json/quorvantelle/config.json')).toBe(1));
    await tapLink(page, '#link-list-in-place');
    const list = await visibleFrame(page, '/goods/list-in-place');
    await list.locator('#next-page').click();
    await eventually(async () => {
      const frame = await visibleFrame(page, '/goods/list-in-place');
      expect(await frame.locator('#list-page').getAttribute('data-page')).toBe('2');
    });
    expect(webViewUrls(page)).toHaveLength(2);
    await eventually(() => expect(appBarTitle(page)).resolves.toBe('商品列表 第2页'));
  });
});

describe('login and popups', () => {
  test('signing in closes the login page, reloads the page below and shows its two popups one after another', async () => {
    const page = await open();
    await waitForTabs(page);
    await tapLink(page, '#link-login');
    const login = await visibleFrame(page, '/auth/login');
    await eventually(() => expect(appBarTitle(page)).resolves.toBe('登录'));
    await login.locator('#login-submit').click();

    // The login page closes itself when it leads back to the shop.
    await eventually(() =>
      expect(webViewUrls(page)).toEqual([`${APP_ORIGIN}/page?app_key=demoky&page_id=1`]),
    );
    await eventually(() => expect(session.server.counts('/page')).toBe(2));

    const popup = page.getByRole('button', { name: '活动图片', exact: true });
    await popup.waitFor({ state: 'visible' });
    await expect(popup.locator('img').getAttribute('src')).resolves.toContain('/demo-assets/popup-1.png');
    const [popupFetch] = requestsTo(POPUPS_PATH);
    const token = await session.app.context
      .cookies()
      .then((cookies) => cookies.find((c) => c.name === 'demo_token')?.value);
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(popupFetch?.headers.authorization).toBe(token);

    // A tap on the first popup opens its link on top, and the second popup follows at once.
    await popup.click();
    await visibleFrame(page, '/goods/2');
    await eventually(async () =>
      expect(await popup.locator('img').getAttribute('src')).toContain('/demo-assets/popup-2.png'),
    );
    await expect(popup.count()).resolves.toBe(1);

    // The second one has no link: a tap on it only closes it.
    await popup.click();
    await popup.waitFor({ state: 'detached' });
    await visibleFrame(page, '/goods/2');
    // Had the tap opened a page, the back request would close that one and leave /goods/2.
    await pressBack(page);
    await visibleFrame(page, '/page');
    await expect(popup.count()).resolves.toBe(0);
  });

  test("a page whose first script sends a guest to the login page opens it on top, then shows the user's page", async () => {
    const page = await open();
    await waitForTabs(page);
    const home = `${APP_ORIGIN}/page?app_key=demoky&page_id=1`;
    const orders = `${APP_ORIGIN}/user/orders?app_key=demoky`;
    await tapLink(page, '#link-orders');
    const login = await visibleFrame(page, '/auth/login');
    expect(webViewUrls(page)).toEqual([home, orders, `${APP_ORIGIN}/auth/login?app_key=demoky`]);
    await login.locator('#login-submit').click();

    // The page below reads the token and reloads, now for the signed-in user.
    await eventually(() => expect(webViewUrls(page)).toEqual([home, orders]));
    await eventually(() => expect(session.server.counts('/user/orders')).toBe(2));
    const frame = await visibleFrame(page, '/user/orders');
    await eventually(() =>
      expect(frame.locator('#orders-state').getAttribute('data-signed-in')).resolves.toBe('true'),
    );
  });

  test("on the first start a web view loads nothing until the preview's worker serves its documents", async () => {
    let release = (): void => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const page = await open({
      beforeLoad: (opened) => {
        void opened.context().route('**/documentStartWorker.js', async (route) => {
          await held;
          await route.continue();
        });
      },
    });
    // The frame is in the page once the tab screen is made; without the worker it stays empty.
    const frame = page.locator('iframe').first();
    await frame.waitFor({ state: 'attached' });
    await expect(frame.getAttribute('src')).resolves.toBeNull();
    release();
    await waitForTabs(page);
  });

  test('a tap outside a popup closes it without opening anything, and a failed popup fetch shows nothing', async () => {
    const page = await open();
    await waitForTabs(page);
    await tapLink(page, '#link-login');
    await (await visibleFrame(page, '/auth/login')).locator('#login-submit').click();
    const popup = page.getByRole('button', { name: '活动图片', exact: true });
    await popup.waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '关闭', exact: true }).click({ position: { x: 10, y: 10 } });
    await eventually(async () =>
      expect(await popup.locator('img').getAttribute('src')).toContain('/demo-assets/popup-2.png'),
    );
    await page.getByRole('button', { name: '关闭', exact: true }).click({ position: { x: 10, y: 10 } });
    await popup.waitFor({ state: 'detached' });
    expect(webViewUrls(page)).toEqual([`${APP_ORIGIN}/page?app_key=demoky&page_id=1`]);

    // Signed in again with the popup service failing: the page reloads, no popup, no message.
    session.server.setScenarios(['version-same', 'popups-fail']);
    await tapLink(page, '#link-login');
    await (await visibleFrame(page, '/auth/login')).locator('#login-submit').click();
    await eventually(() => expect(requestsTo(POPUPS_PATH)).toHaveLength(2));
    await eventually(() => expect(webViewUrls(page)).toHaveLength(1));
    // A back request now meets no dialog: it is the main page's first press, which a popup
    // on screen would have taken for itself.
    await pressBack(page);
    await page.getByText(TOAST_TEXT, { exact: true }).waitFor({ state: 'visible' });
    await expect(popup.count()).resolves.toBe(0);
  });
});

describe('update prompt', () => {
  const later = (page: Page) => page.getByRole('button', { name: '下次一定', exact: true });
  const upgrade = (page: Page) => page.getByRole('button', { name: '升级', exact: true });

  test('a newer version asks with "下次一定" and "升级"; "下次一定" only closes the prompt', async () => {
    const page = await open({ scenarios: [] });
    await waitForTabs(page);
    await upgrade(page).waitFor({ state: 'visible' });
    await expect(page.getByText('发现新版本', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByText('修复了一些问题，提升了稳定性。', { exact: true }).isVisible()).resolves.toBe(
      true,
    );
    await expect(later(page).isVisible()).resolves.toBe(true);

    await later(page).click();
    await upgrade(page).waitFor({ state: 'detached' });
    expect(session.app.context.pages()).toHaveLength(1);
    await visibleFrame(page, '/page');
  });

  test('the open prompt is the one dialog a screen reader reaches: the tabs are out of reach until it closes', async () => {
    const page = await open({ scenarios: [] });
    await waitForTabs(page);
    const dialog = page.getByRole('dialog');
    await dialog.waitFor({ state: 'visible' });
    await expect(dialog.getAttribute('aria-modal')).resolves.toBe('true');
    await expect(dialog.getByRole('button', { name: '升级', exact: true }).isVisible()).resolves.toBe(true);
    await expect(dialog.getByRole('button', { name: '关闭', exact: true }).count()).resolves.toBe(1);
    // The keyboard's focus is inside the dialog, and what lies under it is hidden.
    await eventually(async () =>
      expect(await dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true),
    );
    await expect(page.getByRole('tab').count()).resolves.toBe(0);
    await expect(page.getByRole('tab', { includeHidden: true }).count()).resolves.toBe(TAB_TITLES.length);

    await later(page).click();
    await dialog.waitFor({ state: 'detached' });
    await expect(page.getByRole('tab').count()).resolves.toBe(TAB_TITLES.length);
  });

  test('the back request with the prompt open closes only the prompt, with no exit toast', async () => {
    const page = await open({ scenarios: [] });
    await waitForTabs(page);
    await upgrade(page).waitFor({ state: 'visible' });
    await pressBack(page);
    await upgrade(page).waitFor({ state: 'detached' });
    // One back request has one answer: the toast would have come with the prompt's close.
    await expect(page.getByText(TOAST_TEXT).count()).resolves.toBe(0);
    // And the request did not count as a first press: the next one is the first.
    await pressBack(page);
    await page.getByText(TOAST_TEXT, { exact: true }).waitFor({ state: 'visible' });
  });

  test('a forced update offers only "升级", which opens the download address outside the app', async () => {
    const page = await open({ scenarios: ['version-forced'] });
    await waitForTabs(page);
    await upgrade(page).waitFor({ state: 'visible' });
    await expect(later(page).count()).resolves.toBe(0);

    const opened = session.app.context.waitForEvent('page');
    await upgrade(page).click();
    const download = await opened;
    await download.waitForLoadState('domcontentloaded');
    expect(download.url()).toBe(`${APP_ORIGIN}/download/android`);
    await upgrade(page).waitFor({ state: 'detached' });
  });

  test.each<[string, ScenarioName]>([
    ['the same version', 'version-same'],
    ['a malformed version file', 'version-malformed'],
  ])('%s shows no prompt', async (_name, scenario) => {
    let versionAnswered: Promise<unknown> = Promise.resolve();
    const page = await open({
      scenarios: [scenario],
      beforeLoad: (preview) => {
        versionAnswered = preview.waitForResponse((response) =>
          response.url().includes('/d/version/demo.json'),
        );
      },
    });
    await waitForTabs(page);
    await versionAnswered;
    // The back request after the answer meets no prompt: it is the main page's first press.
    await pressBack(page);
    await page.getByText(TOAST_TEXT, { exact: true }).waitFor({ state: 'visible' });
    await expect(upgrade(page).count()).resolves.toBe(0);
    expect(session.server.counts('/d/version/demo.json')).toBe(1);
  });
});

describe('position through the bridge', () => {
  /** Opens the location page from home and taps its locate button once the bridge has taken over. */
  async function askForPositionOnLocationPage(page: Page) {
    await waitForTabs(page);
    await tapLink(page, '#link-location');
    const frame = await visibleFrame(page, '/location/');
    // The page's own position request has been replaced by the bridge's.
    await eventually(async () =>
      expect(await frame.evaluate(() => String(navigator.geolocation.getCurrentPosition))).toContain(
        'VelostrandJsBridge',
      ),
    );
    await frame.locator('#locate').click();
    return frame;
  }

  test('the location page gets the browser position through the app', async () => {
    const page = await open({
      scenarios: ['version-same'],
      geolocation: { latitude: 31.2304, longitude: 121.4737, accuracy: 20 },
    });
    const frame = await askForPositionOnLocationPage(page);
    const position = frame.locator('#position');
    await eventually(() => expect(position.getAttribute('data-state')).resolves.toBe('ok'));
    await expect(position.getAttribute('data-latitude')).resolves.toBe('31.2304');
    await expect(position.getAttribute('data-longitude')).resolves.toBe('121.4737');
    await expect(position.getAttribute('data-accuracy')).resolves.toBe('20');
  });

  test('without the permission the page gets its error call', async () => {
    const page = await open();
    const frame = await askForPositionOnLocationPage(page);
    await eventually(() =>
      expect(frame.locator('#position').getAttribute('data-state')).resolves.toBe('error'),
    );
  });
});

describe('load failures', () => {
  const networkText =
    '貌似没有网，请检查设备网络状态以及' + APP_NAME + 'App的网络权限，然后重新打开' + APP_NAME;

  test.each<[ScenarioName, string]>([
    ['config-500', '[500]服务器开小差了'],
    ['config-envelope', '[1001]店铺已打烊'],
    ['config-bad-colour', 'tabs.selected_color: "#zzz" is not a hexadecimal colour'],
    ['config-refused', networkText],
  ])('%s shows "%s" over the splash', async (scenario, text) => {
    // The page's clock is Playwright's, so the test can let time pass without waiting for it.
    const page = await open({
      scenarios: [scenario, 'version-same'],
      beforeLoad: (p) => void p.clock.install(),
    });
    const bar = page.getByRole('alert');
    await bar.waitFor({ state: 'visible' });
    await expect(bar.innerText()).resolves.toBe(text);
    // The splash stays: the failed load is final, also long past the splash's hold.
    await page.clock.runFor(5000);
    await expect(splash(page).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('tab').count()).resolves.toBe(0);
    expect(webViewUrls(page)).toEqual([]);
    await expect(bar.innerText()).resolves.toBe(text);
  });

  test('one tab: the page fills the screen without a tab bar', async () => {
    const page = await open({ scenarios: ['config-one-tab', 'version-same'] });
    await splash(page).waitFor({ state: 'detached' });
    const frame = await visibleFrame(page, '/page');
    await expect(frame.locator('#goods-1').isVisible()).resolves.toBe(true);
    await expect(page.getByRole('tablist').count()).resolves.toBe(0);
    const box = await page.locator('iframe:visible').boundingBox();
    // Everything below the app bar, down to the bottom edge.
    expect(box).not.toBeNull();
    expect(box!.y + box!.height).toBeCloseTo(844, 0);
  });

  test('no tabs: an empty page after the splash, with the update check still run', async () => {
    const page = await open({ scenarios: ['config-no-tabs', 'version-same'] });
    await splash(page).waitFor({ state: 'detached' });
    await eventually(() => expect(session.server.counts('/d/version/demo.json')).toBe(1));
    await eventually(() => expect(session.server.counts('/json/quorvantelle/config.json')).toBe(1));
    expect(webViewUrls(page)).toEqual([]);
    await expect(page.getByRole('tablist').count()).resolves.toBe(0);
    await expect(page.getByRole('alert').count()).resolves.toBe(0);
  });
});

describe('back requests', () => {
  test('a /trade page walks its history back first and shows the close button', async () => {
    const page = await open();
    await waitForTabs(page);
    await tab(page, '购物车').click();
    const cart = await visibleFrame(page, '/cart');
    // Order pages stay inside the tab's web view.
    await cart.locator('#checkout').click();
    await visibleFrame(page, '/trade/confirm');
    await (await visibleFrame(page)).locator('#trade-next').click();
    await visibleFrame(page, '/trade/pay');
    expect(webViewUrls(page)).toHaveLength(2);
    await expect(page.getByRole('button', { name: '关闭', exact: true }).count()).resolves.toBe(0);

    await pressBack(page);
    await visibleFrame(page, '/trade/confirm');
    await page.getByRole('button', { name: '关闭', exact: true }).waitFor({ state: 'visible' });
    await pressBack(page);
    await visibleFrame(page, '/cart');
    await eventually(() => expect(appBarTitle(page)).resolves.toBe('购物车'));
    await expect(page.getByText(TOAST_TEXT).count()).resolves.toBe(0);

    // Back on the tab's own page: now the main page answers.
    await pressBack(page);
    await page.getByText(TOAST_TEXT).waitFor({ state: 'visible' });
    await visibleFrame(page, '/cart');
  });

  test('the main page asks for a second back press; the preview cannot leave and stays as it is', async () => {
    const page = await open();
    await waitForTabs(page);
    await tapLink(page, '#goods-1');
    await visibleFrame(page, '/goods/1');
    await pressBack(page);
    await visibleFrame(page, '/page');
    await expect(page.getByText(TOAST_TEXT).count()).resolves.toBe(0);

    await pressBack(page);
    const toast = page.getByText(TOAST_TEXT, { exact: true });
    await toast.waitFor({ state: 'visible' });
    // The second press within 1.5 s would leave the app; a browser page cannot close itself.
    await pressBack(page);

    // Once the toast and the 1.5 s are over, the next press asks again: the app answered the
    // second press and is still the page it was, in the one tab.
    await toast.waitFor({ state: 'detached', timeout: 6000 });
    await pressBack(page);
    await toast.waitFor({ state: 'visible' });
    expect(page.url()).toBe(`${APP_ORIGIN}/`);
    await visibleFrame(page, '/page');
    expect(session.app.context.pages()).toHaveLength(1);
  });

  test('the back request works while the splash is still shown', async () => {
    const page = await open({ scenarios: ['config-500', 'version-same'] });
    await page.getByRole('alert').waitFor({ state: 'visible' });
    await pressBack(page);
    await page.getByText(TOAST_TEXT, { exact: true }).waitFor({ state: 'visible' });
  });
});

describe('the frame sandbox', () => {
  /**
   * A page of another site: everything it tries is aimed at the window around it. Each attempt
   * writes what became of it, so a blocked one is seen to have been made.
   */
  function hostilePage(origin: string, auto: boolean): string {
    const escape = (via: string) => JSON.stringify(`${origin}/escaped?via=${via}`);
    return `<!doctype html><html><head><meta charset="utf-8"><title>外站</title></head><body>
<a id="top-link" target="_top" href=${escape('link')}>link</a>
<button id="top-script" type="button">script</button>
<button id="top-open" type="button">open</button>
<form id="top-form" target="_top" action="${origin}/escaped"><input type="hidden" name="via" value="form"><button id="top-submit">form</button></form>
<p id="result"></p>
<script>
function report(text) { document.getElementById('result').textContent = text; }
function attempt(move) { try { move(); report('no error'); } catch (e) { report(e.name); } }
document.getElementById('top-script').onclick = function () { attempt(function () { top.location.href = ${escape('script')}; }); };
document.getElementById('top-open').onclick = function () { attempt(function () { window.open(${escape('open')}, '_top'); }); };
${auto ? `attempt(function () { top.location.href = ${escape('load')}; });` : ''}
</script></body></html>`;
  }

  let foreign: Server;
  let foreignOrigin = '';
  const foreignHits: string[] = [];

  beforeAll(async () => {
    // Another site than the preview's: a second loopback address.
    foreign = createServer((req, res) => {
      const path = req.url ?? '/';
      foreignHits.push(path);
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(path.startsWith('/hostile') ? hostilePage(foreignOrigin, path.includes('auto=1')) : 'escaped');
    });
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.2', resolve));
    foreignOrigin = `http://127.0.0.2:${(foreign.address() as AddressInfo).port}`;
  });

  beforeEach(() => {
    foreignHits.splice(0);
  });

  afterAll(async () => {
    foreign.closeAllConnections();
    await new Promise((resolve) => foreign.close(resolve));
  });

  /** A page of the shop sends the app to the foreign page, which the policy opens on top. */
  async function openForeignPage(page: Page, query: string): Promise<Frame> {
    await waitForTabs(page);
    const home = await visibleFrame(page, '/page');
    await home.evaluate((url) => {
      location.href = url;
    }, `${foreignOrigin}/hostile${query}`);
    const frame = await visibleFrame(page, foreignOrigin);
    await frame.locator('#result').waitFor({ state: 'attached' });
    return frame;
  }

  async function expectStillInTheApp(page: Page): Promise<void> {
    // Long enough for a top navigation to a loopback server to have happened.
    await page.waitForTimeout(700);
    expect(page.url()).toBe(`${APP_ORIGIN}/`);
    expect(foreignHits.filter((path) => path.startsWith('/escaped'))).toEqual([]);
    await visibleFrame(page, foreignOrigin);
    // The app still answers: its back button closes the foreign page. (A key typed into a page
    // of another origin stays there, so the button rather than the back key.)
    await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).click();
    await visibleFrame(page, '/page');
  }

  /**
   * A real tap, made with the mouse once the element has stopped moving (the page slides in): a
   * locator's click would wait for the navigation the tap asks for, which never comes when it is
   * blocked.
   */
  async function tapWithMouse(page: Page, frame: Frame, selector: string): Promise<void> {
    // Measured by hand: a locator's boundingBox needs Symbol.asyncDispose, which Jest's
    // sandboxed globals lack under Node 20.
    const centre = async () => {
      const frameBox = await page
        .locator('iframe:visible')
        .evaluate((el) => el.getBoundingClientRect().toJSON());
      const box = await frame.locator(selector).evaluate((el) => el.getBoundingClientRect().toJSON());
      const { left: frameLeft, top: frameTop } = frameBox as DOMRect;
      const { left, top, width, height } = box as DOMRect;
      return { x: frameLeft + left + width / 2, y: frameTop + top + height / 2 };
    };
    const point = await eventually(async () => {
      const first = await centre();
      await page.waitForTimeout(100);
      const second = await centre();
      if (first.x !== second.x || first.y !== second.y) throw new Error(`${selector} is still moving`);
      return first;
    });
    await page.mouse.click(point.x, point.y);
  }

  test.each<[string, string, boolean]>([
    ['a tapped link with target=_top', '#top-link', false],
    ['a form submitted into _top', '#top-submit', false],
    ['a tap that sets top.location', '#top-script', true],
    ['a tap that opens an address into _top', '#top-open', true],
  ])('a page of another site cannot navigate the app window: %s', async (_name, selector, scripted) => {
    const page = await open();
    const frame = await openForeignPage(page, '');
    await tapWithMouse(page, frame, selector);
    // The page's script ran its attempt to the end.
    if (scripted) await eventually(() => expect(frame.locator('#result').innerText()).resolves.not.toBe(''));
    await expectStillInTheApp(page);
  });

  test('a page of another site cannot navigate the app window from its own script', async () => {
    const page = await open();
    const frame = await openForeignPage(page, '?auto=1');
    await expect(frame.locator('#result').innerText()).resolves.toBe('SecurityError');
    await expectStillInTheApp(page);
  });

  /** Puts an element (in place of the one added before) on the visible shop page and taps it. */
  async function tapAdded(page: Page, html: string): Promise<void> {
    const frame = await visibleFrame(page, '/page');
    await frame.evaluate((markup) => {
      document.getElementById('added-holder')?.remove();
      const holder = document.createElement('div');
      holder.id = 'added-holder';
      holder.innerHTML = markup;
      document.body.prepend(holder);
    }, html);
    await frame.locator('#added').click();
  }

  test('a shop page keeps its forms (under the policy), dialogs, popups and downloads', async () => {
    const page = await open();
    await waitForTabs(page);

    // The tap returns only once the dialog is answered, so the answer comes from the listener.
    const dialogs: string[] = [];
    page.once('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await tapAdded(page, `<button id="added" onclick="alert('提示')">alert</button>`);
    await eventually(() => expect(dialogs).toEqual(['提示']));

    const popup = session.app.context.waitForEvent('page');
    await tapAdded(
      page,
      `<button id="added" onclick="window.open('/goods/4?app_key=demoky', '_blank')">open</button>`,
    );
    const opened = await popup;
    await opened.waitForLoadState('domcontentloaded');
    expect(opened.url()).toBe(`${APP_ORIGIN}/goods/4?app_key=demoky`);
    await opened.close();

    const download = page.waitForEvent('download');
    await tapAdded(page, `<a id="added" href="/demo-assets/popup-1.png" download="poster.png">save</a>`);
    await expect(download.then((file) => file.suggestedFilename())).resolves.toBe('poster.png');

    await tapAdded(
      page,
      `<form action="/goods/3"><input type="hidden" name="app_key" value="demoky"><button id="added">go</button></form>`,
    );
    await visibleFrame(page, '/goods/3');
    expect(webViewUrls(page)).toEqual([
      `${APP_ORIGIN}/page?app_key=demoky&page_id=1`,
      `${APP_ORIGIN}/goods/3?app_key=demoky`,
    ]);
  });

  const GOODS_5 = '/goods/5?app_key=demoky';
  test.each([
    ['a link aimed at the top', `<a id="added" target="_top" href="${GOODS_5}">top</a>`],
    ['a link under <base target=_top>', `<base target="_top"><a id="added" href="${GOODS_5}">base</a>`],
    ['parent.location', `<button id="added" onclick="parent.location.href = '${GOODS_5}'">parent</button>`],
    ['window.open into _top', `<button id="added" onclick="window.open('${GOODS_5}', '_top')">open</button>`],
  ])("a shop page's %s stays in the app: the policy opens it, as on a phone", async (_how, html) => {
    const page = await open();
    await waitForTabs(page);
    await tapAdded(page, html);
    await visibleFrame(page, '/goods/5');
    expect(page.url()).toBe(`${APP_ORIGIN}/`);
    await pressBack(page);
    await visibleFrame(page, '/page');
  });
});
