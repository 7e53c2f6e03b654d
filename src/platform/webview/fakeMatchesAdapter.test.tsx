/*
 * Holds the fake web view and the native adapter to the same behaviour by comparing what each
 * tells a screen. Every callback becomes one line of text, so two equal arrays mean the same
 * callbacks, in the same order, with the same recorded arguments. A scenario starts from a
 * finished load of PAGE with both logs emptied, then drives each side in its own way, and the
 * logs, the current address and canGoBack are compared. Platform.OS decides which native events
 * are played and which scenarios are skipped.
 */
import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { fakeWebViews, PlatformWebView as FakePlatformWebView, type FakeWebView } from './index.fake';
import { PlatformWebView as NativePlatformWebView } from './index.native';
import { type FakeNativeWebView, nativeWebViews } from './testing/nativeWebViewBoundary';
import type { PlatformWebViewComponent, WebViewHandle, WebViewProps } from './types';

// The real adapter runs over react-native-webview's own components; only the native side is faked.
jest.mock(
  'react-native-webview/src/RNCWebViewNativeComponent',
  () => jest.requireActual('./testing/nativeWebViewBoundary').nativeComponentModule,
);
// Jest hoists these calls above the imports, so each factory loads the boundary itself instead of
// naming an imported binding.
jest.mock(
  'react-native-webview/src/NativeRNCWebViewModule',
  () => jest.requireActual('./testing/nativeWebViewBoundary').nativeModuleModule,
);

/**
 * The screens' fake web view must show a screen what the real adapter shows it on the same
 * phone. Each scenario is played twice: on the fake, through its page-side helpers, and on the
 * real adapter, through the native events that scenario makes on this OS; the callbacks the
 * screen receives must be the same.
 */

const ios = Platform.OS === 'ios';
const ORIGIN = 'http://127.0.0.1:8710';
const PAGE = `${ORIGIN}/page?app_key=demoky`;
const LINK = `${ORIGIN}/goods/3?app_key=demoky`;
const FRAME_ORIGIN = 'https://chat.example';

interface Played {
  calls: string[];
  handle: WebViewHandle;
}

/**
 * Renders one web view with callbacks that write to `calls`. The handle arrives through onCreated,
 * which has to fire while render() runs; otherwise the check below throws.
 */
function mount(Component: PlatformWebViewComponent, allow: (url: string) => boolean): Played {
  const calls: string[] = [];
  let handle: WebViewHandle | undefined;
  const props: WebViewProps = {
    channelName: 'VelostrandJsBridge',
    backgroundColor: '#fff',
    // The document id is part of the line, so the two sides must also agree on whether a message
    // belongs to a document: a missing id reads "document none".
    onChannelMessage: (message, pageUrl, documentId) =>
      calls.push(`message ${message} from ${pageUrl} (document ${documentId ?? 'none'})`),
    // The question is logged before it is answered, so refused addresses show up too. A
    // sub-frame's reads like "ask about:blank (sub-frame)".
    onShouldStartLoad: ({ url, isTopFrame }) => {
      calls.push(`ask ${url}${isTopFrame ? '' : ' (sub-frame)'}`);
      return allow(url);
    },
    onPageStarted: (url) => calls.push(`started ${url}`),
    onPageFinished: (url) => calls.push(`finished ${url}`),
    onHistoryChanged: (url) => calls.push(`history ${url}`),
    onLoadFailed: ({ url, description }) => calls.push(`failed ${url}: ${description}`),
    onCreated: (created) => {
      handle = created;
    },
  };
  render(<Component {...props} />);
  if (handle === undefined) throw new Error('no handle');
  return { calls, handle };
}

/** Lets the answers that cross the bridge arrive. */
async function settle(step: () => unknown) {
  // The async act lets pending promises and state updates run before it returns. What the step
  // itself returns is dropped, not awaited.
  await act(async () => {
    step();
  });
}

/**
 * One behaviour told twice: `fake` uses the fake's page-side helpers, `native` the events the
 * phone would send. Without `allow`, compareOnBoth refuses every address it is asked about.
 */
interface Scenario {
  name: string;
  allow?: (url: string) => boolean;
  /** Only this platform has the behaviour. */
  only?: 'ios' | 'android';
  fake(view: FakeWebView, handle: WebViewHandle): void;
  native(view: FakeNativeWebView, handle: WebViewHandle): void;
}

/**
 * Only the description reaches the compared lines, through onLoadFailed; the code and domain are
 * there to give the native event its platform's form.
 */
const FAILURE = ios
  ? { code: -1009, description: 'The Internet connection appears to be offline.', domain: 'NSURLErrorDomain' }
  : { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' };

/** A native navigation of the main frame that the handler allows, to its commit. */
function nativeLink(view: FakeNativeWebView, url: string, navigationType: 'click' | 'formsubmit' = 'click') {
  // iOS reports the start from its decision; Android when the load commits.
  const outcome = view.ask({ url, navigationType });
  // Committed only when the decision lets the load go ahead, so a refused link yields no start on
  // Android.
  if (!ios && outcome.loads) view.commit(url, { canGoBack: true });
}

const scenarios: Scenario[] = [
  {
    name: 'a link the handler allows',
    allow: () => true,
    fake: (view) => view.navigate(LINK),
    native: (view) => {
      nativeLink(view, LINK);
      view.finish({ canGoBack: true });
    },
  },
  {
    name: 'a link the handler prevents',
    // No `allow` here, so the link is refused; the native side therefore plays the question alone,
    // with no commit or finish after it.
    fake: (view) => view.navigate(LINK),
    native: (view) => view.ask({ url: LINK, navigationType: 'click' }),
  },
  {
    name: "a sub-frame's web address",
    allow: () => true,
    fake: (view) => view.navigate(`${ORIGIN}/frame`, { frame: 'sub' }),
    // Android does not ask for http(s) sub-frames.
    native: (view) => {
      if (ios) view.ask({ url: `${ORIGIN}/frame`, navigationType: 'other', isTopFrame: false });
    },
  },
  {
    name: "a sub-frame's blank document",
    allow: () => true,
    fake: (view) => view.navigate('about:blank', { frame: 'sub' }),
    // Nor for about: sub-frames.
    native: (view) => {
      if (ios) view.ask({ url: 'about:blank', navigationType: 'other', isTopFrame: false });
    },
  },
  {
    name: "a sub-frame's app address",
    fake: (view) => view.navigate('weixin://wap/pay?prepayid=1', { frame: 'sub' }),
    // Asked on both; Android's question names no frame (the boundary sends none there).
    native: (view) => {
      view.ask({ url: 'weixin://wap/pay?prepayid=1', navigationType: 'other', isTopFrame: false });
    },
  },
  ...(
    [
      ['wrapped as a document of its own', 'made-up'],
      ['posted past the channel', null],
    ] as const
  ).map(([how, claimed]): Scenario => ({
    name: `a text a frame inside the page posts, ${how}`,
    // With `claimed` set to "made-up" the text travels in the channel's envelope under a document
    // id that no document was given; with null it is posted bare.
    fake: (view) => view.postMessageFromFrame('{"type":"x"}', `${FRAME_ORIGIN}/chat`, claimed),
    native: (view) =>
      view.postMessage(
        claimed === null
          ? '{"type":"x"}'
          : JSON.stringify({ __velostrandChannel: claimed, message: '{"type":"x"}' }),
        ios ? `${FRAME_ORIGIN}/chat` : FRAME_ORIGIN,
      ),
  })),
  {
    name: 'a form sent with POST',
    allow: () => true,
    fake: (view) => view.navigate(LINK, { method: 'POST' }),
    native: (view) => {
      // Android does not ask for POST navigations.
      if (ios) nativeLink(view, LINK, 'formsubmit');
      else view.commit(LINK, { canGoBack: true });
      view.finish({ canGoBack: true });
    },
  },
  ...(['push', 'replace', 'hash'] as const).map((kind): Scenario => ({
    name: `an in-page address change (${kind})`,
    fake: (view) => view.historyChange(`${PAGE}#/${kind}`, kind),
    // Replacing an entry adds nothing to the history, so only "push" and "hash" leave something to
    // go back to.
    native: (view) => view.historyChange(`${PAGE}#/${kind}`, kind, { canGoBack: kind !== 'replace' }),
  })),
  {
    name: 'reload()',
    fake: (_view, handle) => handle.reload(),
    native: (view, handle) => {
      handle.reload();
      // handle.reload() only issues the command; this plays the native side carrying it out.
      // performGoBack does the same for goBack().
      view.performReload();
    },
  },
  {
    name: 'goBack() after a link',
    // LINK alone is allowed, so a question about PAGE during the walk back would be answered with
    // a refusal.
    allow: (url) => url === LINK,
    fake: (view, handle) => {
      view.navigate(LINK);
      handle.goBack();
    },
    native: (view, handle) => {
      nativeLink(view, LINK);
      view.finish({ canGoBack: true });
      handle.goBack();
      view.performGoBack(PAGE, { canGoBack: false });
    },
  },
  {
    name: 'a failed main-frame load',
    allow: () => true,
    fake: (view) => {
      // Left unfinished so that failLoad still has a running load to fail.
      view.navigate(LINK, { finish: false });
      view.failLoad({ description: FAILURE.description, code: FAILURE.code });
    },
    native: (view) => {
      nativeLink(view, LINK);
      view.fail(LINK, FAILURE);
    },
  },
  {
    name: 'a target=_blank link',
    allow: () => true,
    fake: (view) => view.openWindow(LINK),
    native: (view) => {
      const { outcome } = view.openWindow(LINK);
      // The new window's address loads in the same view. Android reports its start at the commit,
      // which is played only if the question was answered with a yes.
      if (!ios && outcome?.loads === true) view.commit(LINK, { canGoBack: true });
      view.finish({ canGoBack: true });
    },
  },
  {
    name: 'Android: a "no" that comes after the 250 ms wait',
    only: 'android',
    fake: (view) => view.navigate(LINK, { jsDelayMs: 400 }),
    native: (view) => {
      // The refusal comes at 400 ms, 150 ms after the wait has ended, so LINK has already
      // committed. The last two events play the walk back to PAGE and its finish.
      view.ask({ url: LINK, jsDelayMs: 400 });
      view.commit(LINK, { canGoBack: true });
      view.finish();
      view.performGoBack(PAGE, { canGoBack: false });
      view.finish();
    },
  },
  {
    name: "a prevented link, then the page's own pushState to its address",
    // The refusal of LINK must not colour what follows: the page then takes that very address
    // itself, and both sides have to report the move alike.
    fake: (view) => {
      view.navigate(LINK);
      view.historyChange(LINK, 'push');
    },
    native: (view) => {
      view.ask({ url: LINK, navigationType: 'click' });
      view.historyChange(LINK, 'push', { canGoBack: true });
    },
  },
  {
    name: 'Android: a late "no" for the address shown',
    only: 'android',
    fake: (view) => view.navigate(PAGE, { jsDelayMs: 400 }),
    native: (view) => {
      // Unlike the late refusal of LINK above, no walk back is played: the refused address is the
      // one already on show.
      view.ask({ url: PAGE, jsDelayMs: 400 });
      view.commit(PAGE, { canGoBack: true });
      view.finish();
    },
  },
];

// Both registries are shared by the whole file, and mountBoth picks its views from them through
// `last`.
beforeEach(() => {
  fakeWebViews.reset();
  nativeWebViews.reset();
});

/**
 * A scenario without `only` runs on both phones; the others run on the phone they name and are
 * listed as skipped on the other.
 */
const here = scenarios.filter((scenario) => scenario.only === undefined || scenario.only === Platform.OS);
const elsewhere = scenarios.filter((scenario) => !here.includes(scenario));

/** Loads PAGE on both, the native one as this phone reports its own load. */
async function mountBoth(allow: (url: string) => boolean) {
  const fake = mount(FakePlatformWebView, allow);
  await settle(() => fake.handle.loadUrl(PAGE));
  const fakeView = fakeWebViews.last;

  const real = mount(NativePlatformWebView, allow);
  await settle(() => real.handle.loadUrl(PAGE));
  const nativeView = nativeWebViews.last;
  // iOS reports the app's own load by asking about it, Android by committing it; neither finishes
  // here, so a caller can still choose between finish and failure.
  await settle(() => {
    if (ios) nativeView.ask({ url: PAGE, navigationType: 'other' });
    else nativeView.commit(PAGE);
  });
  return { fake, fakeView, real, nativeView };
}

/**
 * Compares in two rounds: first the plain load of PAGE, so a difference there is not blamed on the
 * scenario, then the scenario with its resulting address and history state.
 */
const compareOnBoth = async (scenario: Scenario) => {
  const { fake, fakeView, real, nativeView } = await mountBoth(scenario.allow ?? (() => false));
  await settle(() => fakeView.finishLoad());
  await settle(() => nativeView.finish({ title: 'page' }));
  expect(real.calls).toEqual(fake.calls);
  // Emptied in place, because the mounted callbacks keep pushing to this same array.
  fake.calls.length = 0;
  real.calls.length = 0;

  await settle(() => scenario.fake(fakeView, fake.handle));
  await settle(() => scenario.native(nativeView, real.handle));

  expect(real.calls).toEqual(fake.calls);
  expect(await real.handle.currentUrl()).toBe(await fake.handle.currentUrl());
  expect(await real.handle.canGoBack()).toBe(await fake.handle.canGoBack());
};

test.each(here.map((scenario) => [scenario.name, scenario] as const))(
  'the fake shows the screen what the adapter shows it: %s',
  (_name, scenario) => compareOnBoth(scenario),
);

// The other phone's scenarios, named and skipped here; they run in that phone's project.
test.skip.each(elsewhere.map((scenario) => [scenario.name, scenario] as const))(
  'the fake shows the screen what the adapter shows it: %s',
  (_name, scenario) => compareOnBoth(scenario),
);

test('the fake shows the screen what the adapter shows it: a failed first load, then reload()', async () => {
  const { fake, fakeView, real, nativeView } = await mountBoth(() => false);
  await settle(() => fakeView.failLoad({ description: FAILURE.description, code: FAILURE.code }));
  await settle(() => nativeView.fail(PAGE, FAILURE));
  expect(real.calls).toEqual(fake.calls);
  expect(await real.handle.currentUrl()).toBe(await fake.handle.currentUrl());

  await settle(() => fake.handle.reload());
  await settle(() => {
    real.handle.reload();
    nativeView.performReload();
  });
  expect(real.calls).toEqual(fake.calls);
  // Pins the actual last line, so the two logs cannot agree merely because neither side reported
  // the reload. No finish was played, so the start comes last.
  expect(fake.calls.at(-1)).toBe(`started ${PAGE}`);
});

// The native side keeps no documents, so this one is checked against the fake's own back walk:
// the walk back after a late "no" is a back move like any other.
(ios ? test.skip : test)(
  'Android: the page a late "no" walks back to is a new document, as after goBack()',
  async () => {
    const { fake, fakeView } = await mountBoth(() => false);
    // Taken before the navigation, so it names the document that the walk back must not bring
    // back.
    const asked = fakeView.documentId;
    await settle(() => fakeView.navigate(LINK, { jsDelayMs: 400 }));
    expect(fake.calls.at(-1)).toBe(`finished ${PAGE}`);
    expect(fakeView.documentId).not.toBe(asked);
    // A script aimed at the old id has to be dropped, although the view is at the same address
    // again.
    fake.handle.runScriptInDocument(asked, 'answer()');
    expect(fakeView.scripts).not.toContain('answer()');
  },
);
