/*
 * Renders the tab screen in a real stack navigator and follows it from the first configuration
 * request through splash, tabs, back presses, reloads and the update check. The two loaders and
 * the version check are mocks, so a test decides when a load settles and how; it must set them
 * before rendering, because the request leaves with the first render. After that a test flushes
 * promises so the load's continuations run, then advances the fake clock. The configuration
 * holders, the web view log and the platform fakes live at module level and are shared between
 * tests, so they are reset before each one.
 */
import 'react-native-gesture-handler/jestSetup';

import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { Application } from '../config/application';
import { HexColor } from '../config/colors';
import { getMallConfig, mallConfig, MallConfigModel, TabbarItemModel, TabbarModel } from '../data/mallConfig';
import { getRemoteConfig, remoteConfig } from '../data/remoteConfig';
import { RequestFailure, getErrorMessage } from '../net/request';
import { fakeAppState } from '../platform/appState/index.fake';
import { fakeBackRequests } from '../platform/backRequest/index.fake';
import { fakeConnectivity } from '../platform/connectivity/index.fake';
import { fakeToast } from '../platform/toast/index.fake';
import { checkVersion } from './checkVersion';
import { TabbarMainPage } from './TabbarMainPage';
import { webviewLog } from './testing/webviewStandIn';

jest.mock('../webpage/MyWebview', () => ({
  MyWebview: jest.requireActual('./testing/webviewStandIn').WebviewStandIn,
}));
// The models and the mallConfig holder stay real and just the loader is replaced, so the page
// writes to the same holder object that the tests read.
jest.mock('../data/mallConfig', () => ({
  ...jest.requireActual('../data/mallConfig'),
  getMallConfig: jest.fn(),
}));
jest.mock('../data/remoteConfig', () => ({
  ...jest.requireActual('../data/remoteConfig'),
  getRemoteConfig: jest.fn(),
}));
jest.mock('./checkVersion', () => ({ checkVersion: jest.fn(() => Promise.resolve()) }));

const mockedGetMallConfig = jest.mocked(getMallConfig);
const mockedGetRemoteConfig = jest.mocked(getRemoteConfig);
const mockedCheckVersion = jest.mocked(checkVersion);

/** A promise the test settles when it wants to. */
function deferred<T>() {
  // The "!" is needed because TypeScript can't see that a Promise runs its executor synchronously:
  // both functions are set before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Index-aligned with the titles and icon names in configWith: entry 2 is the page behind the third
 * tab.
 */
const TAB_URLS = [
  'http://127.0.0.1:8710/page?app_key=demoky&page_id=0',
  'http://127.0.0.1:8710/cart',
  'http://127.0.0.1:8710/me',
];

/**
 * Takes counts from 0 to 3; a larger one still gives three tabs. A count of 0 gives a tab model
 * with an empty list, which is a different case from a configuration that has no tab model.
 */
function configWith(count: number): MallConfigModel {
  const items = ['首页', '购物车', '我的']
    .slice(0, count)
    .map(
      (title, index) =>
        new TabbarItemModel(title, ['home', 'gouwu', 'person'][index] ?? 'home', TAB_URLS[index] ?? ''),
    );
  // The order is unselected, selected, bar background. The colour test relies on it: '#F7931E' is
  // 247, 147, 30, which it expects on the selected tab.
  return new MallConfigModel(
    new TabbarModel(new HexColor('#c5c5d0'), new HexColor('#F7931E'), new HexColor('#102030'), items),
  );
}

const Stack = createStackNavigator();

function renderPage() {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={TabbarMainPage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** Lets settled promises run their continuations inside act. */
async function flush() {
  // The async act also applies the React updates and effects that those continuations cause, so
  // the tree can be checked as soon as this returns.
  await act(async () => {
    await Promise.resolve();
  });
}

async function advance(ms: number) {
  // The callback is async although it awaits nothing, so that promise continuations started by a
  // timer also run before act returns.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Renders the page with a successful load of `count` tabs and dismisses the splash. */
async function renderReady(count: number) {
  mockedGetMallConfig.mockResolvedValue(configWith(count));
  renderPage();
  await flush();
  // Stops where the splash ends, 1000 ms after the load. The update check is due at 2000 ms, so a
  // test that wants it has to advance another 1000.
  await advance(1000);
}

const FRIENDLY = `貌似没有网，请检查设备网络状态以及${Application.appName}App的网络权限，然后重新打开${Application.appName}`;

beforeEach(() => {
  // Must come before the render, so that the page's timers land on the fake clock.
  jest.useFakeTimers();
  mockedGetMallConfig.mockReset();
  mockedGetRemoteConfig.mockReset();
  // mockReset has just removed the implementation, and the loader would return undefined instead
  // of a promise. One that never settles keeps the remote configuration out of tests that don't
  // ask for it.
  mockedGetRemoteConfig.mockReturnValue(new Promise(() => undefined));
  // mockClear and not mockReset: it forgets the calls but keeps the resolved promise that the mock
  // was created with.
  mockedCheckVersion.mockClear();
  mallConfig.value = undefined;
  remoteConfig.value = undefined;
  webviewLog.reset();
  fakeToast.reset();
  fakeBackRequests.reset();
  fakeConnectivity.reset();
  fakeAppState.reset();
});

afterEach(() => {
  // Has to run while the fake clock is still installed, since it drops that clock's pending
  // timers.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('loading', () => {
  test('the pages are built under the splash, which goes after 1 s; the update check follows at 2 s', async () => {
    const load = deferred<MallConfigModel>();
    mockedGetMallConfig.mockReturnValue(load.promise);
    const remote = { navigateInCurrentWindowList: ['/keep'] };
    mockedGetRemoteConfig.mockResolvedValue(remote as never);
    renderPage();

    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(webviewLog.events).toEqual([]);

    // Kept in a variable because the holder is compared with toBe: it must contain this very
    // object, not an equal copy.
    const config = configWith(3);
    load.resolve(config);
    await flush();
    expect(mallConfig.value).toBe(config);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.getByText(`web page ${TAB_URLS[0]}`)).toBeTruthy();
    expect(remoteConfig.value).toBe(remote);

    // Steps to either side of the limit: the splash is there at 999 ms and gone at 1000. The next
    // 999 + 1 does the same for the update check, which puts it at exactly 2000 ms after the load.
    await advance(999);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await advance(1);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('splash-hidden')).toBeTruthy();

    expect(mockedCheckVersion).not.toHaveBeenCalled();
    await advance(999);
    expect(mockedCheckVersion).not.toHaveBeenCalled();
    await advance(1);
    expect(mockedCheckVersion).toHaveBeenCalledTimes(1);
  });

  test('between the answer and the first page nothing else starts: no timer, no remote configuration', async () => {
    const load = deferred<MallConfigModel>();
    mockedGetMallConfig.mockReturnValue(load.promise);
    renderPage();
    // How many times the first page had been built when each of the later steps started.
    const firstPageBuilt = () => webviewLog.mounts(TAB_URLS[0]!);
    // Each later step records how often the first page had been mounted when the step began: 0
    // would mean it ran too early, 1 that the page was already there.
    const builtAtRemoteConfig: number[] = [];
    mockedGetRemoteConfig.mockImplementation(() => {
      builtAtRemoteConfig.push(firstPageBuilt());
      return new Promise(() => undefined);
    });
    const builtAtTimers: number[] = [];
    // Taken before the spy replaces it, or the mock would call itself without end. It is Jest's
    // fake timer function, so the timers passed on to it still follow the test's clock.
    const fakeSetTimeout = global.setTimeout;
    // Installed after the first render and just before the load settles, so timers set by that
    // render aren't counted.
    const watch = jest.spyOn(global, 'setTimeout').mockImplementation(((
      ...args: Parameters<typeof setTimeout>
    ) => {
      builtAtTimers.push(firstPageBuilt());
      return fakeSetTimeout(...args);
    }) as typeof setTimeout);

    load.resolve(configWith(3));
    await flush();
    // Puts the fake setTimeout back before the assertions, so a failing one doesn't leave the spy
    // in place for later tests.
    watch.mockRestore();
    // One entry shows that the load was started once, and its value 1 that the first page had been
    // mounted by then.
    expect(builtAtRemoteConfig).toEqual([1]);
    // The splash's hold and the update check at least.
    expect(builtAtTimers.length).toBeGreaterThanOrEqual(2);
    expect(builtAtTimers).not.toContain(0);
  });

  test('a failed remote configuration load leaves the holder as it was and shows nothing', async () => {
    const earlier = { navigateInCurrentWindowList: ['/earlier'] };
    // Set after the common reset has emptied the holder, so a failing load that cleared or
    // replaced the value would show up below.
    remoteConfig.value = earlier as never;
    mockedGetRemoteConfig.mockRejectedValue(new RequestFailure({ error: 'connection refused' }));
    await renderReady(2);
    expect(remoteConfig.value).toBe(earlier);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The first four rows, in varying letter case, are replaced by the friendly text. The last two
  // reach the user word for word.
  test.each([
    ['connection refused (ECONNREFUSED)', FRIENDLY],
    ['Connection Refused', FRIENDLY],
    ['CONNECTION FAILED', FRIENDLY],
    ['Permission denied', FRIENDLY],
    ['Http status error [500]', 'Http status error [500]'],
    ['Receive Timeout: 10000ms', 'Receive Timeout: 10000ms'],
  ])('a load failing with %p shows %p for 60 s over the splash', async (error, shown) => {
    const failure = new RequestFailure({ error });
    // Pins down that getErrorMessage returns the raw text, so the friendly wording has to come
    // from a later step in the page.
    expect(getErrorMessage(failure)).toBe(error);
    mockedGetMallConfig.mockRejectedValue(failure);
    renderPage();
    await flush();

    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    // 59,999 + 1 reaches the bar's 60,000 ms exactly. The message goes then, but the splash stays,
    // because a failed load never makes the page ready.
    await advance(59_999);
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await advance(1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(mallConfig.value).toBeUndefined();
    expect(mockedCheckVersion).not.toHaveBeenCalled();
  });

  test('a configuration with no tab model is shown as one without tabs', async () => {
    mockedGetMallConfig.mockResolvedValue(new MallConfigModel());
    renderPage();
    await flush();
    // Passes both the end of the splash at 1000 ms and the update check at 2000.
    await advance(2000);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(mockedCheckVersion).toHaveBeenCalledTimes(1);
  });
});

describe('connectivity retry', () => {
  test('a change while loaded but not ready loads again; "none" never does', async () => {
    // A lasting value and not a single one, because the connectivity change below makes the page
    // load a second time.
    mockedGetMallConfig.mockResolvedValue(configWith(2));
    renderPage();
    await flush();
    expect(mockedGetMallConfig).toHaveBeenCalledTimes(1);

    await act(async () => fakeConnectivity.emit('none'));
    expect(mockedGetMallConfig).toHaveBeenCalledTimes(1);
    // The clock hasn't moved since the load, so the splash is still held and the page is loaded
    // but not ready. That is the state in which a new connection reloads.
    await act(async () => fakeConnectivity.emit('wifi'));
    expect(mockedGetMallConfig).toHaveBeenCalledTimes(2);

    // Ends the splash. From here the page is ready and a further change of connection no longer
    // loads.
    await advance(1000);
    await act(async () => fakeConnectivity.emit('cellular'));
    expect(mockedGetMallConfig).toHaveBeenCalledTimes(2);
    // Each successful load schedules its own update check.
    await advance(1000);
    // Both loads finished before the clock moved, so both checks fall due at 2000 ms, reached here
    // as 1000 + 1000.
    expect(mockedCheckVersion).toHaveBeenCalledTimes(2);
  });

  test.each(['wifi', 'none'] as const)('while the first load runs, %p starts nothing', async (result) => {
    mockedGetMallConfig.mockReturnValue(new Promise(() => undefined));
    renderPage();
    await act(async () => fakeConnectivity.emit(result));
    expect(mockedGetMallConfig).toHaveBeenCalledTimes(1);
  });

  // A failed load isn't the same as loaded but not ready: the page then waits for the user to
  // press the reload button.
  test('after a failed load a returning connection starts nothing', async () => {
    mockedGetMallConfig.mockRejectedValue(new RequestFailure({ error: 'connection refused' }));
    renderPage();
    await flush();
    await act(async () => fakeConnectivity.emit('wifi'));
    expect(mockedGetMallConfig).toHaveBeenCalledTimes(1);
  });

  test('leaving the screen tree cancels the subscription', async () => {
    mockedGetMallConfig.mockResolvedValue(configWith(1));
    const view = renderPage();
    await flush();
    // Checked first so that the 0 after unmounting proves a cancellation and not that nothing had
    // ever subscribed.
    expect(fakeConnectivity.subscriberCount).toBe(1);
    view.unmount();
    expect(fakeConnectivity.subscriberCount).toBe(0);
  });
});

describe('pages and tab bar', () => {
  // The tab bar needs more than one page; with a single one there is nothing to switch to.
  test('one tab fills the screen without a tab bar', async () => {
    await renderReady(1);
    expect(screen.getByText(`web page ${TAB_URLS[0]}`)).toBeTruthy();
    expect(screen.queryByTestId('tab-bar')).toBeNull();
  });

  test('no tabs: nothing is shown after the splash, the update check and remote configuration still run', async () => {
    mockedGetMallConfig.mockResolvedValue(configWith(0));
    renderPage();
    await flush();
    await advance(2000);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.queryByTestId('tab-bar')).toBeNull();
    expect(webviewLog.events).toEqual([]);
    expect(mockedCheckVersion).toHaveBeenCalledTimes(1);
    // No web view is mounted here, so the request for the remote configuration must not depend on
    // a page having been built.
    expect(mockedGetRemoteConfig).toHaveBeenCalledTimes(1);
  });

  test('several tabs: one item per tab in order, coloured by the model, icons in the tab font', async () => {
    await renderReady(3);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(['首页', '购物车', '我的']);
    expect(screen.getByTestId('tab-bar')).toHaveStyle({ backgroundColor: 'rgba(16,32,48,1)' });

    const selectedLabel = screen.getByText('首页');
    expect(selectedLabel).toHaveStyle({ fontSize: 14, color: 'rgba(247,147,30,1)' });
    expect(screen.getByText('购物车')).toHaveStyle({ fontSize: 12, color: 'rgba(197,197,208,1)' });
    // Found by code point, with hidden elements included so that the lookup also works for an icon
    // kept from screen readers.
    const homeGlyph = screen.getByText(String.fromCodePoint(0xe615), { includeHiddenElements: true });
    expect(homeGlyph).toHaveStyle({ fontFamily: 'fan-icon', fontSize: 24, color: 'rgba(247,147,30,1)' });
    expect(screen.getByText(String.fromCodePoint(0xe60d), { includeHiddenElements: true })).toHaveStyle({
      color: 'rgba(197,197,208,1)',
    });
  });

  test("a tab's page is built when first shown and stays mounted, hidden, after switching", async () => {
    await renderReady(3);
    const [home, cart, me] = TAB_URLS as [string, string, string];
    // Two of the three pages have not been built yet: a page costs nothing until its tab is first
    // shown.
    expect(webviewLog.events).toEqual([`mount ${home}`]);

    fireEvent.press(screen.getByRole('tab', { name: '我的' }));
    await flush();
    expect(webviewLog.events).toEqual([`mount ${home}`, `mount ${me}`]);
    expect(screen.getByRole('tab', { name: '我的' })).toBeSelected();
    // The page left behind is hidden from ordinary queries, so it has to be looked up with hidden
    // elements included before its visibility can be tested.
    expect(screen.getByTestId('pager-page-0', { includeHiddenElements: true })).not.toBeVisible();
    expect(screen.getByTestId('pager-page-2')).toBeVisible();

    fireEvent.press(screen.getByRole('tab', { name: '首页' }));
    await flush();
    fireEvent.press(screen.getByRole('tab', { name: '我的' }));
    await flush();
    // After home, me, home, me there is still one mount for each and no unmount, so a page keeps
    // its state across switches. Going from the first tab to the third didn't build the cart
    // between them.
    expect(webviewLog.mounts(home)).toBe(1);
    expect(webviewLog.mounts(me)).toBe(1);
    expect(webviewLog.unmounts(home) + webviewLog.unmounts(me)).toBe(0);
    expect(webviewLog.mounts(cart)).toBe(0);
  });

  test('tapping the selected tab changes nothing', async () => {
    await renderReady(2);
    fireEvent.press(screen.getByRole('tab', { name: '首页' }));
    await flush();
    expect(screen.getByRole('tab', { name: '首页' })).toBeSelected();
    expect(screen.getByRole('tab', { name: '购物车' })).not.toBeSelected();
    expect(webviewLog.events).toEqual([`mount ${TAB_URLS[0]}`]);
  });
});

describe('back requests', () => {
  // The page handles a press asynchronously and nothing waits for its promise, so the flush is
  // needed before a toast or an exit can be seen.
  async function pressBack() {
    await act(async () => {
      fakeBackRequests.press();
    });
    await flush();
  }
  const BACK_TOAST = {
    text: `再按一次返回键退出${Application.appName}`,
    backgroundColor: 0xb3000000,
    textColor: 0xffffffff,
  };

  test('the second press within 1.5 s leaves the app; the first only shows the toast', async () => {
    await renderReady(2);
    await pressBack();
    expect(fakeToast.shown).toEqual([BACK_TOAST]);
    expect(fakeBackRequests.exited).toBe(0);
    // One millisecond inside the window, so the second press leaves. In the next test exactly 1500
    // ms is already too late, and the press counts as a first one again.
    await advance(1499);
    await pressBack();
    expect(fakeBackRequests.exited).toBe(1);
    expect(fakeToast.shown).toHaveLength(1);
  });

  test('a second press after 1.5 s shows the toast again', async () => {
    await renderReady(2);
    await pressBack();
    await advance(1500);
    await pressBack();
    expect(fakeToast.shown).toEqual([BACK_TOAST, BACK_TOAST]);
    expect(fakeBackRequests.exited).toBe(0);
  });

  test('works the same while the splash is still shown', async () => {
    // The load never settles, so there are no pages yet and no web view to ask; the two presses
    // come without the clock moving.
    mockedGetMallConfig.mockReturnValue(new Promise(() => undefined));
    renderPage();
    await pressBack();
    await pressBack();
    expect(fakeToast.shown).toEqual([BACK_TOAST]);
    expect(fakeBackRequests.exited).toBe(1);
  });

  test("the current tab's page is asked first and can keep the request", async () => {
    await renderReady(3);
    const me = TAB_URLS[2] as string;
    fireEvent.press(screen.getByRole('tab', { name: '我的' }));
    await flush();
    // False means that the page keeps the request for itself; true, set further down, lets it go
    // on to the app.
    webviewLog.backAnswers.set(me, false);

    await pressBack();
    // The home page is mounted too but hidden, and it isn't asked.
    expect(webviewLog.backAsked).toEqual([me]);
    expect(fakeToast.shown).toEqual([]);

    webviewLog.backAnswers.set(me, true);
    // The clock hasn't moved since the kept press. Had that one opened the 1.5 s window, this
    // press would leave the app; it shows the toast, so a kept press doesn't count as the first.
    await pressBack();
    expect(webviewLog.backAsked).toEqual([me, me]);
    expect(fakeToast.shown).toEqual([BACK_TOAST]);
  });
});

describe('a way out of a failed start', () => {
  test('the splash offers "重新加载", which loads again; a success goes on as at start', async () => {
    // Fails once only, so the retry can be given an outcome of its own further down.
    mockedGetMallConfig.mockRejectedValueOnce(new RequestFailure({ error: 'Http status error [502]' }));
    renderPage();
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('Http status error [502]');
    // A connectivity change still starts nothing; the button does.
    act(() => fakeConnectivity.emit('wifi'));
    expect(mockedGetMallConfig).toHaveBeenCalledTimes(1);

    // Held open so that the screen can be checked while the second load is running.
    const load = deferred<MallConfigModel>();
    mockedGetMallConfig.mockReturnValueOnce(load.promise);
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    // There is no flush after the press: the new request has to start within the press itself.
    expect(mockedGetMallConfig).toHaveBeenCalledTimes(2);
    // While it loads: no second press, and the old failure is off the bar.
    expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();

    load.resolve(configWith(2));
    await flush();
    expect(screen.getByText(`web page ${TAB_URLS[0]}`)).toBeTruthy();
    await advance(1000);
    expect(screen.queryByTestId('splash')).toBeNull();
    await advance(1000);
    // The failed first load scheduled no check, so the one call belongs to the retry, 2000 ms
    // after its success.
    expect(mockedCheckVersion).toHaveBeenCalledTimes(1);
  });

  test('a retry that fails again shows its own failure at once and the button again', async () => {
    mockedGetMallConfig.mockRejectedValueOnce(new RequestFailure({ error: 'Http status error [502]' }));
    renderPage();
    await flush();
    // Leaves 50 s of the first message's 60. The new failure must replace it and not queue behind
    // it: getByRole accepts a single alert, and that one has to carry the 503.
    await advance(10_000);
    mockedGetMallConfig.mockRejectedValueOnce(new RequestFailure({ error: 'Http status error [503]' }));
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('Http status error [503]');
    expect(screen.getByRole('button', { name: '重新加载' })).toBeTruthy();
    expect(screen.getByTestId('splash')).toBeTruthy();
  });

  // What counts is whether the start has a configuration, not how the latest request ended. The
  // first load's splash timer keeps running, so the splash still goes at 1000 ms.
  test('a reload after a change of connection that fails offers no button: the loaded start goes on', async () => {
    mockedGetMallConfig.mockResolvedValueOnce(configWith(2));
    renderPage();
    await flush();
    mockedGetMallConfig.mockRejectedValueOnce(new RequestFailure({ error: 'Http status error [502]' }));
    await act(async () => fakeConnectivity.emit('wifi'));
    await flush();
    expect(mockedGetMallConfig).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('alert')).toHaveTextContent('Http status error [502]');
    expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
    await advance(1000);
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  test('a start that loaded has no button on its splash', async () => {
    const load = deferred<MallConfigModel>();
    mockedGetMallConfig.mockReturnValue(load.promise);
    renderPage();
    expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
    load.resolve(configWith(1));
    await flush();
    expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
  });
});

describe('the update check of a long session', () => {
  const HOUR = 60 * 60 * 1000;
  // Narrows Platform.OS, which can have more values, to the two that are passed to the fake.
  const phone = Platform.OS === 'ios' ? 'ios' : 'android';

  test('back in front after more than 3 hours away, the version is checked again', async () => {
    await renderReady(2);
    await advance(1000);
    expect(mockedCheckVersion).toHaveBeenCalledTimes(1);

    // The limit is exclusive: exactly 3 hours away brings no check, and one millisecond more does.
    await act(async () => fakeAppState.leaveFor(3 * HOUR, phone));
    expect(mockedCheckVersion).toHaveBeenCalledTimes(1);
    await act(async () => fakeAppState.leaveFor(3 * HOUR + 1, phone));
    expect(mockedCheckVersion).toHaveBeenCalledTimes(2);
    // The same silent check, on the page that is still there.
    const isMounted = mockedCheckVersion.mock.calls[1]?.[0];
    // The page hands the check a function instead of a value, so whether it is still mounted can
    // be asked at the time the answer is needed.
    expect(isMounted?.()).toBe(true);
  });

  test('only time in the background counts, from its start', async () => {
    await renderReady(1);
    await advance(1000);
    await act(async () => {
      // A system sheet over the app for hours is no absence.
      fakeAppState.emit('inactive');
      jest.advanceTimersByTime(5 * HOUR);
      fakeAppState.emit('active');
    });
    expect(mockedCheckVersion).toHaveBeenCalledTimes(1);
    await act(async () => {
      fakeAppState.emit('background');
      // The time away is 2 + 2 = 4 hours from the first 'background'. If the repeated event
      // restarted the count, just 2 hours would remain and the check would not run.
      jest.advanceTimersByTime(2 * HOUR);
      // Android's AppStateModule sends each onHostPause, with no check for a change.
      fakeAppState.emit('background');
      jest.advanceTimersByTime(2 * HOUR);
      fakeAppState.emit('active');
    });
    expect(mockedCheckVersion).toHaveBeenCalledTimes(2);
    // Hours in front after that return, a system sheet over the app is no return from an absence.
    await act(async () => {
      // Catches a start time that isn't cleared on return: the old one would make this look like
      // an absence of more than 3 hours.
      jest.advanceTimersByTime(5 * HOUR);
      fakeAppState.emit('inactive');
      fakeAppState.emit('active');
    });
    expect(mockedCheckVersion).toHaveBeenCalledTimes(2);
  });

  test('no check before the start has loaded, and none once the page is gone', async () => {
    mockedGetMallConfig.mockRejectedValue(new RequestFailure({ error: 'Http status error [500]' }));
    const page = renderPage();
    await flush();
    // Four hours is well over the limit, so the failed start alone is what holds the check back.
    await act(async () => fakeAppState.leaveFor(4 * HOUR, phone));
    expect(mockedCheckVersion).not.toHaveBeenCalled();
    page.unmount();
    expect(fakeAppState.subscriberCount).toBe(0);
  });
});
