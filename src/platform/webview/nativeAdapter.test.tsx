/*
 * Drives the native PlatformWebView through react-native-webview's own components and checks two
 * sides: which of the app's callbacks run, and which props and commands reach the native view. A
 * test renders with setup(), gives orders through the handle, then plays the web view's part
 * through native(): a question, a commit, a finish, a failure or a lost renderer. An order such as
 * loadUrl() only changes props or records a command, so the matching web view event has to be
 * played afterwards, as ownLoadStarts() does. The views and the script runner live in the shared
 * nativeWebViews, which is reset before each test. One platform is tested per run, chosen by
 * Platform.OS as the module loads.
 */
import { act, render } from '@testing-library/react-native';
import { createContext, runInContext } from 'node:vm';
import { Platform } from 'react-native';

import { DOWNLOADING_MESSAGE, LACK_PERMISSION_TO_DOWNLOAD_MESSAGE } from './downloadMessages';
import { PlatformWebView, PREVENTED_WATCH_MS } from './index.native';
import { readChannelMessage, SCRIPT_REPLY_TIMEOUT_MS } from './nativeScripts';
import { type FakeNativeWebView, nativeWebViews } from './testing/nativeWebViewBoundary';
import type { WebViewHandle, WebViewProps } from './types';

// Only the native side is faked: react-native-webview's own components run on top of it.
jest.mock(
  'react-native-webview/src/RNCWebViewNativeComponent',
  () => jest.requireActual('./testing/nativeWebViewBoundary').nativeComponentModule,
);
// Jest hoists these mock calls above the imports, so a factory cannot use an imported name and
// fetches the boundary with requireActual itself.
jest.mock(
  'react-native-webview/src/NativeRNCWebViewModule',
  () => jest.requireActual('./testing/nativeWebViewBoundary').nativeModuleModule,
);

/**
 * Read once at load, while the adapter reads Platform.OS again on each event. Changing Platform.OS
 * inside a test would leave the two disagreeing about which events to expect.
 */
const ios = Platform.OS === 'ios';
/** A behaviour of iOS's WKWebView that Android's web view does not have: skipped there. */
const iosOnly = ios ? test : test.skip;
/** A behaviour of Android's web view that iOS's WKWebView does not have: skipped there. */
const androidOnly = ios ? test.skip : test;

const ORIGIN = 'http://127.0.0.1:8710';
/**
 * It has a query already, so the tests below make other addresses by appending "&..." and a
 * fragment by appending "#...".
 */
const PAGE = `${ORIGIN}/page?app_key=demoky`;

/**
 * Injected scripts may set whatever globals they like, so these are typed unknown; only the queue
 * of posted texts has a known shape.
 */
type Page = Record<string, unknown> & { posted: string[] };

/**
 * A small page (a Node VM context) that runs the scripts the app injects; its bridge posts
 * back through the native view, as WKScriptMessageHandler / addJavascriptInterface do.
 */
function newPage(globals: Record<string, unknown> = {}): Page {
  // The context object is also the script's global object: a global set by an injected script can
  // be read back as a property, as `page.ran` and `page.answered` are below.
  const page = createContext({ posted: [] as string[], ...globals }) as Page;
  runInContext(
    'window = this; window.ReactNativeWebView = { postMessage: function (m) { posted.push(m); } };',
    page,
  );
  // The runner is a single slot on the shared boundary, so the page made last receives the
  // injections. A test shows a new document to the same web view by calling newPage() again.
  nativeWebViews.runScript = (view, script) => {
    // The texts are posted only after the script has run to its end. `splice(0)` empties the queue
    // as it reads it, so a text is not delivered a second time after the next injection.
    runInContext(script, page);
    // Android's bridge knows only the sender's origin, iOS the frame's address.
    for (const data of page.posted.splice(0)) view.postMessage(data, ios ? view.page.url || ORIGIN : ORIGIN);
  };
  return page;
}

/**
 * The default policy answers no to whatever it is asked, so in these tests a load that goes ahead
 * did so without asking, came too late to be stopped, or ran under an override.
 */
function setup(overrides: Partial<WebViewProps> = {}) {
  let handle: WebViewHandle | undefined;
  const props: WebViewProps = {
    channelName: 'VelostrandJsBridge',
    backgroundColor: 'rgba(246,246,246,1)',
    onChannelMessage: jest.fn(),
    onShouldStartLoad: jest.fn(() => false),
    onPageStarted: jest.fn(),
    onPageFinished: jest.fn(),
    onCreated: jest.fn((created: WebViewHandle) => {
      // The adapter calls onCreated from an effect, which render() flushes before it returns; that
      // is why the handle can be checked right below. An override of onCreated would skip this
      // assignment and make setup() throw.
      handle = created;
    }),
    ...overrides,
  };
  const screen = render(<PlatformWebView {...props} />);
  if (handle === undefined) throw new Error('onCreated was not called');
  return { props, handle, screen };
}

/**
 * A function rather than a constant because a repeated load or a dead renderer mounts a new native
 * view; a view kept from before would be the unmounted one.
 */
const native = (): FakeNativeWebView => nativeWebViews.last;

/**
 * The adapter's own load reaches the web view and starts: iOS asks about it (navigation type
 * "other") and reports the start from its decision; Android asks nothing and reports the
 * committed load.
 */
function ownLoadStarts(url: string) {
  // "other" is not among the adapter's own moves, so the question passes by matching the
  // remembered own load, and that match uses it up. Call this once per loadUrl(): a second
  // question for the address would go to the handler.
  if (ios) return native().ask({ url, navigationType: 'other' });
  native().commit(url);
  return undefined;
}

beforeEach(() => {
  nativeWebViews.reset();
});

afterEach(() => {
  // Done here rather than at the end of the tests that fake the clock, so a failing one does not
  // leave its fake timers to the next.
  jest.useRealTimers();
});

test('the settings: no media autoplay, no debugging, zoom, no shared cookies; the channel in the main frame', () => {
  const { props } = setup({ userAgent: 'UA/1' });
  expect(props.onCreated).toHaveBeenCalledTimes(1);
  // `messagingEnabled` is not a prop the adapter sets: the library derives it from the presence of
  // onMessage. Without it the page would have no bridge to post through.
  expect(native().nativeProps).toMatchObject({
    userAgent: 'UA/1',
    javaScriptEnabled: true,
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    mediaPlaybackRequiresUserAction: true,
    allowsInlineMediaPlayback: false,
    webviewDebuggingEnabled: false,
    allowsBackForwardNavigationGestures: false,
    setBuiltInZoomControls: true,
    sharedCookiesEnabled: false,
    messagingEnabled: true,
  });
  expect(native().nativeProps.newSource?.uri).toBeUndefined();
  const page = newPage();
  // Run directly in the VM, not through the native view, so the runner does not collect the posted
  // text and it can be read from `posted`. The channel name given in setup() is the global the
  // page calls.
  runInContext(native().nativeProps.injectedJavaScriptBeforeContentLoaded ?? '', page);
  runInContext('VelostrandJsBridge.postMessage("hello")', page);
  expect(page.posted.map(readChannelMessage)).toEqual([{ message: 'hello', documentId: expect.any(String) }]);
});

androidOnly("Android: the download toasts are the app's, not the library's English ones", () => {
  setup();
  // RNCWebViewManagerImpl falls back to "Downloading" and its English refusal without them.
  expect(native().nativeProps).toMatchObject({
    downloadingMessage: DOWNLOADING_MESSAGE,
    lackPermissionToDownloadMessage: LACK_PERMISSION_TO_DOWNLOAD_MESSAGE,
  });
  for (const text of [DOWNLOADING_MESSAGE, LACK_PERMISSION_TO_DOWNLOAD_MESSAGE]) {
    // The English fallbacks contain no Han characters, so four in a row show that the app's text
    // is there. The `u` flag is what makes `\p{...}` a property escape.
    expect(text).toMatch(/\p{Script=Han}{4}/u);
  }
});

test('every address reaches the handler, also those that are not web addresses', () => {
  const onShouldStartLoad = jest.fn(() => false);
  const { handle } = setup({ onShouldStartLoad });
  act(() => handle.loadUrl(PAGE));
  ownLoadStarts(PAGE);
  // The adapter's `*` origin whitelist matters for the first two: the library hands an address
  // outside the whitelist to the system through Linking instead of asking the handler.
  for (const url of ['tel:10086', 'weixin://wap/pay?prepayid=1', `${ORIGIN}/goods/1`]) {
    let outcome: ReturnType<FakeNativeWebView['ask']> | undefined;
    act(() => {
      outcome = native().ask({ url });
    });
    expect(outcome).toMatchObject({ answer: false, loads: false });
    expect(onShouldStartLoad).toHaveBeenLastCalledWith({ url, isTopFrame: true });
  }
  // An answer that arrives after the web view has stopped waiting is listed here, so an empty list
  // shows the three refusals came in time.
  expect(nativeWebViews.droppedAnswers).toEqual([]);
});

test('loads become the source; a repeated load remounts the native view to take effect', () => {
  const { handle } = setup();
  act(() => handle.loadUrl(PAGE));
  expect(native().nativeProps.newSource).toEqual({ uri: PAGE });
  expect(nativeWebViews.all).toHaveLength(1);

  // No page has started yet, so the address shown is still null; this load counts as repeated only
  // because address and headers equal those of the previous source.
  act(() => handle.loadUrl(PAGE));
  expect(nativeWebViews.all).toHaveLength(2);
  expect(nativeWebViews.all[0]?.mounted).toBe(false);

  act(() => {
    ownLoadStarts(PAGE);
  });
  // Differs from both the last source and the page shown, so the source change alone is enough and
  // the view count stays at 2. The library turns the header object into the name and value list
  // expected below.
  act(() => handle.loadUrl('https://wx.tenpay.com/pay', { Referer: ORIGIN }));
  expect(native().nativeProps.newSource).toEqual({
    uri: 'https://wx.tenpay.com/pay',
    headers: [{ name: 'Referer', value: ORIGIN }],
  });
  expect(nativeWebViews.all).toHaveLength(2);

  // The web view shows this address already: Android would skip it.
  act(() => {
    ownLoadStarts('https://wx.tenpay.com/pay');
  });
  // Moves the shown address to /x while the last source is still the payment page. The loadUrl()
  // that follows therefore counts as repeated through the shown address alone, and mounts the
  // third view.
  act(() => native().finish({ url: `${ORIGIN}/x` }));
  act(() => handle.loadUrl(`${ORIGIN}/x`));
  expect(nativeWebViews.all).toHaveLength(3);
});

iosOnly(
  "iOS asks about the adapter's own load: it passes the handler once, a later link to it is asked",
  () => {
    const onShouldStartLoad = jest.fn(() => false);
    const { handle } = setup({ onShouldStartLoad });
    act(() => handle.loadUrl(PAGE));
    expect(native().ask({ url: PAGE, navigationType: 'other' })).toMatchObject({ answer: true, loads: true });
    expect(onShouldStartLoad).not.toHaveBeenCalled();
    // The first question has cleared the remembered own load, so the same address now goes to the
    // policy. If it stayed remembered, a link the user taps would load in place unasked.
    expect(native().ask({ url: PAGE, navigationType: 'click' })).toMatchObject({
      answer: false,
      loads: false,
    });
    expect(onShouldStartLoad).toHaveBeenCalledWith({ url: PAGE, isTopFrame: true });
  },
);

androidOnly('Android never asks about the own load, so a later link to the same address still is', () => {
  const onShouldStartLoad = jest.fn(() => false);
  const { handle } = setup({ onShouldStartLoad });
  act(() => handle.loadUrl(PAGE));
  // With no question to use up the remembered own load, the load start has to clear it. Otherwise
  // the link below would match it and load without the handler being called.
  act(() => native().commit(PAGE));
  expect(native().ask({ url: PAGE })).toMatchObject({ answer: false, loads: false });
  expect(onShouldStartLoad).toHaveBeenCalledTimes(1);
});

test('before the first load, the blank page of the library is not reported', () => {
  const { props } = setup();
  act(() => {
    // No source has been ordered yet, so the adapter lets the question through without consulting
    // the policy and drops the start and finish events.
    if (ios) expect(native().ask({ url: 'about:blank', navigationType: 'other' }).answer).toBe(true);
    else native().commit('about:blank');
  });
  act(() => native().finish({ url: 'about:blank' }));
  expect(props.onShouldStartLoad).not.toHaveBeenCalled();
  expect(props.onPageStarted).not.toHaveBeenCalled();
  expect(props.onPageFinished).not.toHaveBeenCalled();
});

test('page events: started, finished with the channel installed again; address, history and title follow', async () => {
  const { props, handle } = setup();
  newPage();
  act(() => handle.loadUrl(PAGE));
  act(() => {
    ownLoadStarts(PAGE);
  });
  expect(props.onPageStarted).toHaveBeenCalledWith(PAGE);
  act(() => native().finish({ url: PAGE, canGoBack: true, title: '首页' }));
  expect(props.onPageFinished).toHaveBeenCalledWith(PAGE);
  // The whole list is compared, so this also shows that nothing else was injected: just one
  // repeat, on finish, of the script already given as a prop.
  expect(native().commands).toEqual([
    ['injectJavaScript', native().nativeProps.injectedJavaScriptBeforeContentLoaded],
  ]);
  expect(await handle.currentUrl()).toBe(PAGE);
  expect(await handle.canGoBack()).toBe(true);
  expect(await handle.title()).toBe('首页');

  // On Android this arrives as a load start and on iOS as a load end with a navigation type; both
  // paths store the event's address and title. An empty title is stored as null, which the next
  // line reads back.
  act(() => native().historyChange(`${PAGE}&page_id=2`, 'push', { title: '' }));
  expect(await handle.title()).toBeNull();
  expect(await handle.currentUrl()).toBe(`${PAGE}&page_id=2`);
});

iosOnly("iOS's report of an in-page history change updates the address but is no finished page", async () => {
  const { props, handle } = setup({ onHistoryChanged: jest.fn() });
  newPage();
  act(() => handle.loadUrl(PAGE));
  act(() => {
    ownLoadStarts(PAGE);
  });
  act(() => native().finish({ title: '首页' }));
  expect(props.onPageFinished).toHaveBeenCalledTimes(1);
  // Counted before the history change, because the finish above has already injected the channel
  // script once. An unchanged count afterwards means the script did not run twice in one document.
  const injected = native().commandCount('injectJavaScript');

  // The history shim's event: a finish with a navigation type, for a pushState of the web app.
  const routed = `${PAGE}&page_id=2`;
  act(() => native().historyChange(routed, 'push', { canGoBack: true, title: '分类' }));
  expect(props.onPageFinished).toHaveBeenCalledTimes(1);
  expect(props.onHistoryChanged).toHaveBeenCalledWith(routed);
  expect(native().commandCount('injectJavaScript')).toBe(injected);
  expect(await handle.currentUrl()).toBe(routed);
  expect(await handle.canGoBack()).toBe(true);
  expect(await handle.title()).toBe('分类');
});

test.each([
  ['a string', "'tok'", '"tok"'],
  ['null', 'null', 'null'],
  ['undefined', 'undefined', 'undefined'],
  [
    'the token getter',
    "window.orvBridge && window.orvBridge.getToken && window.orvBridge.getToken('velostrand');",
    '"abc"',
  ],
])('a script result comes back rendered like a native web view does: %s', async (_case, script, text) => {
  const { props, handle } = setup();
  newPage({ orvBridge: { getToken: (who: string) => (who === 'velostrand' ? 'abc' : '') } });
  let result: string | undefined;
  await act(async () => {
    // The round trip: the wrapped script runs in the VM and posts its reply with an id, the native
    // view delivers it, and onMessage finds the waiting promise by that id and resolves it. The
    // async act() lets that promise settle before the result is read.
    result = await handle.runScriptReturningText(script);
  });
  expect(result).toBe(text);
  // The reply travelled the bridge but is not a page message.
  expect(props.onChannelMessage).not.toHaveBeenCalled();
});

test('a throwing script rejects; page messages go to the channel handler with the page address', async () => {
  const { props, handle } = setup();
  newPage();
  act(() => handle.loadUrl(PAGE));
  act(() => {
    ownLoadStarts(PAGE);
  });
  await act(async () => {
    // The error is caught in the page and comes back as a reply that is not ok, so the promise
    // rejects at once instead of waiting for the time-out.
    await expect(handle.runScriptReturningText('missing()')).rejects.toThrow();
  });
  // Android's event names only the origin, yet PAGE is expected on both platforms: the adapter
  // also passes the address of the page it knows to be shown when it works out the sender.
  act(() => native().postMessage('{"type":"x"}', ios ? PAGE : ORIGIN));
  // Posted past the app's channel: no document to answer.
  expect(props.onChannelMessage).toHaveBeenCalledWith('{"type":"x"}', PAGE, null);
});

test('a channel text names its document; a script for that document runs there and in no other', () => {
  const { props, handle } = setup();
  const page = newPage();
  act(() => handle.loadUrl(PAGE));
  act(() => {
    ownLoadStarts(PAGE);
  });
  // The library injects this before content loads in every new document.
  const beforeContent = native().nativeProps.injectedJavaScriptBeforeContentLoaded ?? '';
  // The boundary only carries the script as a prop, so the test runs it itself, as the library
  // would at the start of a document. This is what gives the document its channel and its id.
  runInContext(beforeContent, page);
  act(() => handle.runScript('VelostrandJsBridge.postMessage("ask")'));
  const [call] = jest.mocked(props.onChannelMessage).mock.calls;
  const documentId = call?.[2];
  expect(call).toEqual(['ask', PAGE, expect.any(String)]);
  if (typeof documentId !== 'string') throw new Error('no document id');

  act(() => handle.runScriptInDocument(documentId, 'answered = true'));
  expect(page.answered).toBe(true);
  // From here on, injections run in the second document. The same script gives it another id, so
  // the call made for the first id must leave it untouched.
  const next = newPage();
  runInContext(beforeContent, next);
  act(() => handle.runScriptInDocument(documentId, 'answered = true'));
  expect(next.answered).toBeUndefined();
});

test('the main frame is asked which document it holds: the one that named itself, no made-up one', async () => {
  const { props, handle } = setup();
  const page = newPage();
  act(() => handle.loadUrl(PAGE));
  act(() => {
    ownLoadStarts(PAGE);
  });
  runInContext(native().nativeProps.injectedJavaScriptBeforeContentLoaded ?? '', page);
  act(() => handle.runScript('VelostrandJsBridge.postMessage("hello")'));
  const documentId = jest.mocked(props.onChannelMessage).mock.calls[0]?.[2];
  if (typeof documentId !== 'string') throw new Error('no document id');
  const held: boolean[] = [];
  await act(async () => {
    // The arguments are awaited from left to right, so `held` has the real id's answer first. Only
    // the reply text "true" counts as held; another text or a rejection gives false.
    held.push(await handle.holdsDocument(documentId), await handle.holdsDocument('made-up'));
  });
  expect(held).toEqual([true, false]);
});

test('a web view that does not answer holds no document the app can name', async () => {
  // Has to come before the question is asked: the time-out is set when the script is sent, and a
  // timer set on the real clock would not move with advanceTimersByTime().
  jest.useFakeTimers();
  const { handle } = setup();
  // No page: the question runs nowhere.
  const held = handle.holdsDocument('any');
  act(() => jest.advanceTimersByTime(SCRIPT_REPLY_TIMEOUT_MS));
  expect(await held).toBe(false);
});

test('a reply that never comes rejects after the time-out; a forged reply is dropped', async () => {
  jest.useFakeTimers();
  const { props, handle } = setup();
  // No page: the script runs nowhere.
  const pending = handle.runScriptReturningText("'x'");
  // It has the shape of a reply, so it is not taken for a channel message, but no promise waits
  // under the id "guess" and it is dropped. The real request stays pending until its time-out.
  act(() => native().postMessage('{"__velostrandReply":"guess","ok":true,"text":"\\"forged\\""}', ORIGIN));
  expect(props.onChannelMessage).not.toHaveBeenCalled();
  // Both handlers are attached before the clock moves. Advancing first would reject a promise
  // nobody listens to yet, which Node reports as an unhandled rejection.
  const outcome = pending.then(
    () => 'resolved',
    () => 'rejected',
  );
  act(() => jest.advanceTimersByTime(SCRIPT_REPLY_TIMEOUT_MS));
  expect(await outcome).toBe('rejected');
});

test('orders reach the native view', () => {
  const { handle } = setup();
  const page = newPage();
  act(() => handle.loadUrl(PAGE));
  act(() => {
    ownLoadStarts(PAGE);
  });
  act(() => handle.runScript('window.ran = 1'));
  expect(page.ran).toBe(1);
  // Checked with toContain because the adapter adds a trailing `true` to the script before
  // injecting it.
  expect(native().commands.at(-1)?.[1]).toContain('window.ran = 1');
  act(() => handle.goBack());
  act(() => handle.reload());
  expect([native().commandCount('goBack'), native().commandCount('reload')]).toEqual([1, 1]);
});

androidOnly('Android: a dead renderer is replaced and the new view loads the page it showed', () => {
  const { handle } = setup();
  act(() => handle.loadUrl(PAGE));
  // The page has moved on since the app's order, so the new view's source shows which address is
  // used: the one last reported, not the one in the last source.
  act(() => native().commit(`${PAGE}&b=1`));
  act(() => native().renderProcessGone(true));
  expect(nativeWebViews.all).toHaveLength(2);
  expect(native().nativeProps.newSource).toEqual({ uri: `${PAGE}&b=1` });
});

androidOnly(
  "Android: a dead renderer's new view loads a WeChat Pay page with the Referer it was loaded with",
  () => {
    const { handle } = setup();
    const pay = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=1';
    act(() => handle.loadUrl(PAGE));
    act(() => native().commit(PAGE));
    // Headers are remembered by origin, not by full address. That is why they still apply when the
    // page has moved on to `&step=2`, an address the app never ordered.
    act(() => handle.loadUrl(pay, { Referer: ORIGIN }));
    act(() => native().commit(pay));
    // The cashier moves on inside WeChat Pay without asking (a POST form, which Android never asks about).
    act(() => native().commit(`${pay}&step=2`));
    act(() => native().renderProcessGone(true));
    expect(native().nativeProps.newSource).toEqual({
      uri: `${pay}&step=2`,
      headers: [{ name: 'Referer', value: ORIGIN }],
    });
    // A WeChat Pay page the app loaded again without headers comes back without any ...
    act(() => handle.loadUrl(pay));
    act(() => native().commit(pay));
    act(() => native().renderProcessGone(true));
    expect(native().nativeProps.newSource).toEqual({ uri: pay });
    // ... and so does a shop page the app loaded without headers.
    act(() => handle.loadUrl(PAGE));
    act(() => native().commit(PAGE));
    act(() => native().renderProcessGone(true));
    expect(native().nativeProps.newSource).toEqual({ uri: PAGE });
  },
);

iosOnly('iOS: a terminated content process is reloaded in the same view', () => {
  const { handle } = setup();
  act(() => handle.loadUrl(PAGE));
  act(() => {
    ownLoadStarts(PAGE);
  });
  // The adapter answers with a plain reload of the existing view, without raising the generation
  // that keys it, so the list of views stays at one.
  act(() => native().contentProcessDidTerminate());
  expect(nativeWebViews.all).toHaveLength(1);
  expect(native().commandCount('reload')).toBe(1);
});

/** The adapter's first page, loaded and finished, with a handler that prevents everything. */
function onFirstPage(overrides: Partial<WebViewProps> = {}) {
  // Leaves the adapter in a settled state: PAGE is the address shown, the own load is used up, a
  // page has finished and no prevented address is watched. Questions asked after this are judged
  // on their own.
  const setUp = setup(overrides);
  act(() => setUp.handle.loadUrl(PAGE));
  act(() => {
    ownLoadStarts(PAGE);
  });
  act(() => native().finish({ title: '首页' }));
  return setUp;
}

describe("the web view's own moves", () => {
  iosOnly.each([
    ['reload', true, false],
    ['formresubmit', true, false],
    ['backforward', true, false],
    ['reload', false, true],
    ['backforward', false, true],
    ['click', true, true],
    ['other', true, true],
  ] as const)(
    'iOS: a "%s" question (main frame: %s) is asked of the handler: %s',
    (navigationType, isTopFrame, asked) => {
      const { props } = onFirstPage();
      let outcome: ReturnType<FakeNativeWebView['ask']> | undefined;
      act(() => {
        outcome = native().ask({ url: `${ORIGIN}/goods/1`, navigationType, isTopFrame });
      });
      // The own moves skip the policy only in the main frame, hence "reload" in a sub-frame is
      // asked about. The handler refuses, so a question loads exactly when it was not passed on.
      expect(props.onShouldStartLoad).toHaveBeenCalledTimes(asked ? 1 : 0);
      expect(outcome?.loads).toBe(!asked);
    },
  );

  test.each([
    ['an anchor of the page', `${PAGE}#reviews`, false],
    ['the same path with another query', `${PAGE}&x=1#reviews`, true],
  ])('a move to %s is asked of the handler: %s', (_case, url, asked) => {
    // Both addresses are cut at "#" and compared with PAGE. The first leaves
    // `/page?app_key=demoky`, which is equal, so it is a move within the document; the second
    // leaves `/page?app_key=demoky&x=1`, which is another page.
    const { props } = onFirstPage();
    let outcome: ReturnType<FakeNativeWebView['ask']> | undefined;
    act(() => {
      outcome = native().ask({ url, navigationType: 'click', isTopFrame: true });
    });
    expect(props.onShouldStartLoad).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(outcome?.loads).toBe(!asked);
  });

  iosOnly('iOS: reload() and goBack() reach the page, not the policy, and report the page start', () => {
    const { props, handle } = onFirstPage();
    act(() => handle.reload());
    expect(native().commandCount('reload')).toBe(1);
    act(() => {
      // handle.reload() has only recorded a command; this plays the question the web view then
      // asks. As a page has finished, no own load was remembered, so the navigation type alone
      // lets it pass.
      expect(native().performReload()?.loads).toBe(true);
    });
    act(() => handle.goBack());
    act(() => {
      expect(native().performGoBack(`${ORIGIN}/`)?.loads).toBe(true);
    });
    expect(props.onShouldStartLoad).not.toHaveBeenCalled();
    expect(props.onPageStarted).toHaveBeenLastCalledWith(`${ORIGIN}/`);
  });

  iosOnly(
    "iOS: reload() after a failed first load is a new request for the page, taken as the adapter's own",
    () => {
      const { props, handle } = setup({ onLoadFailed: jest.fn() });
      act(() => handle.loadUrl(PAGE));
      act(() => {
        ownLoadStarts(PAGE);
      });
      act(() =>
        native().fail(PAGE, { code: -1009, description: 'The Internet connection appears to be offline.' }),
      );
      // The load failed before any finish, so the adapter remembers the source's address as its
      // own load again. Without that, the new request would go to the policy, which refuses it
      // here, and the retry would show nothing.
      act(() => handle.reload());
      let outcome: ReturnType<FakeNativeWebView['performReload']>;
      act(() => {
        outcome = native().performReload();
      });
      expect(outcome).toMatchObject({ loads: true });
      expect(props.onShouldStartLoad).not.toHaveBeenCalled();
      // A link to the same address later is the page's again.
      act(() => native().finish());
      expect(native().ask({ url: PAGE, navigationType: 'click' }).loads).toBe(false);
      expect(props.onShouldStartLoad).toHaveBeenCalledTimes(1);
    },
  );
});

describe("the library's overlays and load failures", () => {
  test('a failed main-frame load shows no library error view and reaches the screen with its reason', () => {
    const onLoadFailed = jest.fn();
    // The policy says yes here because on iOS the next page at the end of the test is a link,
    // which the default refusal would stop.
    const { handle, screen, props } = setup({ onLoadFailed, onShouldStartLoad: jest.fn(() => true) });
    act(() => handle.loadUrl(PAGE));
    act(() => {
      ownLoadStarts(PAGE);
    });
    const error = ios
      ? { code: -1004, description: 'Could not connect to the server.', domain: 'NSURLErrorDomain' }
      : { code: -6, description: 'net::ERR_CONNECTION_REFUSED' };
    // Without an onError that prevents the default the library warns (failing this test) and
    // draws its "Error loading page" view.
    act(() => native().fail(PAGE, error));
    expect(screen.queryByText('Error loading page')).toBeNull();
    // On iOS the address comes from the last page start, since the failure event names the page
    // the view still holds. The error's domain is not passed on.
    expect(onLoadFailed).toHaveBeenCalledWith({
      url: PAGE,
      description: error.description,
      code: error.code,
    });
    // The next page is shown in the same view.
    act(() => {
      if (ios) native().ask({ url: `${ORIGIN}/`, navigationType: 'click' });
      else native().commit(`${ORIGIN}/`);
    });
    expect(props.onPageStarted).toHaveBeenLastCalledWith(`${ORIGIN}/`);
  });

  iosOnly('iOS: a load another load cancelled, or an interrupted frame load, is no failure', () => {
    const onLoadFailed = jest.fn();
    onFirstPage({ onLoadFailed });
    // The adapter's onError forwards whatever code it gets once a page was ordered, so these two
    // have to be held back before they reach it.
    act(() => native().fail(PAGE, { code: -999, description: 'cancelled' }));
    act(() =>
      native().fail(PAGE, { code: 102, description: 'Frame load interrupted', domain: 'WebKitErrorDomain' }),
    );
    expect(onLoadFailed).not.toHaveBeenCalled();
  });

  androidOnly("Android: a sub-resource's failure is not the page's", () => {
    const onLoadFailed = jest.fn();
    const { screen } = onFirstPage({ onLoadFailed });
    act(() =>
      native().failSubResource(`${ORIGIN}/img/1.png`, {
        code: 3,
        description: 'SSL error: The certificate authority is not trusted',
      }),
    );
    expect(onLoadFailed).not.toHaveBeenCalled();
    expect(screen.queryByText('Error loading page')).toBeNull();
  });

  test('reload() puts no loading cover over the page', () => {
    const { handle, screen } = onFirstPage();
    // Nodes with a string type are the host views actually drawn; components have functions or
    // objects there. Comparing the list of types before and after shows an extra cover wherever it
    // is put.
    const hostChildren = () =>
      screen.UNSAFE_root.findAll((node) => typeof node.type === 'string').map((n) => n.type);
    const before = hostChildren();
    act(() => handle.reload());
    // The library's default cover is a view with an activity indicator over the web view.
    expect(hostChildren()).toEqual(before);
  });
});

describe('new windows', () => {
  test('a target=_blank link or window.open stays in the view and is asked of the handler', () => {
    const { props } = onFirstPage();
    let opened: ReturnType<FakeNativeWebView['openWindow']> | undefined;
    act(() => {
      opened = native().openWindow(`${ORIGIN}/goods/2`);
    });
    expect(opened?.opened).toBe('this view');
    expect(props.onShouldStartLoad).toHaveBeenCalledWith({ url: `${ORIGIN}/goods/2`, isTopFrame: true });
  });
});

describe("Android's 250 ms", () => {
  const LINK = `${ORIGIN}/goods/3?app_key=demoky`;

  androidOnly(
    'Android: a prevented address that loaded anyway is walked back and not reported as the page',
    async () => {
      const { props, handle } = onFirstPage();
      let outcome: ReturnType<FakeNativeWebView['ask']> | undefined;
      act(() => {
        // 400 ms is longer than the 250 ms the web view waits, so it loads the page while the
        // handler's refusal is still on its way.
        outcome = native().ask({ url: LINK, jsDelayMs: 400 });
      });
      // The handler said no (and the screen opened the page on top), but too late.
      expect(outcome).toMatchObject({ answer: false, loads: true });
      expect(nativeWebViews.droppedAnswers).toHaveLength(1);
      // There is a page below, so the adapter orders one goBack() and remembers LINK as walked
      // back. That is what keeps the finish that follows from being reported or stored, and why
      // the current address is still PAGE.
      act(() => native().commit(LINK, { canGoBack: true }));
      expect(native().commandCount('goBack')).toBe(1);
      act(() => native().finish());
      expect(props.onPageStarted).not.toHaveBeenCalledWith(LINK);
      expect(props.onPageFinished).not.toHaveBeenCalledWith(LINK);
      expect(await handle.currentUrl()).toBe(PAGE);
      // Back on the page below.
      act(() => native().performGoBack(PAGE, { canGoBack: false }));
      act(() => native().finish());
      expect(props.onPageStarted).toHaveBeenLastCalledWith(PAGE);
      expect(props.onPageFinished).toHaveBeenLastCalledWith(PAGE);
      expect(await handle.currentUrl()).toBe(PAGE);
    },
  );

  androidOnly(
    'Android: a prevented redirect of the first load that loaded anyway, with nothing to walk back to, is the page',
    async () => {
      const { props, handle } = setup();
      act(() => handle.loadUrl(PAGE));
      // Android asks about the own load's GET redirect, and the answer comes too late.
      act(() => {
        expect(native().ask({ url: LINK, jsDelayMs: 400 })).toMatchObject({ answer: false, loads: true });
      });
      // The same late refusal as before, but canGoBack is false: going back would lead nowhere, so
      // the load is accepted and its events are reported as usual.
      act(() => native().commit(LINK, { canGoBack: false }));
      act(() => native().finish());
      expect(props.onPageStarted).toHaveBeenLastCalledWith(LINK);
      expect(props.onPageFinished).toHaveBeenLastCalledWith(LINK);
      expect(await handle.currentUrl()).toBe(LINK);
    },
  );

  androidOnly(
    "Android: a prevented link to the page's own address is not walked back when the page replaces its state",
    () => {
      const { props } = onFirstPage();
      act(() => {
        // The refused address is the one already shown, so it is not put on the watch list: a
        // later start of it could equally be the page replacing its own state.
        expect(native().ask({ url: PAGE }).loads).toBe(false);
      });
      act(() => native().historyChange(PAGE, 'replace'));
      expect(native().commandCount('goBack')).toBe(0);
      expect(props.onPageStarted).toHaveBeenLastCalledWith(PAGE);
    },
  );

  androidOnly.each(['push', 'replace'] as const)(
    "Android: the page's own move to a prevented address (%s) is the page's, not walked back",
    (kind) => {
      const { props } = onFirstPage();
      // Prevented in time: the address opened on top, and the page stays where it was.
      act(() => {
        expect(native().ask({ url: LINK }).loads).toBe(false);
      });
      // The single-page shop routes there itself later: a history change, no new document.
      act(() => native().historyChange(LINK, kind, { canGoBack: true }));
      // canGoBack was true and LINK is still watched, so neither prevents a walk back. What does
      // is the event's `loading`: it is false for a move within the document, and the adapter
      // stops there before comparing addresses.
      expect(native().commandCount('goBack')).toBe(0);
      expect(props.onPageStarted).toHaveBeenLastCalledWith(LINK);
    },
  );

  androidOnly.each([
    ['the next finished page', () => act(() => native().finish())],
    ['a few seconds', () => act(() => jest.advanceTimersByTime(PREVENTED_WATCH_MS))],
  ])('Android: a prevented address is no longer watched after %s', (_case, pass) => {
    // Faked before the link is refused, because the watch is measured with Date.now(), which has
    // to move with the timers. An entry is kept while its age is below PREVENTED_WATCH_MS, so
    // advancing by exactly 10,000 ms already drops it.
    jest.useFakeTimers();
    const { props } = onFirstPage();
    act(() => {
      expect(native().ask({ url: LINK }).loads).toBe(false);
    });
    pass();
    // A form sent there with POST, which Android does not ask about, loads a new document.
    act(() => native().commit(LINK, { canGoBack: true }));
    expect(native().commandCount('goBack')).toBe(0);
    expect(props.onPageStarted).toHaveBeenLastCalledWith(LINK);
  });

  androidOnly(
    'Android: a prevented address that redirected is asked again where it lands, and walked back from there',
    () => {
      const { props } = onFirstPage();
      const LANDED = `${ORIGIN}/goods/3/detail?app_key=demoky`;
      // The late "no" lets the load go on; its redirect is asked too, and answered late as well.
      act(() => {
        expect(native().ask({ url: LINK, jsDelayMs: 400 })).toMatchObject({ answer: false, loads: true });
        // Each refusal is watched under its own address, the newest first, so the list is now
        // LANDED, LINK. The commit of LANDED matches the first entry; with LINK alone it would
        // pass for a new page.
        expect(native().ask({ url: LANDED, jsDelayMs: 400 })).toMatchObject({ answer: false, loads: true });
      });
      act(() => native().commit(LANDED, { canGoBack: true }));
      expect(native().commandCount('goBack')).toBe(1);
      act(() => native().finish());
      expect(props.onPageStarted).not.toHaveBeenCalledWith(LANDED);
      expect(props.onPageFinished).not.toHaveBeenCalledWith(LANDED);
    },
  );

  test.each([
    ['a load of the address by the app itself (the Referer reload)', 'own load'],
    ['a back walk after a prevention answered in time', 'back'],
  ] as const)('a prevented address that loads later by %s is the page', (_case, how) => {
    const { props, handle } = onFirstPage();
    act(() => {
      expect(native().ask({ url: LINK, navigationType: 'click' }).loads).toBe(false);
    });
    if (how === 'own load') {
      // Ordering the address takes it off the watch list, so its start on Android is reported
      // instead of being walked back.
      act(() => handle.loadUrl(LINK, { Referer: ORIGIN }));
      act(() => {
        ownLoadStarts(LINK);
      });
    } else {
      // Going back empties the watch list, since the step may lead to an address refused earlier.
      act(() => handle.goBack());
      act(() => {
        native().performGoBack(LINK);
      });
    }
    // The single goBack in the second case is the test's own order. A second one would mean that
    // the adapter had walked the page back as well.
    expect(native().commandCount('goBack')).toBe(how === 'back' ? 1 : 0);
    expect(props.onPageStarted).toHaveBeenLastCalledWith(LINK);
  });
});
