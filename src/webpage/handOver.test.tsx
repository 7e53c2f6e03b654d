/*
 * Drives navigations away from a shop page in a rendered page stack and checks where each one ends
 * up: in another app, in the same web view, on a new page on top, or in a toast. A test renders
 * the tab, calls navigate on its fake web view, where false means the navigation was prevented,
 * and then reads what the fake launcher, toast and web view recorded. Those fakes are shared by
 * the whole module, so they are reset before each test, and a test changes their answers only
 * after that.
 */
import { drive, flush, renderStack, stackPages } from './testing/webPageHarness';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { Application, resetApplicationForTests } from '../config/application';
import { deviceInfo } from '../platform/device/index.fake';
import { fakeLauncher } from '../platform/launcher/index.fake';
import { fakeToast } from '../platform/toast/index.fake';
import { fakeWebViews, type FakeWebView } from '../platform/webview/index.fake';
import { closeAllDialogs } from '../ui/dialogHost';

const ios = Platform.OS === 'ios';
/** A behaviour of iOS only: skipped on Android. */
const iosOnly = ios ? test : test.skip;
/** A behaviour of Android only: skipped on iOS. */
const androidOnly = ios ? test.skip : test;

/**
 * An origin without a path or trailing slash, so it serves both as the start of the shop's
 * addresses and as the exact Referer expected below.
 */
const HOST = 'http://127.0.0.1:8710';
const TAB = `${HOST}/page?app_key=demoky&page_id=1`;
const ALIPAY_APP = 'alipays://platformapi/startapp?saId=10000007';
/**
 * Left open on purpose: the tests append an optional fallback and then the closing ";end".
 */
const ALIPAY_INTENT =
  'intent://platformapi/startapp?saId=10000007#Intent;scheme=alipays;package=com.eg.android.AlipayGphone';

/**
 * Gives the web view of the bottom page. Index 0 is this tab's view because the list was reset
 * before the test; pages opened on top later do not change which view the test holds.
 */
async function renderTab(): Promise<FakeWebView> {
  renderStack(TAB);
  await flush();
  return fakeWebViews.at(0);
}

const toasts = () => fakeToast.shown.map((toast) => toast.text);

beforeEach(async () => {
  fakeWebViews.reset();
  fakeLauncher.reset();
  fakeToast.reset();
  // Keeps the fake device in step with the platform the tests run under, so code asking either one
  // takes the same branch.
  deviceInfo.isIOS = ios;
  resetApplicationForTests();
  await Application.getWebUserAgent();
});

afterEach(() => {
  // Closing a dialog can update mounted components, so it runs inside act.
  act(() => closeAllDialogs());
  deviceInfo.isIOS = false;
});

describe('an app that is not there', () => {
  test.each([
    ['weixin://dl/business/?t=abc', '请先安装微信'],
    ['alipays://platformapi/startapp?saId=10000007', '请先安装支付宝'],
    ['tbopen://m.taobao.com/tbopen/index.html', '请先安装淘宝'],
    ['openapp.jdmobile://virtual?params=%7B%7D', '请先安装京东'],
    ['mqqwpa://im/chat?chat_type=wpa&uin=10000', '请先安装QQ'],
    ['tel:10086', '无法打开该链接'],
    ['somethingelse://x', '无法打开该链接'],
  ])('%s: the navigation stays prevented and the shopper hears "%s"', async (address, text) => {
    fakeLauncher.defaultAnswer = false;
    const view = await renderTab();
    await drive(() => expect(view.navigate(address)).toBe(false));
    expect(fakeLauncher.opened).toEqual([]);
    expect(toasts()).toEqual([text]);
    expect(fakeToast.shown[0]).toMatchObject({ backgroundColor: 0xb3000000, textColor: 0xffffffff });
    expect(stackPages()).toEqual(['Home']);
    // The one load is the tab's own first page; the prevented address added none.
    expect(view.loads).toHaveLength(1);
  });

  test('an app that is there opens, and nothing is said', async () => {
    const view = await renderTab();
    await drive(() => expect(view.navigate('weixin://dl/business/?t=abc')).toBe(false));
    expect(fakeLauncher.opened).toEqual([{ url: 'weixin://dl/business/?t=abc', how: 'open' }]);
    expect(toasts()).toEqual([]);
  });

  test('an open that fails after all is said as a missing app', async () => {
    // The launcher's answer about the app is left at its default and only the opening itself
    // fails, so this reaches the toast by another path than the missing apps above.
    fakeLauncher.openFailure = new Error("Could not open URL 'alipays://…': No Activity found");
    const view = await renderTab();
    await drive(() => expect(view.navigate(ALIPAY_APP)).toBe(false));
    expect(toasts()).toEqual(['请先安装支付宝']);
  });
});

describe('intent: links', () => {
  const CASHIER = 'https://mclient.alipay.com/cashier/mobilepay.htm?id=1';

  androidOnly.each([
    ['without a web fallback', ''],
    ['also when the link has a web fallback', `;S.browser_fallback_url=${encodeURIComponent(CASHIER)}`],
  ])('Android: the app the link names opens with its own scheme, %s', async (_name, fallback) => {
    const view = await renderTab();
    await drive(() => expect(view.navigate(`${ALIPAY_INTENT}${fallback};end`)).toBe(false));
    expect(fakeLauncher.queried).toEqual([ALIPAY_APP]);
    expect(fakeLauncher.opened).toEqual([{ url: ALIPAY_APP, how: 'open' }]);
    expect(view.loads).toHaveLength(1);
    expect(toasts()).toEqual([]);
  });

  androidOnly('Android: without the app, the web fallback loads in the page under the policy', async () => {
    fakeLauncher.defaultAnswer = false;
    const view = await renderTab();
    // An Alipay page stays in place (the policy keeps Alipay's pages) ...
    await drive(() =>
      view.navigate(`${ALIPAY_INTENT};S.browser_fallback_url=${encodeURIComponent(CASHIER)};end`),
    );
    expect(view.loads.slice(1).map((load) => load.url)).toEqual([CASHIER]);
    expect(view.currentUrl).toBe(CASHIER);
    // ... and a page of the shop opens on top, as a link to it would.
    const goods = `${HOST}/goods/1?app_key=demoky`;
    await drive(() =>
      view.navigate(
        `intent://x#Intent;scheme=alipays;S.browser_fallback_url=${encodeURIComponent(goods)};end`,
      ),
    );
    expect(stackPages()).toEqual(['Home', goods]);
    // Still the tab and the cashier only: the goods page was loaded by the new page's own web
    // view, not by this one.
    expect(view.loads).toHaveLength(2);
    expect(toasts()).toEqual([]);
  });

  androidOnly.each([
    ['its scheme', `${ALIPAY_INTENT};end`, '请先安装支付宝', 'com.eg.android.AlipayGphone'],
    [
      'its package alone',
      'intent:#Intent;package=com.eg.android.AlipayGphone;end',
      '请先安装支付宝',
      'com.eg.android.AlipayGphone',
    ],
    [
      "QQ's package alone",
      'intent:#Intent;package=com.tencent.mobileqq;end',
      '请先安装QQ',
      'com.tencent.mobileqq',
    ],
    ["WeChat's package alone", 'intent:#Intent;package=com.tencent.mm;end', '请先安装微信', 'com.tencent.mm'],
  ])(
    'Android: no app and no fallback for a link naming %s: the shopper hears which app, and its store page opens',
    async (_name, link, text, packageName) => {
      // Only the Alipay address is refused. Setting defaultAnswer to false instead would refuse
      // the market: address too, and the store page could not open.
      fakeLauncher.answers.set(ALIPAY_APP, false);
      const view = await renderTab();
      await drive(() => expect(view.navigate(link)).toBe(false));
      expect(toasts()).toEqual([text]);
      expect(fakeLauncher.opened).toEqual([{ url: `market://details?id=${packageName}`, how: 'open' }]);
    },
  );

  // The package names Taobao, yet the https scheme decides: no app is opened for it.
  const WEB_INTENT = 'intent://m.example.com/item?id=1#Intent;scheme=https;package=com.taobao.taobao';

  // Under the policy: a page of another site opens on top, an Alipay page stays in place.
  androidOnly.each([
    ['without a fallback, the page it names', '', ['Home', 'https://m.example.com/item?id=1'], []],
    [
      'with a fallback, the fallback',
      `;S.browser_fallback_url=${encodeURIComponent(CASHIER)}`,
      ['Home'],
      [CASHIER],
    ],
  ])(
    'Android: a link whose scheme is https stays in the app and loads, %s',
    async (_name, fallback, pages, loads) => {
      const view = await renderTab();
      await drive(() => expect(view.navigate(`${WEB_INTENT}${fallback};end`)).toBe(false));
      expect(fakeLauncher.opened).toEqual([]);
      expect(stackPages()).toEqual(pages);
      // Shows which view did the loading: a page opened on top leaves this list empty, while a
      // fallback kept in place appears here and leaves the stack at Home.
      expect(view.loads.slice(1).map((load) => load.url)).toEqual(loads);
      expect(toasts()).toEqual([]);
    },
  );

  androidOnly('Android: a malformed link opens nothing and says so', async () => {
    const view = await renderTab();
    // Without the closing ";end" the link is turned down before the launcher is asked about any
    // app.
    await drive(() => expect(view.navigate(ALIPAY_INTENT)).toBe(false));
    expect(fakeLauncher.queried).toEqual([]);
    expect(toasts()).toEqual(['无法打开该链接']);
  });

  iosOnly('iOS: the link goes to the launcher as it is, which cannot open it', async () => {
    const view = await renderTab();
    await drive(() => expect(view.navigate(`${ALIPAY_INTENT};end`)).toBe(false));
    // The link is not rewritten to alipays: here, which is why the toast is the general one and
    // not the one naming Alipay.
    expect(fakeLauncher.queried).toEqual([`${ALIPAY_INTENT};end`]);
    expect(fakeLauncher.opened).toEqual([]);
    expect(toasts()).toEqual(['无法打开该链接']);
  });
});

describe('the WeChat Pay Referer', () => {
  const PAY = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=1';
  const HOP = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=1&step=2';

  test("a hop inside WeChat Pay carries the shop's origin, not WeChat Pay's own", async () => {
    const view = await renderTab();
    await drive(() => expect(view.navigate(PAY)).toBe(false));
    expect(view.currentUrl).toBe(PAY);
    // The server's redirect comes to the policy from the WeChat Pay page itself.
    await drive(() => expect(view.navigate(HOP)).toBe(false));
    expect(view.loads.slice(1).map(({ url, headers }) => ({ url, headers }))).toEqual([
      { url: PAY, headers: { Referer: HOST } },
      { url: HOP, headers: { Referer: HOST } },
    ]);
  });

  test('each hand-over sends the origin of the shop page it left, also one naming WeChat Pay in its query', async () => {
    const view = await renderTab();
    await drive(() => expect(view.navigate(PAY)).toBe(false));
    // Puts the view on another shop page whose query merely contains the WeChat Pay host. A test
    // for that name anywhere in the address would take this for a WeChat Pay page and send the
    // earlier HOST again; the expected Referer is this page's own origin.
    view.history = ['https://shop.example/pay?next=wx.tenpay.com'];
    await drive(() => expect(view.navigate(PAY)).toBe(false));
    expect(view.loads.slice(1).map((load) => load.headers)).toEqual([
      { Referer: HOST },
      { Referer: 'https://shop.example' },
    ]);
  });

  iosOnly('iOS: the retry of a WeChat Pay page that failed to load sends the Referer again', async () => {
    const view = await renderTab();
    await drive(() => expect(view.navigate(PAY)).toBe(false));
    // The failure brings up the retry button pressed next. Two equal entries are expected below:
    // the first hand-over and the retry, which must carry the header itself.
    await drive(() => view.failLoad({ description: 'The network connection was lost.', code: -1005 }));
    fireEvent.press(screen.getByText('重新加载'));
    await flush();
    expect(view.loads.slice(1).map(({ url, headers }) => ({ url, headers }))).toEqual([
      { url: PAY, headers: { Referer: HOST } },
      { url: PAY, headers: { Referer: HOST } },
    ]);
  });
});
