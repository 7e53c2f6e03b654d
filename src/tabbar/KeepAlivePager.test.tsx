import 'react-native-gesture-handler/jestSetup';

import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Platform, StyleSheet, type ViewStyle } from 'react-native';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import { Application } from '../config/application';
import { HexColor } from '../config/colors';
import { getMallConfig, mallConfig, MallConfigModel, TabbarItemModel, TabbarModel } from '../data/mallConfig';
import { getRemoteConfig } from '../data/remoteConfig';
import { fakeWebViews } from '../platform/webview/index.fake';
import { nativeKeyboard } from '../platform/keyboard/testing/nativeKeyboard';
import { pauseMediaScript } from '../webpage/mediaScript';
import { TabbarMainPage } from './TabbarMainPage';

jest.mock('../data/mallConfig', () => ({
  ...jest.requireActual('../data/mallConfig'),
  getMallConfig: jest.fn(),
}));
jest.mock('../data/remoteConfig', () => ({
  ...jest.requireActual('../data/remoteConfig'),
  getRemoteConfig: jest.fn(),
}));
jest.mock('./checkVersion', () => ({ checkVersion: jest.fn(() => Promise.resolve()) }));

const HOME = 'http://127.0.0.1:8710/page?app_key=demoky&page_id=0';
const CART = 'http://127.0.0.1:8710/cart?app_key=demoky';
const ME = 'http://127.0.0.1:8710/me?app_key=demoky';

const Stack = createStackNavigator();

async function flush() {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    jest.advanceTimersByTime(0);
  });
}

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The tab page with the real web page screens (over the fake web view), splash dismissed;
 * `count` tabs, the phone's safe-area insets given as the first frame's metrics.
 */
async function renderTabs(count = 3, insets = NO_INSETS) {
  const items = [
    new TabbarItemModel('首页', 'home', HOME),
    new TabbarItemModel('购物车', 'gouwu', CART),
    new TabbarItemModel('我的', 'person', ME),
  ].slice(0, count);
  jest
    .mocked(getMallConfig)
    .mockResolvedValue(
      new MallConfigModel(
        new TabbarModel(new HexColor('#c5c5d0'), new HexColor('#F7931E'), new HexColor('#ffffff'), items),
      ),
    );
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets }}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={TabbarMainPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  await flush();
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  await flush();
}

async function showTab(title: string) {
  fireEvent.press(screen.getByRole('tab', { name: title }));
  await flush();
}

/** Host views from the root down to `node`, `node` included. */
function hostPath(node: ReactTestInstance): ReactTestInstance[] {
  const path: ReactTestInstance[] = [];
  for (let at: ReactTestInstance | null = node; at !== null; at = at.parent) {
    if (typeof at.type === 'string') path.unshift(at);
  }
  return path;
}

/**
 * React Native's renderer leaves a view with `display: 'none'`, and all under it, out of the
 * native tree (ConcreteViewShadowNode.h sets the Hidden trait; sliceChildShadowNodeViewPairs
 * skips such children), on iOS always: the web view's native view would be deleted.
 */
function nativeViewDropped(node: ReactTestInstance): boolean {
  return hostPath(node).some(
    (view) => (StyleSheet.flatten(view.props.style as ViewStyle | undefined) ?? {}).display === 'none',
  );
}

/** The web view in the tab at `index`, shown or not. */
function webViewOfTab(index: number): ReactTestInstance {
  const page = screen.getByTestId(`pager-page-${index}`, { includeHiddenElements: true });
  return within(page).getByTestId('fake-webview', { includeHiddenElements: true });
}

beforeEach(async () => {
  jest.useFakeTimers();
  jest.mocked(getRemoteConfig).mockReturnValue(new Promise(() => undefined));
  mallConfig.value = undefined;
  fakeWebViews.reset();
  await Application.getWebUserAgent();
});

afterEach(() => {
  nativeKeyboard.reset();
  jest.clearAllTimers();
  jest.useRealTimers();
});

test('a tab shown before keeps its native web view while another tab is current', async () => {
  await renderTabs();
  await showTab('我的');
  const [home, me] = [webViewOfTab(0), webViewOfTab(2)];

  expect(nativeViewDropped(home)).toBe(false);
  expect(nativeViewDropped(me)).toBe(false);
  // Kept, but neither seen, touched nor read out.
  expect(home).not.toBeVisible();
  expect(me).toBeVisible();
  const homePath = hostPath(home);
  expect(homePath.some((view) => view.props.pointerEvents === 'none')).toBe(true);
  expect(hostPath(me).some((view) => view.props.pointerEvents === 'none')).toBe(false);
  expect(screen.getAllByTestId('fake-webview')).toEqual([me]);
});

/** The host views of a kept tab and of the shown one, after a switch from the first to the third. */
async function keptAndShownPages(): Promise<[ReactTestInstance, ReactTestInstance]> {
  await renderTabs();
  await showTab('我的');
  return [0, 2].map((index) =>
    screen.getByTestId(`pager-page-${index}`, { includeHiddenElements: true }),
  ) as [ReactTestInstance, ReactTestInstance];
}

// Each mechanism is checked on its own: a query such as toBeVisible counts any one of them as
// hidden, so it would not see the loss of another.
test('a kept tab is drawn fully transparent and takes no touches; the shown one is opaque', async () => {
  const [kept, shown] = await keptAndShownPages();
  const opacity = (view: ReactTestInstance) => StyleSheet.flatten(view.props.style as ViewStyle).opacity;
  expect([opacity(kept), opacity(shown)]).toEqual([0, 1]);
  expect([kept.props.pointerEvents, shown.props.pointerEvents]).toEqual(['none', 'auto']);
});

// VoiceOver leaves out what accessibilityElementsHidden hides (RCTViewComponentView.mm,
// accessibilityElementsHidden); importantForAccessibility means nothing on iOS.
(Platform.OS === 'ios' ? test : test.skip)('iOS: VoiceOver cannot reach a kept tab', async () => {
  const [kept, shown] = await keptAndShownPages();
  expect([kept.props.accessibilityElementsHidden, shown.props.accessibilityElementsHidden]).toEqual([
    true,
    false,
  ]);
});

// TalkBack leaves out a view marked no-hide-descendants with all it holds (BaseViewManager
// setImportantForAccessibility); accessibilityElementsHidden means nothing on Android.
(Platform.OS === 'android' ? test : test.skip)('Android: TalkBack cannot reach a kept tab', async () => {
  const [kept, shown] = await keptAndShownPages();
  expect([kept.props.importantForAccessibility, shown.props.importantForAccessibility]).toEqual([
    'no-hide-descendants',
    'auto',
  ]);
});

test('switching tabs back and forth keeps each web view, its one load and its history', async () => {
  await renderTabs();
  const home = fakeWebViews.at(0);
  await act(async () => {
    expect(home.navigate('http://127.0.0.1:8710/trade/list?app_key=demoky')).toBe(true);
  });
  const homeHistory = [...home.history];

  await showTab('我的');
  await showTab('首页');
  await showTab('我的');
  await showTab('首页');

  expect(fakeWebViews.all).toHaveLength(2);
  const me = fakeWebViews.at(1);
  expect([home.mounted, me.mounted]).toEqual([true, true]);
  expect(home.loads.map((load) => load.url)).toEqual([HOME]);
  expect(me.loads.map((load) => load.url)).toEqual([ME]);
  expect(home.history).toEqual(homeHistory);
  expect(homeHistory).toHaveLength(2);
  expect(webViewOfTab(0)).toBeVisible();
  expect(nativeViewDropped(webViewOfTab(2))).toBe(false);
});

describe('bottom inset', () => {
  const INSETS: EdgeInsets = { top: 47, right: 0, bottom: 34, left: 0 };

  /** Bottom padding between the web view and the bottom of the screen, the tab bar's included. */
  function spaceBelow(node: ReactTestInstance): number {
    let sum = 0;
    for (const view of hostPath(node)) {
      const style = StyleSheet.flatten(view.props.style as ViewStyle | undefined) ?? {};
      const padding = style.paddingBottom ?? 0;
      if (typeof padding === 'number') sum += padding;
    }
    return sum;
  }
  const tabBarPadding = () =>
    (StyleSheet.flatten(screen.getByTestId('tab-bar').props.style as ViewStyle).paddingBottom as number) ?? 0;

  test('with tabs, the tab bar keeps clear of the inset and the pages above it are not padded again', async () => {
    await renderTabs(3, INSETS);
    expect(tabBarPadding()).toBe(INSETS.bottom);
    expect(spaceBelow(webViewOfTab(0))).toBe(0);
  });

  test('a single tab has no tab bar: its page keeps clear of the inset itself', async () => {
    await renderTabs(1, INSETS);
    expect(screen.queryByTestId('tab-bar')).toBeNull();
    expect(spaceBelow(webViewOfTab(0))).toBe(INSETS.bottom);
  });

  const KEYBOARD_REACH = 336;
  const TAB_BAR_HEIGHT = 90;
  const onAndroid = Platform.OS === 'android';

  /** The tab bar's own layout, as the renderer reports it once it has measured the bar. */
  function tabBarLaidOut(): void {
    fireEvent(screen.getByTestId('tab-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 844 - TAB_BAR_HEIGHT, width: 390, height: TAB_BAR_HEIGHT } },
    });
  }

  (onAndroid ? test : test.skip)(
    'Android: with the keyboard up the pages end at its top and the tab bar stays under it',
    async () => {
      await renderTabs(3, INSETS);
      tabBarLaidOut();
      nativeKeyboard.show(KEYBOARD_REACH, INSETS.bottom);
      // Above the web view: the padding over the tab bar, then the tab bar itself.
      expect(spaceBelow(webViewOfTab(0)) + TAB_BAR_HEIGHT).toBe(KEYBOARD_REACH);
      // Still at the bottom, in the flow below the pages: not pushed above the keyboard.
      expect(spaceBelow(screen.getByTestId('tab-bar'))).toBe(INSETS.bottom);
      nativeKeyboard.hide();
      expect(spaceBelow(webViewOfTab(0))).toBe(0);
    },
  );

  (onAndroid ? test : test.skip)(
    "Android: a single tab's page ends at the keyboard's top, the navigation bar counted once",
    async () => {
      await renderTabs(1, INSETS);
      nativeKeyboard.show(KEYBOARD_REACH, INSETS.bottom);
      expect(spaceBelow(webViewOfTab(0))).toBe(KEYBOARD_REACH);
    },
  );

  (onAndroid ? test.skip : test)(
    'iOS: the pages keep their frame under the keyboard (WKWebView)',
    async () => {
      await renderTabs(3, INSETS);
      tabBarLaidOut();
      nativeKeyboard.show(KEYBOARD_REACH, INSETS.bottom);
      expect(spaceBelow(webViewOfTab(0))).toBe(0);
    },
  );
});

test('a tab that is left has its media paused, and nothing restarts when it is shown again', async () => {
  await renderTabs();
  const pauses = (index: number) =>
    fakeWebViews.at(index).scripts.filter((script) => script === pauseMediaScript).length;
  expect(pauses(0)).toBe(0);

  await showTab('我的');
  expect([pauses(0), pauses(1)]).toEqual([1, 0]);

  await showTab('首页');
  expect([pauses(0), pauses(1)]).toEqual([1, 1]);
  expect(fakeWebViews.at(0).scripts.some((script) => script.includes('play('))).toBe(false);
});
