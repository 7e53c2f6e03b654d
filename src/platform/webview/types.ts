import type { StyleProp, ViewStyle } from 'react-native';

/** A navigation the web view is about to make; answered synchronously with allow (true) or prevent (false). */
export interface NavigationRequest {
  url: string;
  /**
   * False for a frame inside the page. iOS asks for every frame and tells them apart by address
   * (RNCWebViewImpl.m decidePolicyForNavigationAction: the request's address against its main
   * document's, so a frame loading the page's own address counts as the page). Android's web view
   * asks for a frame only when its address is not http(s) or about: (Chromium's
   * AwContentBrowserClient::ShouldOverrideUrlLoading), and the library's question names no frame
   * (RNCWebViewClient.shouldOverrideUrlLoading drops WebResourceRequest.isForMainFrame), so it
   * counts as the main frame's.
   */
  isTopFrame: boolean;
}

/**
 * What a screen can ask of its web view once it exists. Queries resolve on a later turn,
 * like the real web views, whose answers cross the native bridge.
 */
export interface WebViewHandle {
  /** Loads an address, optionally with extra request headers (a "Referer" for instance). */
  loadUrl(url: string, headers?: Record<string, string>): void;
  /** Runs a script in the main frame; its result and failures are not reported. */
  runScript(script: string): void;
  /**
   * Runs a script in the main frame only while it still holds the document that `documentId`
   * names (see `onChannelMessage`); in any other document, even one at the same address, it is
   * not run. A document that changed its own address (pushState, replaceState, a fragment) is
   * still the same document.
   */
  runScriptInDocument(documentId: string, script: string): void;
  /**
   * Whether the main frame holds the document that `documentId` names at the moment the web view
   * is asked: false for a document that is gone and for an id no document of the main frame has
   * (one a frame inside the page made up).
   */
  holdsDocument(documentId: string): Promise<boolean>;
  /**
   * Runs an expression and resolves with its result as text, the way a native web view
   * renders a JavaScript value: a string comes back JSON-quoted ("\"abc\""), null and
   * undefined as "null"/"undefined". Rejects when the script throws or no answer comes in time.
   * The expression is the app's own. On the phones it runs under the page's script policy, also
   * one that refuses `eval`; the web preview evaluates it in the frame, under the frame's policy.
   */
  runScriptReturningText(script: string): Promise<string>;
  currentUrl(): Promise<string | null>;
  canGoBack(): Promise<boolean>;
  goBack(): void;
  reload(): void;
  title(): Promise<string | null>;
}

/** Why a main-frame load failed, as the platform's web view reports it. */
export interface LoadFailure {
  /** The address that failed to load. */
  url: string;
  /** The platform's own text for the failure, e.g. "net::ERR_CONNECTION_REFUSED". */
  description: string;
  /** The platform's error code, where it gives one (Android WebViewClient ERROR_*, iOS NSURLError*). */
  code?: number;
}

export interface WebViewProps {
  /** User agent of every request; undefined leaves the platform default. */
  userAgent?: string;
  /** Name of the page-side global through which page scripts post texts to the app. */
  channelName: string;
  /**
   * A text the page posted on the channel, with the address of the page as the adapter knows it
   * and the id of the document that posted it: a random id the adapter gives each main-frame
   * document before its content runs. Null when the text did not come through the channel the
   * adapter installed (another frame, or a script posting to the web view's own global).
   */
  onChannelMessage(message: string, pageUrl: string, documentId: string | null): void;
  /** Must answer at once: true lets the web view go on, false stops the navigation. */
  onShouldStartLoad(request: NavigationRequest): boolean;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  /**
   * The main frame's document could not be loaded (no network, a refused connection, a name
   * that does not resolve). Failures of sub-frames and of a page's images, scripts and requests
   * are not reported, nor are HTTP error statuses, which still load a document. The next
   * finished page ends the failure; on Android a failed load reports its page finished just
   * before the failure (RNCWebViewClient.onReceivedError), so a failure always comes last.
   */
  onLoadFailed?(failure: LoadFailure): void;
  /**
   * The main frame's address or history changed with no page start: on iOS the page's own
   * pushState, replaceState and popstate, which the library's history shim reports as load ends
   * with a navigation type (RNCWebViewImpl.m, userContentController:didReceiveScriptMessage:).
   * A move to a fragment comes there as popstate. Android reports all of them as page starts
   * (RNCWebViewClient.doUpdateVisitedHistory).
   */
  onHistoryChanged?(url: string): void;
  /** Called once, when the web view exists and can take orders. */
  onCreated(handle: WebViewHandle): void;
  /** CSS colour of the web view's background. */
  backgroundColor: string;
  style?: StyleProp<ViewStyle>;
}

export type PlatformWebViewComponent = (props: WebViewProps) => React.ReactElement | null;
