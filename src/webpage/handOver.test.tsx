import { flush, renderStack, stackPages } from './testing/webPageHarness';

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

const HOST = 'http://127.0.0.1:8710';
const TAB = `${HOST}/page?app_key=demoky&page_id=1`;
const ALIPAY_APP = 'alipays://platformapi/startapp?saId=10000007';
const ALIPAY_INTENT =
  'intent://platformapi/startapp?saId=10000007#Intent;scheme=alipays;package=com.eg.android.AlipayGphone';

async function drive(step: () => unknown): Promise<void> {
  await act(async () => {
    step();
  });
  await flush();
}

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
  deviceInfo.isIOS = ios;
  resetApplicationForTests();
  await Application.getWebUserAgent();
});

afterEach(() => {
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
    expect(view.loads).toHaveLength(1);
  });

  test('an app that is there opens, and nothing is said', async () => {
    const view = await renderTab();
    await drive(() => expect(view.navigate('weixin://dl/business/?t=abc')).toBe(false));
    expect(fakeLauncher.opened).toEqual([{ url: 'weixin://dl/business/?t=abc', how: 'open' }]);
    expect(toasts()).toEqual([]);
  });

  test('an open that fails after all is said as a missing app', async () => {
    fakeLauncher.openFailure = new Error("Could not open URL 'alipays://…': No Activity found");
    const view = await renderTab();
    await drive(() => expect(view.navigate(ALIPAY_APP)).toBe(false));
    expect(toasts()).toEqual(['请先安装支付宝']);
  });
});

describe('intent: links', () => {
  androidOnly('Android: the app the link names opens with its own scheme', async () => {
    const view = await renderTab();
    await drive(() => expect(view.navigate(`${ALIPAY_INTENT};end`)).toBe(false));
    expect(fakeLauncher.queried).toEqual([ALIPAY_APP]);
    expect(fakeLauncher.opened).toEqual([{ url: ALIPAY_APP, how: 'open' }]);
    expect(toasts()).toEqual([]);
  });

  androidOnly('Android: without the app, the web fallback loads in the page under the policy', async () => {
    fakeLauncher.defaultAnswer = false;
    const view = await renderTab();
    // An Alipay page stays in place (the policy keeps Alipay's pages) ...
    const cashier = 'https://mclient.alipay.com/cashier/mobilepay.htm?id=1';
    await drive(() =>
      view.navigate(`${ALIPAY_INTENT};S.browser_fallback_url=${encodeURIComponent(cashier)};end`),
    );
    expect(view.loads.slice(1).map((load) => load.url)).toEqual([cashier]);
    expect(view.currentUrl).toBe(cashier);
    // ... and a page of the shop opens on top, as a link to it would.
    const goods = `${HOST}/goods/1?app_key=demoky`;
    await drive(() =>
      view.navigate(
        `intent://x#Intent;scheme=alipays;S.browser_fallback_url=${encodeURIComponent(goods)};end`,
      ),
    );
    expect(stackPages()).toEqual(['Home', goods]);
    expect(view.loads).toHaveLength(2);
    expect(toasts()).toEqual([]);
  });

  androidOnly(
    'Android: no app and no fallback: the shopper hears which app, and its store page opens',
    async () => {
      fakeLauncher.answers.set(ALIPAY_APP, false);
      const view = await renderTab();
      await drive(() => expect(view.navigate(`${ALIPAY_INTENT};end`)).toBe(false));
      expect(toasts()).toEqual(['请先安装支付宝']);
      expect(fakeLauncher.opened).toEqual([
        { url: 'market://details?id=com.eg.android.AlipayGphone', how: 'open' },
      ]);
    },
  );

  androidOnly('Android: a malformed link opens nothing and says so', async () => {
    const view = await renderTab();
    await drive(() => expect(view.navigate(ALIPAY_INTENT)).toBe(false));
    expect(fakeLauncher.queried).toEqual([]);
    expect(toasts()).toEqual(['无法打开该链接']);
  });

  iosOnly('iOS: the link goes to the launcher as it is, which cannot open it', async () => {
    const view = await renderTab();
    await drive(() => expect(view.navigate(`${ALIPAY_INTENT};end`)).toBe(false));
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

  test('a shop page that only names WeChat Pay in its query is a shop page', async () => {
    const view = await renderTab();
    view.history = ['https://shop.example/pay?next=wx.tenpay.com'];
    await drive(() => expect(view.navigate(PAY)).toBe(false));
    expect(view.loads[1]?.headers).toEqual({ Referer: 'https://shop.example' });
  });

  iosOnly('iOS: the retry of a WeChat Pay page that failed to load sends the Referer again', async () => {
    const view = await renderTab();
    await drive(() => expect(view.navigate(PAY)).toBe(false));
    await drive(() => view.failLoad({ description: 'The network connection was lost.', code: -1005 }));
    fireEvent.press(screen.getByText('重新加载'));
    await flush();
    expect(view.loads.slice(1).map(({ url, headers }) => ({ url, headers }))).toEqual([
      { url: PAY, headers: { Referer: HOST } },
      { url: PAY, headers: { Referer: HOST } },
    ]);
  });
});
