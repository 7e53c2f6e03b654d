/**
 * The native side of react-native-webview, for tests that run the library's own JavaScript
 * (WebView.ios.tsx / WebView.android.tsx / WebViewShared.tsx): a stand-in for the codegen host
 * component `RNCWebView` with its commands, and for the `RNCWebViewModule` turbo module. Each
 * event below follows one native method of the library, named in its comment; which platform's
 * path runs is chosen by Platform.OS, as the test project's preset sets it.
 *
 * Tests route the two library modules here:
 *
 *   jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () =>
 *     jest.requireActual('./testing/nativeWebViewBoundary').nativeComponentModule);
 *   jest.mock('react-native-webview/src/NativeRNCWebViewModule', () =>
 *     jest.requireActual('./testing/nativeWebViewBoundary').nativeModuleModule);
 */
import { Component, createElement, type ReactNode } from 'react';
import { Platform } from 'react-native';
import type { NativeProps } from 'react-native-webview/lib/RNCWebViewNativeComponent';

interface MessageQueue {
  callFunctionReturnFlushedQueue(module: string, method: string, args: unknown[]): unknown;
}

// React Native's bridge is untyped; the library registers its callable module on it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const bridgeModule = require('react-native/Libraries/BatchedBridge/BatchedBridge') as
  { default: MessageQueue } | MessageQueue;
const batchedBridge: MessageQueue = 'default' in bridgeModule ? bridgeModule.default : bridgeModule;

/** A navigation type as iOS's decidePolicyForNavigationAction names WKNavigationType. */
export type IosNavigationType = 'click' | 'formsubmit' | 'backforward' | 'reload' | 'formresubmit' | 'other';

/** What the native web view itself would report about its page (WKWebView / android.webkit.WebView). */
export interface NativePage {
  url: string;
  title: string;
  canGoBack: boolean;
  canGoForward: boolean;
  loading: boolean;
}

export interface NavigationQuestion {
  url: string;
  /** iOS only: WKNavigationAction.navigationType. Android sends none. */
  navigationType?: IosNavigationType;
  /** iOS only: whether the request is the main document's. Android sends none. */
  isTopFrame?: boolean;
  /** iOS only: false for a navigation without a target frame (a new window's). */
  hasTargetFrame?: boolean;
  /**
   * Android only: how long the JavaScript thread takes to get to the question. Past 250 ms the
   * native side has already let the load go on (RNCWebViewClient.shouldOverrideUrlLoading).
   */
  jsDelayMs?: number;
}

export interface NavigationOutcome {
  lockIdentifier: number;
  /** What JavaScript answered (true: load), or undefined when it sent no answer. */
  answer: boolean | undefined;
  /** Whether the native web view goes on with the navigation. */
  loads: boolean;
}

export interface LoadError {
  code: number;
  description: string;
  /** iOS: the NSError domain ("NSURLErrorDomain"). Android sends none. */
  domain?: string;
}

type EventHandler = ((event: unknown) => void) | undefined;

/**
 * An event as React Native's renderer hands it to a host component's handler: the native
 * payload under `nativeEvent`, with preventDefault / isDefaultPrevented and persist
 * (ReactFabric-dev.js, SyntheticEvent and its prototype).
 */
function rendererEvent(nativeEvent: Record<string, unknown>) {
  let prevented = false;
  let stopped = false;
  return {
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
    stopPropagation() {
      stopped = true;
    },
    isPropagationStopped: () => stopped,
  };
}

/** RNCWebViewDecisionManager (iOS) and RNCWebViewModuleImpl.ShouldOverrideUrlLoadingLock (Android). */
const locks = new Map<number, boolean | undefined>();
let nextLock = 1;

const views: FakeNativeWebView[] = [];

/** Registry of the mounted native views and what the native module was told. */
export const nativeWebViews = {
  get all(): readonly FakeNativeWebView[] {
    return views;
  },
  get last(): FakeNativeWebView {
    const view = views[views.length - 1];
    if (view === undefined) throw new Error('No native web view has been mounted.');
    return view;
  },
  /** Every `shouldStartLoadWithLockIdentifier(shouldStart, lockIdentifier)` call, in order. */
  answers: [] as { shouldStart: boolean; lockIdentifier: number }[],
  /** Answers for a lock that no longer waited (iOS logs "Lock not found"; Android ignores them). */
  droppedAnswers: [] as { shouldStart: boolean; lockIdentifier: number }[],
  /** Runs a script the app injected; a test gives the page that runs it. */
  runScript: undefined as ((view: FakeNativeWebView, script: string) => void) | undefined,
  reset(): void {
    views.length = 0;
    locks.clear();
    nextLock = 1;
    nativeWebViews.answers = [];
    nativeWebViews.droppedAnswers = [];
    nativeWebViews.runScript = undefined;
  },
};

/** One mounted `RNCWebView` host view. */
export class FakeNativeWebView extends Component<NativeProps & { children?: ReactNode }> {
  /** Commands received, in order: [name, ...arguments]. */
  readonly commands: unknown[][] = [];
  mounted = false;
  page: NativePage = { url: '', title: '', canGoBack: false, canGoForward: false, loading: false };
  /** The address of the last navigation that committed; '' before the first one. */
  committedUrl = '';

  override componentDidMount(): void {
    this.mounted = true;
    views.push(this);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  override render() {
    return createElement('RNCWebView', this.props, this.props.children);
  }

  get nativeProps(): NativeProps {
    return this.props;
  }

  commandCount(name: string): number {
    return this.commands.filter(([command]) => command === name).length;
  }

  private emit(name: keyof NativeProps, payload: Record<string, unknown>) {
    const handler = this.props[name] as EventHandler;
    const event = rendererEvent(payload);
    handler?.(event);
    return event;
  }

  /** iOS's baseEvent (RNCWebViewImpl.m) and Android's createWebViewEvent (RNCWebViewClient.java). */
  private baseEvent(url: string = this.page.url): Record<string, unknown> {
    const { title, loading, canGoBack, canGoForward } = this.page;
    const base = { url, title, loading, canGoBack, canGoForward };
    return Platform.OS === 'android' ? { target: 1, ...base } : base;
  }

  /** Calls a method of the library's `RNCWebViewMessagingModule`, as Android's RNCWebView does. */
  private callMessagingModule(method: 'onShouldStartLoadWithRequest' | 'onMessage', data: object) {
    batchedBridge.callFunctionReturnFlushedQueue('RNCWebViewMessagingModule', method, [
      { nativeEvent: data, messagingModuleName: this.props.messagingModuleName },
    ]);
  }

  /**
   * The web view is about to navigate and asks JavaScript.
   *
   * iOS, RNCWebViewImpl.m decidePolicyForNavigationAction: every navigation is asked (reloads,
   * back and forward, sub-frames too), with navigationType, isTopFrame and a lock; the web view
   * waits for the answer without a time limit. An allowed top-frame navigation is reported as a
   * load start with its navigation type, from the decision handler.
   *
   * Android, RNCWebViewClient.shouldOverrideUrlLoading: the question goes through the callable
   * module `RNCWebViewMessagingModule` with a lock and neither navigationType nor isTopFrame; the
   * native thread waits at most 250 ms (SHOULD_OVERRIDE_URL_LOADING_TIMEOUT), then removes the
   * lock and lets the load go on ("defaulting to allow loading"). Android never asks for loadUrl,
   * back/forward, reloads, POST navigations or http(s) and about: sub-frames (Chromium's
   * AwContentBrowserClient::ShouldOverrideUrlLoading, which calls the client): a test asks only
   * where the WebView would. The client's WebResourceRequest.isForMainFrame is dropped.
   */
  ask(question: NavigationQuestion): NavigationOutcome {
    const lockIdentifier = nextLock++;
    locks.set(lockIdentifier, undefined);
    const before = nativeWebViews.answers.length;
    if (Platform.OS === 'ios') {
      const isTopFrame = question.isTopFrame ?? true;
      const navigationType = question.navigationType ?? 'click';
      this.emit('onShouldStartLoadWithRequest', {
        ...this.baseEvent(),
        mainDocumentURL: isTopFrame ? question.url : this.page.url,
        url: question.url,
        navigationType,
        isTopFrame,
        hasTargetFrame: question.hasTargetFrame ?? true,
        lockIdentifier,
      });
      const answer = locks.get(lockIdentifier);
      locks.delete(lockIdentifier);
      const loads = answer === true;
      // WKWebView.URL turns to the provisional address once the navigation starts.
      if (loads && isTopFrame) this.page = { ...this.page, url: question.url, loading: true };
      if (loads && isTopFrame)
        this.emit('onLoadingStart', { ...this.baseEvent(), url: question.url, navigationType });
      return { lockIdentifier, answer, loads };
    }
    const event = { ...this.baseEvent(question.url), lockIdentifier };
    if ((question.jsDelayMs ?? 0) > 250) {
      // The wait timed out before JavaScript got the question: the lock is gone, the load goes
      // on, and the answer that JavaScript sends afterwards finds no lock.
      locks.delete(lockIdentifier);
      this.callMessagingModule('onShouldStartLoadWithRequest', event);
      const late = nativeWebViews.answers.slice(before).find((a) => a.lockIdentifier === lockIdentifier);
      return { lockIdentifier, answer: late?.shouldStart, loads: true };
    }
    this.callMessagingModule('onShouldStartLoadWithRequest', event);
    const answer = locks.get(lockIdentifier);
    locks.delete(lockIdentifier);
    // An undecided lock after the wait also defaults to allow.
    return { lockIdentifier, answer, loads: answer !== false };
  }

  /**
   * A navigation committed to the history. Android, RNCWebViewClient.doUpdateVisitedHistory: a
   * load start for every committed change (a load, back/forward, pushState, replaceState, a
   * fragment change); there is no event at page start (onPageStarted only runs the early
   * script). The event's `loading` is true: a new document is loading (createWebViewEvent's
   * progress below 100). iOS reports no commit: its load start came with the decision.
   */
  commit(url: string, page: Partial<NativePage> = {}): void {
    this.page = { ...this.page, url, loading: true, ...page };
    this.committedUrl = url;
    if (Platform.OS === 'android') this.emit('onLoadingStart', this.baseEvent(url));
  }

  /**
   * The page finished. iOS, didFinishNavigation: a finish event with the web view's state and
   * no navigation type. Android, RNCWebViewClient.onPageFinished: the finish event for the url,
   * unless the load failed.
   */
  finish(page: Partial<NativePage> = {}): void {
    this.page = { ...this.page, loading: false, ...page };
    this.committedUrl = this.page.url;
    this.emit('onLoadingFinish', this.baseEvent());
  }

  /**
   * The main frame's own history change. iOS, the history shim of RNCWebViewImpl.m
   * (resetupScripts) and userContentController:didReceiveScriptMessage: pushState and
   * replaceState post "other", popstate "backforward", and each arrives as a finish event with
   * that navigation type. A move to a fragment fires popstate (the HTML standard's "navigate to
   * a fragment"), so it comes as "backforward". Android: doUpdateVisitedHistory, a load start,
   * with `loading` as the page had it: a move loads no document, and Chromium's web view reports
   * progress 100 while it loads none (AwContents.getMostRecentProgress).
   */
  historyChange(
    url: string,
    kind: 'push' | 'replace' | 'pop' | 'hash',
    page: Partial<NativePage> = {},
  ): void {
    this.page = { ...this.page, url, ...page };
    if (Platform.OS === 'android') {
      this.emit('onLoadingStart', this.baseEvent(url));
      return;
    }
    this.emit('onLoadingFinish', {
      ...this.baseEvent(),
      navigationType: kind === 'pop' || kind === 'hash' ? 'backforward' : 'other',
    });
  }

  /**
   * The main frame's load failed. iOS, didFailProvisionalNavigation: cancelled loads
   * (NSURLErrorCancelled) and WebKitErrorDomain 101/102 are dropped, others are an error event
   * with domain, code and description. Android, RNCWebViewClient.onReceivedError: a finish
   * event first, then the error event with code and description.
   */
  fail(url: string, error: LoadError): void {
    if (Platform.OS === 'ios') {
      const domain = error.domain ?? 'NSURLErrorDomain';
      if (domain === 'NSURLErrorDomain' && error.code === -999) return;
      if (domain === 'WebKitErrorDomain' && (error.code === 101 || error.code === 102)) return;
      // A provisional navigation that fails leaves WKWebView.URL on the last committed page.
      this.page = { ...this.page, url: this.committedUrl, loading: false };
      this.emit('onLoadingError', {
        ...this.baseEvent(),
        didFailProvisionalNavigation: true,
        domain,
        code: error.code,
        description: error.description,
      });
      return;
    }
    this.page = { ...this.page, loading: false };
    this.emit('onLoadingFinish', this.baseEvent(url));
    this.emit('onLoadingError', { ...this.baseEvent(url), code: error.code, description: error.description });
  }

  /**
   * What the `reload` command does natively. iOS, RNCWebViewImpl.m reload: with no committed
   * page (the first load failed) a new request for the source ("other"), else WKWebView reload
   * ("reload"); both are asked. Android, WebView.reload: not asked; the reload commits
   * (doUpdateVisitedHistory) as a load start.
   */
  performReload(): NavigationOutcome | undefined {
    if (Platform.OS === 'ios') {
      const source = this.props.newSource?.uri ?? '';
      if (this.committedUrl === '') return this.ask({ url: source, navigationType: 'other' });
      return this.ask({ url: this.committedUrl, navigationType: 'reload' });
    }
    this.commit(this.page.url);
    return undefined;
  }

  /**
   * What the `goBack` command does natively, landing on `url`. iOS: WKWebView goBack is asked
   * ("backforward"). Android: WebView.goBack is not asked; it commits as a load start.
   */
  performGoBack(url: string, page: Partial<NativePage> = {}): NavigationOutcome | undefined {
    if (Platform.OS === 'ios') {
      const before = this.page;
      // The history the start event reports is the one after the move.
      this.page = { ...this.page, ...page };
      const outcome = this.ask({ url, navigationType: 'backforward' });
      if (!outcome.loads) this.page = before;
      return outcome;
    }
    this.commit(url, page);
    return undefined;
  }

  /**
   * A `target=_blank` link or `window.open`. Android, RNCWebChromeClient.onCreateWindow: while
   * multiple windows are supported (the library's default) the address goes to a new WebView
   * that is never shown, and this view asks nothing (with an onOpenWindow handler, an open
   * window event instead); without them Blink loads it in this view, which asks as for a link.
   * iOS, decidePolicyForNavigationAction: with onOpenWindow the navigation is cancelled and an
   * open window event sent, unasked; without, it is asked (no target frame) and, if allowed,
   * createWebViewWithConfiguration loads it in this view, which is asked again.
   */
  openWindow(url: string): {
    opened: 'new window' | 'open window event' | 'this view';
    outcome?: NavigationOutcome;
  } {
    if (this.props.hasOnOpenWindowEvent === true) {
      this.emit('onOpenWindow', { ...this.baseEvent(), targetUrl: url });
      return { opened: 'open window event' };
    }
    if (Platform.OS === 'android') {
      if (this.props.setSupportMultipleWindows !== false) return { opened: 'new window' };
      return { opened: 'this view', outcome: this.ask({ url }) };
    }
    const first = this.ask({ url, navigationType: 'click', hasTargetFrame: false });
    if (!first.loads) return { opened: 'this view', outcome: first };
    return { opened: 'this view', outcome: this.ask({ url, navigationType: 'other' }) };
  }

  /** Android, RNCWebViewClient.onReceivedSubResourceSslError: a sub-resource's SSL failure. */
  failSubResource(url: string, error: LoadError): void {
    this.emit('onLoadingSubResourceError', {
      ...this.baseEvent(url),
      code: error.code,
      description: error.description,
    });
  }

  /**
   * A page posted a text. iOS, didReceiveScriptMessage: an onMessage event with the sender
   * frame's address. Android, RNCWebView.onMessage: through the callable module, with the
   * address the bridge saw (the origin only).
   */
  postMessage(data: string, senderUrl: string): void {
    if (Platform.OS === 'android') {
      this.callMessagingModule('onMessage', { ...this.baseEvent(senderUrl), data });
      return;
    }
    this.emit('onMessage', { ...this.baseEvent(), url: senderUrl, data });
  }

  /** Android, RNCWebViewClient.onRenderProcessGone. */
  renderProcessGone(didCrash: boolean): void {
    this.emit('onRenderProcessGone', { ...this.baseEvent(), didCrash });
  }

  /** iOS, webViewWebContentProcessDidTerminate. */
  contentProcessDidTerminate(): void {
    this.emit('onContentProcessDidTerminate', this.baseEvent());
  }
}

function command(name: string) {
  return (view: unknown, ...args: unknown[]) => {
    if (!(view instanceof FakeNativeWebView)) throw new Error(`${name}: not a native web view`);
    view.commands.push([name, ...args]);
    if (name === 'injectJavaScript' && typeof args[0] === 'string') nativeWebViews.runScript?.(view, args[0]);
  };
}

/** Stand-in for RNCWebViewNativeComponent: the host component and its codegen commands. */
export const nativeComponentModule = {
  __esModule: true,
  default: FakeNativeWebView,
  Commands: Object.fromEntries(
    [
      'goBack',
      'goForward',
      'reload',
      'stopLoading',
      'injectJavaScript',
      'requestFocus',
      'postMessage',
      'loadUrl',
      'clearFormData',
      'clearCache',
      'clearHistory',
    ].map((name) => [name, command(name)]),
  ),
};

/** Stand-in for NativeRNCWebViewModule (RNCWebViewModule.mm / RNCWebViewModuleImpl.java). */
export const nativeModuleModule = {
  __esModule: true,
  default: {
    isFileUploadSupported: () => Promise.resolve(true),
    shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number) {
      const entry = { shouldStart, lockIdentifier };
      nativeWebViews.answers.push(entry);
      if (!locks.has(lockIdentifier)) {
        nativeWebViews.droppedAnswers.push(entry);
        return;
      }
      locks.set(lockIdentifier, shouldStart);
    },
  },
};
