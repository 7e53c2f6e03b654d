/*
 * Runs the stack screen of a pushed web page against fake web views, back requests, analytics and
 * geolocation, and checks what the navigator and the pages end up with. Most tests begin with
 * `openPage`, where the tab's web view (index 0) asks for a shop address and the screen answers by
 * pushing a page (index 1). From there a test moves the fake page or presses back, then reads the
 * stack, the route's `gestureEnabled`, the padding or the scripts run. The fakes are shared by the
 * whole file, so they are reset before each test. Expectations that differ by platform are worked
 * out from `onIOS`.
 */
import { drive, flush, navigationRef, renderStack, stackPages } from './testing/webPageHarness';

import { StackActions } from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { act, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import { Application, resetApplicationForTests } from '../config/application';
import { closeAllDialogs } from '../ui/dialogHost';
import { fakeAnalytics } from '../platform/analytics/index.fake';
import { fakeBackRequests } from '../platform/backRequest/index.fake';
import { fakeGeolocation } from '../platform/geolocation/index.fake';
import { fakeWebViews, type FakeWebView } from '../platform/webview/index.fake';
import { nativeKeyboard } from '../platform/keyboard/testing/nativeKeyboard';
import { pauseMediaScript } from './mediaScript';

const HOST = 'http://127.0.0.1:8710';
const TAB = `${HOST}/page?app_key=demoky&page_id=1`;
/**
 * With the `app_key`, a link to this address is refused in place and opened as a page of its own.
 * The `/trade/...` addresses below carry no key and load in the web view that asked.
 */
const SHOP_PAGE = `${HOST}/goods/7?app_key=demoky`;
const onIOS = Platform.OS === 'ios';

/** The tab opens a shop page on top; its web view is returned. */
async function openPage(insets?: EdgeInsets): Promise<FakeWebView> {
  renderStack(TAB, insets);
  await flush();
  // False means the web view must not load the address itself, because the screen has taken it
  // over as a push.
  await drive(() => expect(fakeWebViews.at(0).navigate(SHOP_PAGE)).toBe(false));
  expect(stackPages()).toEqual(['Home', SHOP_PAGE]);
  return fakeWebViews.at(1);
}

/** Whether the top page can be swiped away now. */
const swipes = () =>
  (navigationRef.getCurrentOptions() as StackNavigationOptions | undefined)?.gestureEnabled;

beforeEach(async () => {
  fakeWebViews.reset();
  fakeBackRequests.reset();
  fakeAnalytics.reset();
  fakeGeolocation.reset();
  resetApplicationForTests();
  // Asked for after the reset, so that each test starts from a fresh application whose user agent
  // has already been requested.
  await Application.getWebUserAgent();
});

afterEach(() => {
  act(() => closeAllDialogs());
  // The iOS keyboard test ends with the keyboard still up, which must not carry over into the next
  // test.
  nativeKeyboard.reset();
});

test("a pushed page: a white app bar with its title in 87 % black, over the page's light grey", async () => {
  const page = await openPage();
  await drive(() => page.finishLoad());
  // The pushed page's bar is the last one drawn.
  const title = screen.getAllByRole('header').at(-1) ?? null;
  // The nearest view behind a node that paints a background.
  const paintedBehind = (node: ReactTestInstance | null): string | undefined => {
    // Climbs from the title towards the root and stops at the first string colour. The title's own
    // background is passed over, since the question is what lies behind it.
    for (let at = node; at !== null; at = at.parent) {
      const colour = StyleSheet.flatten(at.props.style as ViewStyle | undefined)?.backgroundColor;
      if (at !== node && typeof colour === 'string') return colour;
    }
    return undefined;
  };
  expect(StyleSheet.flatten(title?.props.style as TextStyle).color).toBe('rgba(0,0,0,0.867)');
  expect(paintedBehind(title)).toBe('rgba(255,255,255,1)');
  expect(page.props.backgroundColor).toBe('rgba(246,246,246,1)');
});

describe('swipe back', () => {
  // The last column tells whether back closes at once although the page has history. The
  // marketplace home does so, unlike the other marketplace pages.
  test.each([
    ['an order page', `${HOST}/trade/list`, false],
    ['a location page', `${HOST}/location/pick`, false],
    ['a marketplace page', `${HOST}/zero-mall/goods/3`, false],
    ['the marketplace home', `${HOST}/zero-mall/home`, true],
    ['any other page', `${HOST}/midpage/x`, true],
  ])(
    'on %s with history left, the swipe is on only where back closes at once',
    async (_case, next, closes) => {
      const page = await openPage();
      // No history yet: a back request closes the page, on iOS so does a swipe.
      expect(swipes()).toBe(onIOS);

      // The page moves on by itself (pushState): iOS's history shim reports a history change,
      // Android a page start (doUpdateVisitedHistory).
      await drive(() => page.historyChange(next, 'push'));
      // On Android this is false in every row, as the route combines the answer with
      // `SWIPES_BACK`. For the marketplace home it is true on iOS and false on Android.
      expect(swipes()).toBe(onIOS && closes);
    },
  );

  test('a page just pushed cannot be swiped away before its page has said how back would go', async () => {
    renderStack(TAB);
    await flush();
    // The push's own render and layout effects only: no page event has reached the screen yet.
    act(() => navigationRef.dispatch(StackActions.push('Web', { url: SHOP_PAGE, openId: 'just-pushed' })));
    expect(stackPages()).toEqual(['Home', SHOP_PAGE]);
    // False on iOS as well: the route's layout effect switches the gesture off at once, and only
    // an answer from the page's state can switch it on.
    expect(swipes()).toBe(false);
    await flush();
  });

  test('a hash route of an order page turns the swipe off too: iOS reports the move through popstate', async () => {
    // An order page pushed straight onto the stack (as a shared link opens one), no history yet.
    const order = `${HOST}/trade/list?app_key=demoky`;
    renderStack(TAB);
    await flush();
    await drive(() => navigationRef.dispatch(StackActions.push('Web', { url: order, openId: 'hash-route' })));
    const page = fakeWebViews.at(1);
    await drive(() => page.finishLoad());
    expect(swipes()).toBe(onIOS);
    // Only the fragment differs from the loaded address, yet the move adds a history entry, so
    // back now has something to walk.
    await drive(() => page.historyChange(`${order}#/detail`, 'hash'));
    expect(swipes()).toBe(false);
  });

  test('an order page: off while back walks its history, on again once back would close', async () => {
    const page = await openPage();
    const order = `${HOST}/trade/detail?id=1`;
    // The history grows to shop page, order list, order detail. Two presses walk it down to the
    // shop page, and neither of them closes the screen.
    await drive(() => expect(page.navigate(`${HOST}/trade/list`)).toBe(true));
    await drive(() => expect(page.navigate(order)).toBe(true));
    expect(swipes()).toBe(false);

    await drive(() => fakeBackRequests.press());
    expect(page.goBacks).toBe(1);
    expect(page.currentUrl).toBe(`${HOST}/trade/list`);
    // Still an order page with history: the next request walks again.
    expect(swipes()).toBe(false);

    await drive(() => fakeBackRequests.press());
    expect(page.currentUrl).toBe(SHOP_PAGE);
    expect(swipes()).toBe(onIOS);
    expect(stackPages()).toEqual(['Home', SHOP_PAGE]);
  });

  test('a walk that leaves the address unchanged turns the swipe on: the next request closes', async () => {
    const page = await openPage();
    const order = `${HOST}/trade/detail?id=1`;
    // Opening the same address twice leaves shop page, order, order. One step back lands on the
    // same address with the shop page still behind it, and even so the next press closes the
    // screen.
    await drive(() => expect(page.navigate(order)).toBe(true));
    await drive(() => expect(page.navigate(order)).toBe(true));
    expect(swipes()).toBe(false);

    await drive(() => fakeBackRequests.press());
    expect(page.currentUrl).toBe(order);
    expect(swipes()).toBe(onIOS);
    await drive(() => fakeBackRequests.press());
    expect(stackPages()).toEqual(['Home']);
  });
});

describe('bottom inset', () => {
  const INSETS: EdgeInsets = { top: 47, right: 0, bottom: 34, left: 0 };

  /** Host views from the root down to `node`. */
  function hostPath(node: ReactTestInstance): ReactTestInstance[] {
    // Only host nodes (those with a string type) are kept. A component and the host view it
    // renders can carry the same style, and counting both would double the padding.
    const path: ReactTestInstance[] = [];
    for (let at: ReactTestInstance | null = node; at !== null; at = at.parent) {
      if (typeof at.type === 'string') path.unshift(at);
    }
    return path;
  }
  const paddingBelow = (node: ReactTestInstance) =>
    hostPath(node).reduce((sum, view) => {
      const style = StyleSheet.flatten(view.props.style as ViewStyle | undefined) ?? {};
      // The most specific padding wins, as in React Native's own layout. A value that is not a
      // number, such as a percentage, counts as 0.
      const padding = style.paddingBottom ?? style.paddingVertical ?? style.padding ?? 0;
      return sum + (typeof padding === 'number' ? padding : 0);
    }, 0);

  const pushedWebView = () => {
    // The first match belongs to the tab. Hidden elements are included because the covered tab may
    // count as hidden, and without it the pushed web view would no longer be second.
    const [, pushed] = screen.getAllByTestId('fake-webview', { includeHiddenElements: true });
    if (pushed === undefined) throw new Error('No pushed web view.');
    return pushed;
  };

  test("a pushed page's web view ends above the home indicator or navigation bar", async () => {
    await openPage(INSETS);
    expect(paddingBelow(pushedWebView())).toBe(INSETS.bottom);
  });

  const KEYBOARD_REACH = 336;

  (onIOS ? test.skip : test)(
    "Android: a pushed page's web view ends at the keyboard's top, the navigation bar counted once",
    async () => {
      await openPage(INSETS);
      nativeKeyboard.show(KEYBOARD_REACH, INSETS.bottom);
      // The total is 336 and not 336 + 34 = 370: the reach already includes the navigation bar, so
      // the lift on top of the inset is 302.
      expect(paddingBelow(pushedWebView())).toBe(KEYBOARD_REACH);
      nativeKeyboard.hide();
      expect(paddingBelow(pushedWebView())).toBe(INSETS.bottom);
    },
  );

  (onIOS ? test : test.skip)(
    'iOS: the web view keeps its frame under the keyboard, which WKWebView scrolls the field above itself',
    async () => {
      await openPage(INSETS);
      nativeKeyboard.show(KEYBOARD_REACH, INSETS.bottom);
      expect(paddingBelow(pushedWebView())).toBe(INSETS.bottom);
    },
  );
});

describe('media of a page out of sight', () => {
  const pauses = (view: FakeWebView) => view.scripts.filter((script) => script === pauseMediaScript).length;

  test('a page covered by a pushed page has its media paused, and nothing restarts when it comes back', async () => {
    const pushed = await openPage();
    const tab = fakeWebViews.at(0);
    // The push has already covered the tab, hence its one pause, while the page on top has had
    // none.
    expect([pauses(tab), pauses(pushed)]).toEqual([1, 0]);

    await drive(() => expect(pushed.navigate(`${HOST}/goods/8?app_key=demoky`)).toBe(false));
    expect(stackPages()).toEqual(['Home', SHOP_PAGE, `${HOST}/goods/8?app_key=demoky`]);
    // The tab was out of sight before the second push, so its count stays at 1 and only the page
    // newly covered is paused.
    expect([pauses(tab), pauses(pushed)]).toEqual([1, 1]);

    await drive(() => navigationRef.dispatch(StackActions.pop()));
    await drive(() => navigationRef.dispatch(StackActions.pop()));
    expect(stackPages()).toEqual(['Home']);
    // Back in sight: no script of the kind again, and no other that plays.
    expect(pauses(tab)).toBe(1);
    expect(tab.scripts.some((script) => script.includes('play('))).toBe(false);
  });
});

describe('a page opened before the shopper agreed', () => {
  // With the shop's key: its links to the shop open pages of their own.
  const POLICY = `${HOST}/legal/privacy?app_key=demoky`;
  const LINKED = `${HOST}/goods/8?app_key=demoky`;
  // Both callback names begin with `on`, which is how the test below picks the answers out of the
  // other scripts a page runs.
  const ASK = JSON.stringify({
    type: 'getCurrentPosition',
    successCallback: 'onPosition',
    errorCallback: 'onNoPosition',
  });
  const ANSWER = 'onPosition({"coords":{"accuracy":20.0,"latitude":31.2304,"longitude":121.4737}})';

  // Each row gives the flag, the addresses reported to analytics, the scripts each page gets as
  // its answer, and the geolocation calls one request causes.
  test.each([
    ['before', true, [], ['onNoPosition()'], []],
    ['after', false, [POLICY, LINKED], [ANSWER], ['isLocationServiceEnabled']],
  ])(
    'opened %s the consent, it and the page it opens report to analytics and answer positions: %p',
    async (_when, beforeConsent, reported, answers, asked) => {
      renderStack(TAB);
      await flush();
      await drive(() =>
        navigationRef.dispatch(StackActions.push('Web', { url: POLICY, openId: 'policy', beforeConsent })),
      );
      const policy = fakeWebViews.at(1);
      // The linked page is given no flag by the test. It takes over the one of the page that opens
      // it.
      await drive(() => expect(policy.navigate(LINKED)).toBe(false));
      expect(stackPages()).toEqual(['Home', POLICY, LINKED]);
      const opened = fakeWebViews.at(2);
      for (const page of [policy, opened]) {
        await drive(() => page.postMessage(ASK));
        expect(page.scripts.filter((script) => script.startsWith('on'))).toEqual(answers);
      }
      // Two pages each asked once, so the expected calls are listed twice. Before consent both
      // lists are empty, meaning the service is not even queried.
      expect(fakeGeolocation.calls.filter((call) => call === 'isLocationServiceEnabled')).toEqual([
        ...asked,
        ...asked,
      ]);

      await drive(() => fakeBackRequests.press());
      await drive(() => fakeBackRequests.press());
      expect(stackPages()).toEqual(['Home']);
      const pageReports = (method: string) =>
        fakeAnalytics.calls
          .filter((call) => call.method === method && call.args[0] !== TAB)
          .map((call) => call.args[0]);
      expect(pageReports('onPageStart')).toEqual(reported);
      // The presses close the linked page first and the policy page second, so the ends come in
      // reverse. The copy keeps `reverse` from changing the table's own array.
      expect(pageReports('onPageEnd')).toEqual([...reported].reverse());
    },
  );
});
