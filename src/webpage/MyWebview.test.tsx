/*
 * Drives the web page screen as a user and a page would: a navigation stack is rendered over fake
 * platform modules, the fake web view plays the page's part (navigations, messages, finished
 * loads, history), and the tests read what came of it. Most tests begin with renderTab, and
 * openFromTab stacks a further page above it. Results are read from the stack's addresses, the app
 * bar titles and the records the fakes keep. Those records are shared between tests, so they are
 * reset before each one, and the user agent is composed in advance. Actions with asynchronous
 * follow-ups need drive, or act and then flush, before anything is asserted.
 */
import { drive, flush, navigationRef, renderStack, stackPages, tab } from './testing/webPageHarness';

import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { Application, resetApplicationForTests } from '../config/application';
import { closeAllDialogs } from '../ui/dialogHost';
import { getPopup, PopupDataModel, PopupItemModel } from '../data/popup';
import { fakeAnalytics } from '../platform/analytics/index.fake';
import { fakeBackRequests } from '../platform/backRequest/index.fake';
import { fakeLauncher } from '../platform/launcher/index.fake';
import { fakeGeolocation } from '../platform/geolocation/index.fake';
import { fakeWebViews, type FakeWebView, type HistoryChange } from '../platform/webview/index.fake';
import { geolocationScript, styleScript, titleObserverScript, tokenScript } from './pageScripts';
import { WebPageState } from './pageState';

// Only the fetch is replaced; the model classes stay real, so the popup tests can build genuine
// results. Jest hoists this call above the imports, which is why it works from below them.
jest.mock('../data/popup', () => ({
  ...jest.requireActual('../data/popup'),
  getPopup: jest.fn(),
}));
const mockedGetPopup = jest.mocked(getPopup);

/**
 * The origin whose pages count as the tenant's here: they get the style script, while
 * other.example does not. Its port is not a default one, so it has to survive in the Referer of
 * the WeChat Pay tests.
 */
const HOST = 'http://127.0.0.1:8710';
const TAB = `${HOST}/page?app_key=demoky&page_id=1`;
const SHOP_PAGE = `${HOST}/goods/7?app_key=demoky`;
const LOGIN = `${HOST}/auth/login?app_key=demoky`;
const COMPOSED_AGENT = 'Mozilla/5.0 (Fake) AppleWebKit/537.36 Velostrand/3.0.0';

/** A promise the test settles when it wants to. */
function deferred<T>() {
  // The definite assignment holds because a promise runs its executor synchronously: resolve is
  // set before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/** Runs a page-side step inside act, then lets its follow-ups settle. */
async function renderTab(url = TAB): Promise<FakeWebView> {
  renderStack(url);
  // Composing the agent and starting the first load are asynchronous; without this flush a test
  // could look at view.loads before the page was requested.
  await flush();
  return fakeWebViews.at(0);
}

/** The tab opens `address` through its policy and the new page's web view is returned. */
async function openFromTab(view: FakeWebView, address: string): Promise<FakeWebView> {
  // Counted beforehand so that the check below proves exactly one new web view, and that the last
  // one is the page just opened.
  const count = fakeWebViews.all.length;
  // False is the policy's answer to the web view: the opener does not load the address itself, and
  // the new page does.
  await drive(() => expect(view.navigate(address)).toBe(false));
  expect(fakeWebViews.all).toHaveLength(count + 1);
  return fakeWebViews.last;
}

/**
 * Calls the handler the tab registered, without going through the system back request. True means
 * the screen may close; false means it stays, for instance because the page walked its own
 * history.
 */
async function askTabBack(): Promise<boolean> {
  let answer: boolean | undefined;
  await act(async () => {
    answer = await tab.backHandler?.();
  });
  // A missing handler leaves answer undefined because of the optional call. Throwing keeps that
  // apart from a genuine false.
  if (answer === undefined) throw new Error('The tab has no back handler.');
  return answer;
}

/** App bar titles, bottom page first; pages covered by others count too. */
const titles = () =>
  screen.getAllByRole('header', { includeHiddenElements: true }).map((node) => node.props.children as string);

beforeEach(async () => {
  fakeWebViews.reset();
  fakeAnalytics.reset();
  fakeBackRequests.reset();
  fakeLauncher.reset();
  // mockReset drops implementations as well as calls, so a popup result set by one test cannot
  // answer the next. Until a test sets one, getPopup returns undefined.
  mockedGetPopup.mockReset();
  tab.backHandler = null;
  resetApplicationForTests();
  // Comes after the reset, which would discard it. With the agent already composed, a screen loads
  // its page once; the test that needs it absent resets the application again.
  await Application.getWebUserAgent();
});

afterEach(() => {
  // Closing dialogs changes what is rendered, hence act. A popup left open would still be there
  // for the next test.
  act(() => closeAllDialogs());
  // Several tests switch to fake timers, and some of them end while a title timer may still be
  // running; later tests expect real time.
  jest.useRealTimers();
});

describe('creation', () => {
  test('with the user agent composed, the page loads once, with that agent', async () => {
    const view = await renderTab();
    expect(view.props.userAgent).toBe(COMPOSED_AGENT);
    expect(view.loads).toEqual([{ url: TAB, headers: undefined, userAgent: COMPOSED_AGENT }]);
    expect(fakeAnalytics.calls).toEqual([{ method: 'onPageStart', args: [TAB] }]);
  });

  test('without it, the web view starts with none and the page loads only once the agent is there', async () => {
    // Undoes the agent composed in beforeEach, so the screen has to wait for the promise below.
    resetApplicationForTests();
    const agent = deferred<string>();
    // The promise stays pending until the test resolves it, which holds the screen in the state
    // between creating the web view and loading the page.
    const spy = jest.spyOn(Application, 'getWebUserAgent').mockReturnValue(agent.promise);
    try {
      const view = await renderTab();
      expect(view.created).toBe(true);
      expect(view.props.userAgent).toBeUndefined();
      expect(view.loads).toEqual([]);

      await act(async () => agent.resolve(COMPOSED_AGENT));
      await flush();
      expect(view.props.userAgent).toBe(COMPOSED_AGENT);
      // Both runs of init waited for the agent and found the web view: requested twice.
      expect(view.loads).toEqual([
        { url: TAB, headers: undefined, userAgent: COMPOSED_AGENT },
        { url: TAB, headers: undefined, userAgent: COMPOSED_AGENT },
      ]);
    } finally {
      // Restored even when an assertion fails; otherwise the beforeEach of later tests would get
      // this mock in place of the real composition.
      spy.mockRestore();
    }
  });
});

describe('page scripts and title', () => {
  test('a tenant page gets the style script at start and all three scripts at finish', async () => {
    const view = await renderTab();
    expect(view.scripts).toEqual([styleScript]);
    // Set before finishLoad, because the title is taken over when the load finishes.
    view.title = '首页';
    await drive(() => view.finishLoad());
    // The first entry dates from the start of the load. The other three are added at the finish,
    // where the style script runs a second time, after the geolocation and title scripts.
    expect(view.scripts).toEqual([styleScript, geolocationScript, titleObserverScript, styleScript]);
    expect(titles()).toEqual(['首页']);
  });

  test('a page of another site gets no style script, and its title still shows', async () => {
    const view = await renderTab('https://other.example/page?app_key=demoky');
    expect(view.scripts).toEqual([]);
    view.title = 'Other site';
    await drive(() => view.finishLoad());
    // The two general scripts still run at the finish; only the style script depends on whose page
    // it is.
    expect(view.scripts).toEqual([geolocationScript, titleObserverScript]);
    expect(titles()).toEqual(['Other site']);
  });

  // A missing title, or one that is itself an http or https address, gives way to the app name.
  // The match needs more than the leading letters: "Http guide" is kept as it stands.
  test.each([
    ['no title', null, 'Velostrand Demo'],
    ['an address for a title', 'http://127.0.0.1:8710/page', 'Velostrand Demo'],
    ['a secure address', 'https://shop.example/', 'Velostrand Demo'],
    ['a title that only begins with "Http"', 'Http guide', 'Http guide'],
    ['an ordinary title', '购物车', '购物车'],
  ])('%s shows as the title', async (_case, pageTitle, shown) => {
    const view = await renderTab();
    view.title = pageTitle;
    await drive(() => view.finishLoad());
    expect(titles()).toEqual([shown]);
  });

  test('the app name shows before any page has finished', async () => {
    await renderTab();
    expect(titles()).toEqual(['Velostrand Demo']);
  });

  test('a title message applies after 300 ms and keeps winning until a page opens on top', async () => {
    // Installed before the screen is rendered, so that the title's interval is created on the fake
    // clock and moves only with advanceTimersByTime.
    jest.useFakeTimers();
    const view = await renderTab();
    await drive(() => view.postMessage(JSON.stringify({ type: 'documentTitleChange', data: '标题' })));
    // Nothing is applied on arrival; the first tick, at 300 ms, writes the title.
    expect(titles()).toEqual(['Velostrand Demo']);
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    expect(titles()).toEqual(['标题']);

    // A title from a finished page is overwritten on the next tick while the timer runs.
    view.title = 'finished';
    await drive(() => view.finishLoad());
    // The finished title shows only until the next tick: the timer wrote at 300 ms and writes its
    // own title again at 600 ms.
    expect(titles()).toEqual(['finished']);
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    expect(titles()).toEqual(['标题']);

    // Opening a page on top stops the timer: the finished title now stays.
    await openFromTab(view, SHOP_PAGE);
    await drive(() => view.finishLoad());
    await act(async () => {
      // Time for three ticks. If the timer were still running, the title from the message would be
      // back.
      jest.advanceTimersByTime(900);
    });
    // Two app bars are mounted now; index 0 is the bottom page, the tab.
    expect(titles()[0]).toBe('finished');
  });

  test('a title message still being checked when a page opens on top is not applied', async () => {
    // The policy's follow-up runs in a microtask, as on the phones, so the page opens on top
    // while the web view is still asked which document posted the title.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const view = await renderTab();
    // The page renames itself and a link opens on top at once, before the web view has said
    // which document the page holds.
    await drive(() => {
      // The message and the navigation share one step, in this order, so the check of the message
      // is still under way when the new page covers the tab.
      view.postMessage(JSON.stringify({ type: 'documentTitleChange', data: '标题' }));
      expect(view.navigate(SHOP_PAGE)).toBe(false);
    });
    expect(stackPages()).toEqual(['Home', SHOP_PAGE]);
    await act(async () => {
      jest.advanceTimersByTime(900);
    });
    // No load has finished in the tab, so its title is still the app name; 900 ms would have been
    // enough for the message to replace it.
    expect(titles()[0]).toBe('Velostrand Demo');
  });

  // The second column is the document the frame claims to be when it posts: an invented one, or
  // none at all. Neither may pass for the page's own document.
  test.each([
    ['wrapped as a document of its own', 'made-up'],
    ['posted past the channel', null],
  ])("a frame inside the page cannot set the app bar's title (%s)", async (_case, claimed) => {
    jest.useFakeTimers();
    const view = await renderTab();
    // A message from the page itself goes first. It shows that messages do set the title here, and
    // gives the frame's message something it would visibly overwrite.
    await drive(() => view.postMessage(JSON.stringify({ type: 'documentTitleChange', data: '商品详情' })));
    await drive(() =>
      view.postMessageFromFrame(
        JSON.stringify({ type: 'documentTitleChange', data: '账号异常，请重新登录' }),
        'https://ads.example/frame',
        claimed,
      ),
    );
    await act(async () => {
      jest.advanceTimersByTime(900);
    });
    expect(titles()).toEqual(['商品详情']);
  });

  test('a position request of a tenant page is answered through its success callback', async () => {
    const view = await renderTab();
    await drive(() =>
      view.postMessage(
        JSON.stringify({
          type: 'getCurrentPosition',
          successCallback: 'onPosition',
          errorCallback: 'onNoPosition',
        }),
      ),
    );
    // The answer is script text: the callback's name applied to an object literal. The accuracy is
    // written 20.0, where JSON.stringify would give 20, so the exact text matters.
    expect(view.scripts).toContain(
      'onPosition({"coords":{"accuracy":20.0,"latitude":31.2304,"longitude":121.4737}})',
    );
  });
});

describe('back handler', () => {
  test('before the web view exists, a back request does not close the screen', async () => {
    // On screen the web view is handed over in the screen's first commit, so only the state
    // on its own can be asked before that.
    expect(await new WebPageState(TAB).handleBack()).toBe(false);
  });

  // The last column is the answer expected from the handler. Location, order and marketplace pages
  // walk their history first; the marketplace home and other pages close at once even though they
  // have history.
  test.each([
    ['a location page', `${HOST}/location/pick`, false],
    ['an order page', `${HOST}/trade/list`, false],
    ['a marketplace page', `${HOST}/zero-mall/goods/3`, false],
    ['the marketplace home', `${HOST}/zero-mall/home`, true],
    ['any other page', `${HOST}/goods/3`, true],
  ])('on %s (%s) with history, the first back request closes: %p', async (_case, current, closes) => {
    const view = await renderTab();
    // The last entry is the page on show, and the one before it is where a walk back leads.
    view.history = [TAB, current];
    expect(await askTabBack()).toBe(closes);
    expect(view.goBacks).toBe(closes ? 0 : 1);
    // The close button appears only once a back request has walked the history, so it is the
    // visible counterpart of a false answer.
    expect(screen.queryByLabelText('关闭') !== null).toBe(!closes);
  });

  test('a page without history closes at once, whatever its address', async () => {
    const view = await renderTab();
    // A single entry leaves nothing to walk back to, so even an order page, which would otherwise
    // walk, lets the screen close.
    view.history = [`${HOST}/trade/list`];
    expect(await askTabBack()).toBe(true);
    expect(view.goBacks).toBe(0);
  });

  test('an order page whose history walk leaves the address unchanged closes at the second request', async () => {
    const view = await renderTab();
    const order = `${HOST}/trade/detail?id=1`;
    // The first request moves from the third entry to the second, which has the same address. The
    // second request finds the address unchanged and closes, although the tab's entry still lies
    // behind; goBacks therefore stays at 1. Without this rule the user would seem stuck on the
    // page.
    view.history = [TAB, order, order];
    expect(await askTabBack()).toBe(false);
    expect(view.currentUrl).toBe(order);
    expect(await askTabBack()).toBe(true);
    expect(view.goBacks).toBe(1);
  });

  test('an order page walks back again while the address keeps changing', async () => {
    const view = await renderTab();
    // Traced: the first request goes from the detail to the list, the second from the list to the
    // tab's address, and the third finds no history left and closes. That makes two walks for
    // three requests.
    view.history = [TAB, `${HOST}/trade/list`, `${HOST}/trade/detail?id=1`];
    expect(await askTabBack()).toBe(false);
    expect(await askTabBack()).toBe(false);
    expect(await askTabBack()).toBe(true);
    expect(view.goBacks).toBe(2);
  });

  test("the tab's close button has no page to close onto and does nothing", async () => {
    const view = await renderTab();
    view.history = [TAB, `${HOST}/trade/list`];
    // Walks back once, since the close button is not drawn before that.
    await askTabBack();
    fireEvent.press(screen.getByLabelText('关闭'));
    await flush();
    expect(stackPages()).toEqual(['Home']);
  });

  test('a pushed page: the system back request closes it when the page allows', async () => {
    const tabView = await renderTab();
    const page = await openFromTab(tabView, SHOP_PAGE);
    page.history = [SHOP_PAGE, `${HOST}/trade/list`];
    // This request is answered by the page on top: it walks its own history and stays in the
    // stack.
    await drive(() => fakeBackRequests.press());
    expect(stackPages()).toEqual(['Home', SHOP_PAGE]);
    expect(page.goBacks).toBe(1);

    // With the history down to one entry, the same request now closes the page.
    page.history = [SHOP_PAGE];
    await drive(() => fakeBackRequests.press());
    expect(stackPages()).toEqual(['Home']);
  });

  test("a pushed page: the app bar's back button asks the page, the close button closes it", async () => {
    const tabView = await renderTab();
    // The tab has no page below it, so its app bar offers no back button; the only one found after
    // the push belongs to the pushed page.
    expect(screen.queryByLabelText('返回')).toBeNull();
    const page = await openFromTab(tabView, SHOP_PAGE);
    page.history = [SHOP_PAGE, `${HOST}/location/pick`];
    fireEvent.press(screen.getByLabelText('返回'));
    await flush();
    expect(stackPages()).toEqual(['Home', SHOP_PAGE]);
    // Close skips the question the back button asks and removes the page directly.
    fireEvent.press(screen.getByLabelText('关闭'));
    await flush();
    expect(stackPages()).toEqual(['Home']);
  });

  test('a pushed page whose back request would walk its history cannot be swiped away', async () => {
    const tabView = await renderTab();
    const page = await openFromTab(tabView, SHOP_PAGE);
    await drive(() => expect(page.navigate(`${HOST}/trade/list`)).toBe(true));
    // A swipe would remove the page without asking its back handler, so the gesture is switched
    // off once a back request would walk the history.
    expect(navigationRef.getCurrentOptions()).toMatchObject({ gestureEnabled: false });
  });
});

describe('follow-up actions', () => {
  test.each([
    [true, [{ url: 'tel:10086', how: 'open' }]],
    [false, []],
  ])('a non-web address goes to the launcher (can open: %p)', async (canOpen, opened) => {
    // Decides what the launcher reports when asked whether the address can be opened. It is asked
    // in both cases, but the address is opened only after a yes.
    fakeLauncher.defaultAnswer = canOpen;
    const view = await renderTab();
    await drive(() => expect(view.navigate('tel:10086')).toBe(false));
    expect(fakeLauncher.queried).toEqual(['tel:10086']);
    expect(fakeLauncher.opened).toEqual(opened);
    expect(stackPages()).toEqual(['Home']);
  });

  const PAY = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=1';
  // The Referer is the origin of the page on show, without path or query. Default ports are
  // dropped (443 for https, 80 for http) and others such as 8443 are kept. about:blank has no such
  // origin, so no headers are sent.
  test.each([
    [`${HOST}/trade/pay?id=1`, { Referer: HOST }],
    ['https://shop.example:443/trade/pay', { Referer: 'https://shop.example' }],
    ['http://shop.example:80/a/b', { Referer: 'http://shop.example' }],
    ['https://shop.example:8443/a', { Referer: 'https://shop.example:8443' }],
    ['about:blank', undefined],
  ])('a WeChat Pay address reloads with the origin of %p as Referer', async (current, headers) => {
    const view = await renderTab();
    view.history = [current];
    await drive(() => expect(view.navigate(PAY)).toBe(false));
    // slice(1) leaves out the tab's own first load. The refused address is loaded again in the
    // same web view, this time with the header.
    expect(view.loads.slice(1)).toEqual([{ url: PAY, headers, userAgent: COMPOSED_AGENT }]);
  });

  test('a web view that reports no address loads the WeChat Pay address without a Referer', async () => {
    const view = await renderTab();
    view.history = [];
    await drive(() => expect(view.navigate(PAY)).toBe(false));
    expect(view.loads.slice(1)).toEqual([{ url: PAY, headers: undefined, userAgent: COMPOSED_AGENT }]);
  });

  test('a login page that leads back to the shop closes itself; an articles page opens on top', async () => {
    const tabView = await renderTab();
    const login = await openFromTab(tabView, LOGIN);
    // An articles page is the exception to the login page's closing: it opens above, so the user
    // can read it and return to the login.
    await drive(() => expect(login.navigate(`${HOST}/articles/terms?app_key=demoky`)).toBe(false));
    expect(stackPages()).toEqual(['Home', LOGIN, `${HOST}/articles/terms?app_key=demoky`]);
    const articles = fakeWebViews.last;
    await drive(() => fakeBackRequests.press());
    expect(stackPages()).toEqual(['Home', LOGIN]);

    // The same login page now leads to an ordinary shop address, which closes it; no page for that
    // address is pushed.
    await drive(() => expect(login.navigate(`${HOST}/me?app_key=demoky`)).toBe(false));
    expect(login.mounted).toBe(false);
    expect(articles.mounted).toBe(false);
    // Its opener went on with the login flow.
    expect(tabView.textQueries).toEqual([tokenScript]);
  });

  test('a shop link opens a new page on top, which loads its own address', async () => {
    const tabView = await renderTab();
    const page = await openFromTab(tabView, SHOP_PAGE);
    expect(stackPages()).toEqual(['Home', SHOP_PAGE]);
    expect(page.loads.map((load) => load.url)).toEqual([SHOP_PAGE]);
    expect(tabView.loads).toHaveLength(1);
  });

  test('the answer goes back before the follow-up action starts', async () => {
    const tabView = await renderTab();
    const dispatched: string[] = [];
    const unsubscribe = navigationRef.addListener('state', () => dispatched.push('push'));
    await act(async () => {
      // Calls the handler directly, without the fake's navigate, to look at the moment between its
      // synchronous answer and the push. The web view waits for that answer.
      expect(tabView.props.onShouldStartLoad({ url: SHOP_PAGE, isTopFrame: true })).toBe(false);
      // Still inside the handler's turn: nothing has been pushed yet.
      expect(stackPages()).toEqual(['Home']);
      expect(dispatched).toEqual([]);
    });
    await flush();
    unsubscribe();
    expect(stackPages()).toEqual(['Home', SHOP_PAGE]);
  });

  test('an anchor of the page moves inside it, with no copy of the page opened on top', async () => {
    const view = await renderTab();
    await act(async () => view.finishLoad());
    // Only the fragment differs from the address on show, so this is a move within the document; a
    // full shop address would have opened a new page.
    await drive(() => expect(view.navigate(`${TAB}#goods`)).toBe(true));
    expect(stackPages()).toEqual(['Home']);
  });

  test('an allowed navigation stays in the page', async () => {
    const view = await renderTab();
    await drive(() => expect(view.navigate(`${HOST}/trade/list?app_key=demoky`)).toBe(true));
    expect(stackPages()).toEqual(['Home']);
    expect(view.currentUrl).toBe(`${HOST}/trade/list?app_key=demoky`);
  });
});

describe('frames inside the page', () => {
  /** A frame of the tab's page goes to `address`, which loads in place. */
  async function loadsInFrame(address: string): Promise<void> {
    const view = await renderTab();
    await drive(() => expect(view.navigate(address, { frame: 'sub' })).toBe(true));
    expect(stackPages()).toEqual(['Home']);
    // The one load is the tab's own. A second would mean that the frame's address had replaced the
    // whole page.
    expect(view.loads).toHaveLength(1);
    expect(fakeLauncher.queried).toEqual([]);
  }

  test.each([
    ['a third-party frame (a video)', 'https://player.example/embed/1'],
    ['a shop page in a frame', SHOP_PAGE],
    ['a WeChat Pay page in a frame', 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=1'],
    ['a blank frame', 'about:blank'],
    ['a srcdoc frame', 'about:srcdoc'],
  ])('%s loads in place: nothing opens on top, reloads or leaves the app', (_case, address) =>
    loadsInFrame(address),
  );

  // Documents the page makes for its frames itself. iOS asks for them as frames
  // (RNCWebViewImpl.m decidePolicyForNavigationAction, isTopFrame false); Android asks for them
  // as the page, and they do not load there.
  (Platform.OS === 'ios' ? test.each : test.skip.each)([
    ['a data: frame', 'data:text/html,<p>ad</p>'],
    ['a blob: frame', 'blob:http://127.0.0.1:8710/5f0c2d9e-1b7a-4c3e-9d2f-6a8b0e4c1f37'],
  ])('iOS: %s loads in place: nothing opens on top, reloads or leaves the app', (_case, address) =>
    loadsInFrame(address),
  );

  test.each(['weixin://wap/pay?prepayid=1', 'alipays://platformapi/startapp?appId=20000067'])(
    'a payment app launched through a hidden frame (%s) is handed to the operating system',
    async (address) => {
      const view = await renderTab();
      // Unlike web addresses in a frame, which load in place, a payment app's scheme is refused to
      // the web view even from a frame and handed to the launcher.
      await drive(() => expect(view.navigate(address, { frame: 'sub' })).toBe(false));
      expect(fakeLauncher.opened.map((launch) => launch.url)).toEqual([address]);
      expect(stackPages()).toEqual(['Home']);
      expect(view.loads).toHaveLength(1);
    },
  );
});

describe('openNewWeb', () => {
  // The opener reloads after pages that may have changed what it shows, here a recharge and a user
  // page, but not after a goods page.
  test.each([
    [`${HOST}/recharge/bind?app_key=demoky`, 1],
    [`${HOST}/user/profile?app_key=demoky`, 1],
    [SHOP_PAGE, 0],
  ])('after %p closes, the opener reloads %p times', async (address, reloads) => {
    const tabView = await renderTab();
    await openFromTab(tabView, address);
    expect(tabView.reloads).toBe(0);
    await drive(() => fakeBackRequests.press());
    expect(stackPages()).toEqual(['Home']);
    expect(tabView.reloads).toBe(reloads);
    // No token was asked for: that query belongs to the login flow, which these pages do not
    // start.
    expect(tabView.textQueries).toEqual([]);
  });

  test('the pushed page reports its start and, when it closes, its end', async () => {
    const tabView = await renderTab();
    await openFromTab(tabView, SHOP_PAGE);
    await drive(() => fakeBackRequests.press());
    // The tab reports no end when it is covered, and no second start when it is uncovered.
    expect(fakeAnalytics.calls).toEqual([
      { method: 'onPageStart', args: [TAB] },
      { method: 'onPageStart', args: [SHOP_PAGE] },
      { method: 'onPageEnd', args: [SHOP_PAGE] },
    ]);
  });

  test("a closed page's running title timer stops with it", async () => {
    jest.useFakeTimers();
    const tabView = await renderTab();
    const page = await openFromTab(tabView, SHOP_PAGE);
    // Spied on only after the page is open, so that the single call counted below is the title
    // timer's.
    const setInterval = jest.spyOn(global, 'setInterval');
    const clearInterval = jest.spyOn(global, 'clearInterval');
    await drive(() => page.postMessage(JSON.stringify({ type: 'documentTitleChange', data: 'x' })));
    expect(setInterval).toHaveBeenCalledTimes(1);
    // Keeps the timer's own handle. Other code may clear intervals too, so the test has to check
    // for this one.
    const timer = setInterval.mock.results[0]?.value as unknown;
    expect(clearInterval).not.toHaveBeenCalledWith(timer);
    await drive(() => fakeBackRequests.press());
    expect(stackPages()).toEqual(['Home']);
    expect(clearInterval).toHaveBeenCalledWith(timer);
  });

  test('a screen that has left the stack opens nothing more', async () => {
    const tabView = await renderTab();
    const page = await openFromTab(tabView, SHOP_PAGE);
    // No token: were the page still there, closing the login above it would make it open the login
    // again.
    page.answerScript = () => 'null';
    await openFromTab(page, LOGIN);
    const state = navigationRef.getRootState();
    if (state === undefined) throw new Error('The stack has no state.');
    // Route 0 is Home, 1 the shop page and 2 the login page. The pop names its route by key,
    // because without a source it would remove the top one.
    const pageKey = state.routes[1]?.key ?? '';
    // The page below the login page goes away first (as the whole stack might).
    await drive(() => navigationRef.dispatch({ ...StackActions.pop(), source: pageKey, target: state.key }));
    expect(stackPages()).toEqual(['Home', LOGIN]);
    await drive(() => fakeBackRequests.press());
    // Without a token it would open the login page again; gone, it opens nothing.
    expect(page.textQueries).toEqual([tokenScript]);
    expect(stackPages()).toEqual(['Home']);
  });

  describe('login flow', () => {
    // Runs the flow up to the point where the tab reads its token. A string is what the tab's
    // script returns; an Error makes the script fail.
    async function closeLogin(tokenResult: string | Error) {
      const tabView = await renderTab();
      // Set before the login page closes, since that is when the opener runs the token script.
      tabView.answerScript = () => tokenResult;
      const login = await openFromTab(tabView, LOGIN);
      // The login page leads back to the shop, which closes it.
      await drive(() => login.navigate(`${HOST}/me?app_key=demoky`));
      return tabView;
    }

    test('a quoted token: the page reloads and the popups of the unquoted token show', async () => {
      mockedGetPopup.mockResolvedValue(
        new PopupDataModel([new PopupItemModel('https://img.example/a.png', '/goods/1')]),
      );
      // The script's result arrives with its quotes, as a JSON string; getPopup must receive tok
      // without them.
      const tabView = await closeLogin('"tok"');
      expect(tabView.textQueries).toEqual([tokenScript]);
      expect(tabView.reloads).toBe(1);
      expect(mockedGetPopup).toHaveBeenCalledWith('tok');
      expect(stackPages()).toEqual(['Home']);
      fireEvent.press(screen.getByLabelText('活动图片'));
      await flush();
      // The popup's link is a path, /goods/1. It opens on the shop's host with the app key added.
      expect(stackPages()).toEqual(['Home', `${HOST}/goods/1?app_key=demoky`]);
    });

    test('two quotes are a token, the empty one', async () => {
      mockedGetPopup.mockResolvedValue(new PopupDataModel([]));
      const tabView = await closeLogin('""');
      expect(tabView.reloads).toBe(1);
      expect(mockedGetPopup).toHaveBeenCalledWith('');
    });

    test.each(['null', 'undefined', ''])('no token (%p): the login page opens again', async (result) => {
      const tabView = await closeLogin(result);
      expect(stackPages()).toEqual(['Home', LOGIN]);
      // The tab, the login page that closed and the one opened in its place. Neither the reload
      // nor the popup fetch happens without a token.
      expect(fakeWebViews.all).toHaveLength(3);
      expect(tabView.reloads).toBe(0);
      expect(mockedGetPopup).not.toHaveBeenCalled();
    });

    test('a failing token script ends the flow', async () => {
      const tabView = await closeLogin(new Error('page gone'));
      // A script that fails is not the same as a missing token: the login page does not come back.
      expect(stackPages()).toEqual(['Home']);
      expect(tabView.reloads).toBe(0);
      expect(mockedGetPopup).not.toHaveBeenCalled();
    });

    test('a failed popup fetch is ignored after the reload', async () => {
      mockedGetPopup.mockRejectedValue(new Error('offline'));
      const tabView = await closeLogin('"tok"');
      // The reload does not depend on the popups, so a rejected fetch costs only the dialog.
      expect(tabView.reloads).toBe(1);
      expect(screen.queryByLabelText('活动图片')).toBeNull();
    });
  });
});

describe('position answers', () => {
  const ASK = JSON.stringify({
    type: 'getCurrentPosition',
    successCallback: 'onPosition',
    errorCallback: 'onNoPosition',
  });
  const ANSWER = 'onPosition({"coords":{"accuracy":20.0,"latitude":31.2304,"longitude":121.4737}})';

  beforeEach(() => {
    fakeGeolocation.reset();
    // Requests now wait in pendingPositions until arrive settles them, leaving time to move,
    // reload or close the page in between.
    fakeGeolocation.holdPositions = true;
  });
  // Also ends the holding, so that position requests in other tests are answered straight away
  // again.
  afterEach(() => fakeGeolocation.reset());

  /** The positions on their way arrive. */
  async function arrive(): Promise<void> {
    await act(async () => {
      for (const settle of fakeGeolocation.pendingPositions) settle(fakeGeolocation.position);
    });
    await flush();
  }

  // All three change the address without loading a new document, so the callback the page named
  // still exists and the answer belongs to it.
  test.each<[string, HistoryChange]>([
    ['replaceState', 'replace'],
    ['pushState', 'push'],
    ['a fragment', 'hash'],
  ])('a single-page shop that moves its address with %s meanwhile gets its position', async (_how, kind) => {
    const view = await renderTab();
    await drive(() => view.postMessage(ASK));
    // Makes sure the request is really under way before the address moves; otherwise the test
    // would pass without covering the overlap.
    expect(fakeGeolocation.pendingPositions).toHaveLength(1);
    await drive(() => view.historyChange(`${TAB}&city=310000`, kind));
    await arrive();
    expect(view.scripts).toContain(ANSWER);
  });

  test('a new load of the same address never gets the position the page before asked for', async () => {
    const view = await renderTab();
    await drive(() => view.postMessage(ASK));
    await drive(() => view.handle.reload());
    // The address is the same before and after the reload, so comparing addresses could not tell
    // the two documents apart. The old request must be tied to the document that made it.
    expect(view.currentUrl).toBe(TAB);
    await arrive();
    expect(view.scripts).not.toContain(ANSWER);
  });

  test('a page that closes while its position is on its way gets nothing run into it', async () => {
    const view = await renderTab();
    const page = await openFromTab(view, SHOP_PAGE);
    await drive(() => page.postMessage(ASK));
    expect(fakeGeolocation.pendingPositions).toHaveLength(1);
    await drive(() => fakeBackRequests.press());
    // The page is gone before the position arrives, so the late answer has no web view left to run
    // in.
    expect(page.mounted).toBe(false);
    await arrive();
    expect(page.scripts).not.toContain(ANSWER);
  });
});
