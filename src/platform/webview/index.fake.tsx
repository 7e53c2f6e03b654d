import { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { Platform, View } from 'react-native';

import { addressOrigin } from '../addressParts';
import type { LoadFailure, PlatformWebViewComponent, WebViewHandle, WebViewProps } from './types';

/**
 * The fake follows the phone that the test project runs as (Platform.OS): what each step
 * shows the screen is what react-native-webview's native code does on that OS, seen through
 * the app's adapter (index.native.tsx). Each step names the native method it follows:
 * node_modules/react-native-webview/apple/RNCWebViewImpl.m for iOS and
 * node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/
 * RNCWebViewClient.java / RNCWebChromeClient.java / RNCWebViewModuleImpl.java for Android.
 */
const onIos = () => Platform.OS === 'ios';

export interface FakeLoad {
  url: string;
  headers: Record<string, string> | undefined;
  /** The user agent the web view had when the load took effect (after the render it caused). */
  userAgent: string | undefined;
}

/** Answer of `runScriptReturningText`: the result text, or an Error the query rejects with. */
export type ScriptAnswer = (script: string) => string | Error;

export interface NavigateOptions {
  /** false: the page starts but does not finish. */
  finish?: boolean;
  /** A sub-frame's navigation (an iframe changing its address). */
  frame?: 'main' | 'sub';
  /** A form sent with POST. */
  method?: 'GET' | 'POST';
  /** Android: how long the JavaScript thread takes to get to the question. */
  jsDelayMs?: number;
}

/** A page's own change of its address without a new document. */
export type HistoryChange = 'push' | 'replace' | 'pop' | 'hash';

/**
 * One mounted fake web view. It keeps a simulated history and records every order a screen
 * gives it; tests drive the page side (link clicks, finished loads, channel messages).
 */
export interface FakeWebView {
  readonly props: WebViewProps;
  readonly handle: WebViewHandle;
  readonly loads: FakeLoad[];
  /** Scripts started with `runScript`, in order. */
  readonly scripts: string[];
  /** Scripts run with `runScriptReturningText`, in order. */
  readonly textQueries: string[];
  reloads: number;
  goBacks: number;
  /** Addresses of the simulated history, the current one last. */
  history: string[];
  /** What `title()` answers; null for a page without a title. */
  title: string | null;
  /** Overrides `fakeWebViews.answerScript` for this web view. */
  answerScript: ScriptAnswer | undefined;
  readonly created: boolean;
  readonly mounted: boolean;
  readonly currentUrl: string | null;
  /**
   * The id of the document the main frame holds: a new one with every load that commits (a
   * navigation, the adapter's own load, back, reload), the same after the page's own history
   * changes (`historyChange`).
   */
  readonly documentId: string;
  /**
   * A navigation the page starts (a link click, a form, a script setting the location): asks
   * `onShouldStartLoad` where the platform asks and, when the load goes on, loads the address:
   * page started, then page finished unless `finish` is false. Returns the handler's answer, or
   * true where the platform does not ask.
   */
  navigate(url: string, options?: NavigateOptions): boolean;
  /** The main frame's script changes the address in the page (pushState, replaceState, back, hash). */
  historyChange(url: string, kind: HistoryChange): void;
  /** The current page's main-frame load fails (no network, refused connection). */
  failLoad(failure: Omit<LoadFailure, 'url'>): void;
  /** A `target=_blank` link or `window.open`; returns the handler's answer. */
  openWindow(url: string): boolean;
  /** The current page finishes loading. */
  finishLoad(): void;
  /** The page posts a text on the channel. */
  postMessage(text: string): void;
  /**
   * A frame inside the page posts a text. Both phones let every frame post to the web view:
   * Android's page global is in every frame (RNCWebView.createRNCWebViewBridge registers its
   * listener for origin "*") and reports the frame's origin; iOS's message handler takes every
   * frame's posts and reports the frame's address (RNCWebViewImpl.m
   * userContentController:didReceiveScriptMessage:). The app's channel is not there (it is
   * installed in the main frame only), but the frame may wrap its text in the channel's envelope
   * with an id of its own, which the adapter hands on as the sender's document.
   */
  postMessageFromFrame(text: string, frameUrl: string, claimedDocumentId: string | null): void;
}

const instances: FakeWebView[] = [];

/** Registry of the fake web views in creation order, and the defaults they answer with. */
export const fakeWebViews = {
  get all(): readonly FakeWebView[] {
    return instances;
  },
  /** The most recently created one. */
  get last(): FakeWebView {
    const found = instances[instances.length - 1];
    if (found === undefined) throw new Error('No fake web view has been created.');
    return found;
  },
  at(index: number): FakeWebView {
    const found = instances[index];
    if (found === undefined) throw new Error(`No fake web view number ${index}.`);
    return found;
  },
  /** Default answer of `runScriptReturningText`: a page without the asked-for value. */
  answerScript: ((): string => 'undefined') as ScriptAnswer,
  reset(): void {
    instances.length = 0;
    fakeWebViews.answerScript = () => 'undefined';
  },
};

/** Like the real adapters, answers cross a "bridge": they arrive on a later turn. */
function later<T>(produce: () => T): Promise<T> {
  return Promise.resolve().then(produce);
}

function createFake(
  initialProps: WebViewProps,
  rerender: () => void,
): FakeWebView & {
  setProps(props: WebViewProps): void;
  applyPendingLoads(): void;
  setCreated(): void;
  setUnmounted(): void;
} {
  let props = initialProps;
  let created = false;
  let mounted = true;
  const pendingLoads: { url: string; headers: Record<string, string> | undefined }[] = [];

  const current = (): string | null => fake.history[fake.history.length - 1] ?? null;
  /** The address and history the adapter knows from the web view's events. */
  const known = (): string | null => current();
  const knownCanGoBack = (): boolean => fake.history.length > 1;
  const pageStarted = (url: string) => {
    void later(() => {
      if (mounted) props.onPageStarted(url);
    });
  };
  /**
   * Both adapters give each main-frame document its id when the document is made (the script
   * injected before content loads on the phones, index.native.tsx channelAliasScript; the
   * iframe's document in the preview) and run a script for a document only there
   * (nativeScripts.ts documentScript, checked in the page when injectJavaScript reaches it).
   */
  let documentSerial = 1;
  const newDocument = () => {
    documentSerial += 1;
  };
  const show = (url: string, finish: boolean) => {
    fake.history.push(url);
    newDocument();
    rerender();
    props.onPageStarted(url);
    if (finish) props.onPageFinished(url);
  };

  const handle: WebViewHandle = {
    loadUrl(url, headers) {
      // The real adapters change their source state, which takes effect with the next render,
      // together with any user agent given in the same turn.
      pendingLoads.push({ url, headers });
      rerender();
    },
    runScript(script) {
      fake.scripts.push(script);
    },
    runScriptInDocument(documentId, script) {
      if (documentId === fake.documentId) fake.scripts.push(script);
    },
    holdsDocument: (documentId) => later(() => documentId === fake.documentId),
    runScriptReturningText(script) {
      fake.textQueries.push(script);
      const answer = (fake.answerScript ?? fakeWebViews.answerScript)(script);
      return later(() => {
        if (answer instanceof Error) throw answer;
        return answer;
      });
    },
    currentUrl: () => later(known),
    canGoBack: () => later(knownCanGoBack),
    goBack() {
      fake.goBacks += 1;
      if (fake.history.length > 1) {
        fake.history.pop();
        newDocument();
        const url = current();
        rerender();
        // iOS asks about the move ("backforward", decidePolicyForNavigationAction), which the
        // adapter lets through, and reports the start from the decision; Android does not ask
        // and reports it when it commits (RNCWebViewClient.doUpdateVisitedHistory).
        if (url !== null) pageStarted(url);
      }
    },
    reload() {
      fake.reloads += 1;
      // After a failed first load iOS has no page; its reload loads the source again.
      const source = fake.loads[fake.loads.length - 1]?.url;
      if (current() === null && source !== undefined) {
        fake.history.push(source);
        rerender();
      }
      const url = current();
      newDocument();
      // iOS asks ("reload"; after a failed first load a new request, "other", RNCWebViewImpl.m
      // reload), which the adapter lets through as its own; Android does not ask and reports the
      // reload when it commits (doUpdateVisitedHistory). No loading cover on either.
      if (url !== null) pageStarted(url);
    },
    title: () => later(() => fake.title),
  };

  const fake = {
    get props() {
      return props;
    },
    handle,
    loads: [] as FakeLoad[],
    scripts: [] as string[],
    textQueries: [] as string[],
    reloads: 0,
    goBacks: 0,
    history: [] as string[],
    title: null as string | null,
    answerScript: undefined as ScriptAnswer | undefined,
    get created() {
      return created;
    },
    get mounted() {
      return mounted;
    },
    get currentUrl() {
      return current();
    },
    get documentId() {
      return `document-${documentSerial}`;
    },
    navigate(url: string, options?: NavigateOptions): boolean {
      const finish = options?.finish !== false;
      if (options?.frame === 'sub') {
        // iOS asks for sub-frames too, with isTopFrame false (decidePolicyForNavigationAction).
        if (onIos()) return props.onShouldStartLoad({ url, isTopFrame: false });
        // Android's web view asks only for sub-frames that are not http(s) or about: (Chromium's
        // AwContentBrowserClient::ShouldOverrideUrlLoading); the library's question names no
        // frame (RNCWebViewClient.shouldOverrideUrlLoading).
        return /^(?:https?|about):/i.test(url) ? true : props.onShouldStartLoad({ url, isTopFrame: true });
      }
      const shownUrl = known();
      if (shownUrl !== null && url.includes('#') && url.split('#')[0] === shownUrl.split('#')[0]) {
        // A move to a fragment of the page shown: the adapter lets iOS's question through
        // (index.native.tsx), and the document stays; the move is a history change then.
        fake.historyChange(url, 'hash');
        return true;
      }
      if (!onIos() && options?.method === 'POST') {
        // Android does not ask for POST navigations: the form's page just loads.
        show(url, finish);
        return true;
      }
      const allowed = props.onShouldStartLoad({ url, isTopFrame: true });
      if (!onIos() && (options?.jsDelayMs ?? 0) > 250) {
        // RNCWebViewClient.shouldOverrideUrlLoading waits 250 ms for the answer, then lets the
        // load go on ("defaulting to allow loading"); the late answer finds no lock
        // (RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier). A "no" that came too late:
        // the address commits, the adapter walks back (index.native.tsx, loadedAnyway), and the
        // page below is started and finished again; the screen's follow-up has run anyway.
        // A "no" for the address shown is not walked back: the page loads it again in place.
        if (allowed || url === known()) {
          show(url, finish);
          return allowed;
        }
        const below = current();
        // The walk back is a back move: the page below comes back as a new document.
        newDocument();
        if (below !== null) {
          props.onPageStarted(below);
          if (finish) props.onPageFinished(below);
        }
        return false;
      }
      // iOS waits for the answer without a time limit (RNCWebViewDecisionManager); an allowed
      // main-frame load is reported as started from the decision. Android reports the start when
      // the load commits (doUpdateVisitedHistory). Both finish it in onPageFinished /
      // didFinishNavigation.
      if (!allowed) return false;
      show(url, finish);
      return true;
    },
    historyChange(url: string, kind: HistoryChange) {
      if (kind === 'pop') fake.history.pop();
      if (kind === 'replace') fake.history.pop();
      if (kind !== 'pop') fake.history.push(url);
      rerender();
      if (onIos()) {
        // The history shim posts pushState / replaceState ("other") and popstate ("backforward")
        // as finish events, which the adapter takes as an address change only. A move to a
        // fragment fires popstate too (the HTML standard's "navigate to a fragment"; Chromium
        // and WebKit do), so the shim's popstate listener reports it as well.
        props.onHistoryChanged?.(url);
        return;
      }
      // Android: every committed history change is a load start (doUpdateVisitedHistory).
      props.onPageStarted(url);
    },
    failLoad(failure: Omit<LoadFailure, 'url'>) {
      const url = current();
      if (url === null) return;
      if (onIos()) {
        // didFailProvisionalNavigation, with no finish event: the load never committed, so
        // the web view stays on the page it showed (none after a failed first load).
        fake.history.pop();
        rerender();
        props.onLoadFailed?.({ url, ...failure });
        return;
      }
      // Android's onReceivedError emits a finish event first, then the error; the failing
      // address stays the web view's.
      props.onPageFinished(url);
      props.onLoadFailed?.({ url, ...failure });
    },
    openWindow(url: string): boolean {
      // Android: the adapter turns multiple windows off, so RNCWebChromeClient.onCreateWindow
      // is not used and Blink loads the address in this view, asking as for a link. iOS: no
      // onOpenWindow, so decidePolicyForNavigationAction asks and, when allowed,
      // createWebViewWithConfiguration loads it in this view, which is asked again.
      const allowed = props.onShouldStartLoad({ url, isTopFrame: true });
      if (!allowed) return false;
      if (onIos()) {
        // The first decision reports its start too, before the load in this view is asked.
        props.onPageStarted(url);
        if (!props.onShouldStartLoad({ url, isTopFrame: true })) return false;
      }
      show(url, true);
      return true;
    },
    finishLoad() {
      const url = current();
      if (url !== null) props.onPageFinished(url);
    },
    postMessage(text: string) {
      props.onChannelMessage(text, known() ?? '', fake.documentId);
    },
    postMessageFromFrame(text: string, frameUrl: string, claimedDocumentId: string | null) {
      const sender = onIos() ? frameUrl : (addressOrigin(frameUrl) ?? frameUrl);
      props.onChannelMessage(text, sender, claimedDocumentId);
    },
    setProps(next: WebViewProps) {
      props = next;
    },
    applyPendingLoads() {
      while (pendingLoads.length > 0) {
        const load = pendingLoads.shift();
        if (load === undefined) break;
        fake.loads.push({ ...load, userAgent: props.userAgent });
        // A load of the address already shown replaces it rather than adding an entry.
        if (current() !== load.url) fake.history.push(load.url);
        newDocument();
        // iOS asks about the adapter's own load, which the adapter lets through; Android does not
        // ask for loadUrl. Both report the start.
        pageStarted(load.url);
      }
    },
    setCreated() {
      created = true;
    },
    setUnmounted() {
      mounted = false;
    },
  };
  return fake;
}

/**
 * Test double of the platform web view: a View (testID "fake-webview", its accessibility value
 * the current address) over a simulated page, registered in `fakeWebViews`.
 */
export const PlatformWebView: PlatformWebViewComponent = function FakePlatformWebView(props) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [fake] = useState(() => createFake(props, rerender));

  useLayoutEffect(() => {
    fake.setProps(props);
  });

  useEffect(() => {
    fake.applyPendingLoads();
  });

  useEffect(() => {
    instances.push(fake);
    // Like both real adapters: the handle is given in the mount effect, which React runs
    // before the effects of the screen that holds the web view.
    fake.setCreated();
    fake.props.onCreated(fake.handle);
    return () => {
      fake.setUnmounted();
    };
  }, [fake]);

  return (
    <View
      testID="fake-webview"
      accessibilityLabel="web view"
      accessibilityValue={{ text: fake.currentUrl ?? '' }}
      style={[{ flex: 1, backgroundColor: props.backgroundColor }, props.style]}
    />
  );
};
