import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNativeEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import {
  channelAliasScript,
  documentHeldScript,
  documentScript,
  isSameLoad,
  newReplyId,
  readChannelMessage,
  readReply,
  replyingScript,
  SCRIPT_REPLY_TIMEOUT_MS,
  senderPageUrl,
} from './nativeScripts';
import { DOWNLOADING_MESSAGE, LACK_PERMISSION_TO_DOWNLOAD_MESSAGE } from './downloadMessages';
import { LoadHeaderMemory } from './loadHeaderMemory';
import type { PlatformWebViewComponent, WebViewHandle } from './types';

interface Source {
  uri: string;
  headers?: Record<string, string>;
}

function sourceOf(url: string, headers: Record<string, string> | undefined): Source {
  return headers === undefined ? { uri: url } : { uri: url, headers };
}

interface PendingReply {
  resolve(text: string): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

function sameHeaders(a: Record<string, string> | undefined, b: Record<string, string> | undefined): boolean {
  const left = Object.entries(a ?? {});
  const right = b ?? {};
  return left.length === Object.keys(right).length && left.every(([key, value]) => right[key] === value);
}

/**
 * Navigation types of iOS's questions that are the web view's own moves on the page it shows
 * (RNCWebViewImpl.m decidePolicyForNavigationAction): reload, a form sent again, back and
 * forward. They are no new page to open, and the page already passed the policy.
 */
const OWN_MOVES: ReadonlySet<string> = new Set(['reload', 'formresubmit', 'backforward']);

/** `url` names a fragment of the document at `shown`: the same address up to the "#". */
function isFragmentOf(url: string, shown: string): boolean {
  const hash = url.indexOf('#');
  if (hash < 0) return false;
  const shownHash = shown.indexOf('#');
  return url.slice(0, hash) === (shownHash < 0 ? shown : shown.slice(0, shownHash));
}

/** The library's loading cover, shown from reload() to the next finish: nothing of its own. */
const renderNoLoadingCover = () => <></>;

/** How many prevented addresses are watched for a load that went through anyway. */
const PREVENTED_KEPT = 4;
/**
 * How long they are watched at most: such a load commits when its response head comes, and the
 * web view sets that no bound of its own. One slower than this commits unwatched: the page below
 * then shows the address as well as the page on top. The next finished page ends the watch
 * sooner: a load that went through commits before anything finishes after it.
 */
export const PREVENTED_WATCH_MS = 10_000;

interface Prevented {
  url: string;
  at: number;
}

/** Injected scripts end in `true` so iOS does not complain about a result it cannot bridge. */
function runnable(script: string): string {
  return `${script}\n;true;`;
}

/**
 * The web view over react-native-webview. The library is declarative where the app gives
 * orders (load this, with these headers), so the orders become source changes, and what the
 * library only reports through events (address, history, title) is kept from those events.
 */
export const PlatformWebView: PlatformWebViewComponent = function NativePlatformWebView(props) {
  const webView = useRef<WebView>(null);
  const propsRef = useRef(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });

  const [source, setSource] = useState<Source | undefined>(undefined);
  const sourceRef = useRef<Source | undefined>(undefined);
  // Remounting the native view is the one way to repeat a load: a source equal to the last one
  // is no change to React, and Android's web view also skips a uri equal to its current page.
  // A remount starts a new history, which only these rare repeated loads pay for.
  const [generation, setGeneration] = useState(0);
  const page = useRef({ url: null as string | null, canGoBack: false, title: null as string | null });
  /** The address of the adapter's own latest load, until the web view has started it. */
  const ownLoad = useRef<string | null>(null);
  /** Whether the current native view has finished a page; iOS's reload() depends on it. */
  const finishedOnce = useRef(false);
  /** The address of the latest page start, which iOS's failure event does not carry. */
  const startedUrl = useRef<string | null>(null);
  /**
   * Android: addresses the handler prevented lately. Its web view waits 250 ms for the answer
   * and then loads anyway (RNCWebViewClient.shouldOverrideUrlLoading), while the app's
   * follow-up (a new page on top) still runs; a load start of one of them is such a load.
   */
  const prevented = useRef<Prevented[]>([]);
  /** Android: a prevented address that loaded anyway and was walked back; its events are not the page's. */
  const walkedBack = useRef<string | null>(null);
  const replies = useRef(new Map<string, PendingReply>());
  const loadHeaders = useRef(new LoadHeaderMemory());

  const handle = useMemo<WebViewHandle>(() => {
    const runScriptReturningText = (script: string) =>
      new Promise<string>((resolve, reject) => {
        const id = newReplyId();
        const timer = setTimeout(() => {
          replies.current.delete(id);
          reject(new Error('The web view did not answer the script in time.'));
        }, SCRIPT_REPLY_TIMEOUT_MS);
        replies.current.set(id, { resolve, reject, timer });
        const view = webView.current;
        if (view === null) {
          clearTimeout(timer);
          replies.current.delete(id);
          reject(new Error('The web view is gone.'));
          return;
        }
        view.injectJavaScript(replyingScript(id, script));
      });
    return {
      loadUrl(url, headers) {
        const next = sourceOf(url, headers);
        const previous = sourceRef.current;
        const repeated =
          (previous !== undefined && previous.uri === url && sameHeaders(previous.headers, headers)) ||
          page.current.url === url;
        if (repeated) {
          setGeneration((n) => n + 1);
          finishedOnce.current = false;
        }
        sourceRef.current = next;
        ownLoad.current = url;
        loadHeaders.current.remember(url, headers);
        // A prevented address that the app loads itself (the Referer reload) is wanted now.
        prevented.current = prevented.current.filter((entry) => !isSameLoad(url, entry.url));
        setSource(next);
      },
      runScript(script) {
        webView.current?.injectJavaScript(runnable(script));
      },
      runScriptInDocument(documentId, script) {
        webView.current?.injectJavaScript(documentScript(documentId, script));
      },
      // Both web views inject into the main frame only (evaluateJavascript, evaluateJavaScript),
      // and the reply travels under an id no page can guess: a frame cannot answer for the page.
      holdsDocument: (documentId) =>
        runScriptReturningText(documentHeldScript(documentId)).then(
          (text) => text === 'true',
          () => false,
        ),
      runScriptReturningText,
      currentUrl: () => Promise.resolve(page.current.url),
      canGoBack: () => Promise.resolve(page.current.canGoBack),
      goBack() {
        prevented.current = [];
        webView.current?.goBack();
      },
      reload() {
        prevented.current = [];
        // iOS's reload() of a view whose first load failed loads the source again as a new
        // request ("other"), asked like a link (RNCWebViewImpl.m reload): it is the own load.
        const uri = sourceRef.current?.uri;
        if (Platform.OS === 'ios' && !finishedOnce.current && uri !== undefined) ownLoad.current = uri;
        webView.current?.reload();
      },
      title: () => Promise.resolve(page.current.title),
    };
  }, []);

  useEffect(() => {
    propsRef.current.onCreated(handle);
    const pending = replies.current;
    return () => {
      pending.forEach((reply) => {
        clearTimeout(reply.timer);
        reply.reject(new Error('The web view is gone.'));
      });
      pending.clear();
    };
  }, [handle]);

  const remember = (event: WebViewNativeEvent) => {
    page.current = {
      // iOS reports an empty address while no page has committed (a failed first load).
      url: event.url === '' ? null : event.url,
      canGoBack: event.canGoBack,
      title: event.title === '' ? null : event.title,
    };
  };

  const aliasScript = channelAliasScript(props.channelName);

  // Before the first load the library shows about:blank on its own; the app's web view has no
  // page then, so those events are not the app's.
  const hasPage = () => sourceRef.current !== undefined;

  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    if (!hasPage()) return true;
    // Android's question carries no frame; it asks for main-frame loads and for sub-frames only
    // when they are not http(s) or about: (RNCWebViewClient.shouldOverrideUrlLoading).
    const isTopFrame = (request.isTopFrame as boolean | undefined) ?? true;
    const navigationType = (request as Partial<ShouldStartLoadRequest>).navigationType;
    if (isTopFrame && navigationType !== undefined && OWN_MOVES.has(navigationType)) return true;
    // A move to a fragment of the page shown stays in its document. iOS asks about it like any
    // link (it reports a start for it, where Android reports none), and the policy would open
    // a copy of the page on top for an in-page anchor.
    if (isTopFrame && page.current.url !== null && isFragmentOf(request.url, page.current.url)) return true;
    // iOS asks about the loads the adapter starts itself; Android never does. They were the
    // app's decision already, and asking again would send a Referer reload through the policy
    // that chose it, forever.
    if (isTopFrame && ownLoad.current !== null && isSameLoad(request.url, ownLoad.current)) {
      ownLoad.current = null;
      return true;
    }
    const allowed = propsRef.current.onShouldStartLoad({ url: request.url, isTopFrame });
    // A load start of the address the page shows cannot be told from the page's own
    // replaceState of it: that one is not watched.
    const shown = page.current.url !== null && isSameLoad(request.url, page.current.url);
    if (!allowed && Platform.OS === 'android' && !shown) {
      prevented.current = [{ url: request.url, at: Date.now() }, ...prevented.current].slice(
        0,
        PREVENTED_KEPT,
      );
    }
    return allowed;
  };

  /**
   * Android: whether this load start is a prevented address that loaded anyway. It has
   * committed already, so stopping it cannot keep the page below; going back can, and the
   * app's follow-up has shown the address on its own page. A load with nothing below it (a
   * redirect of the view's first load) cannot be walked back: it is the page then.
   *
   * Android reports the page's own moves (pushState, replaceState, a fragment) through the same
   * load start (RNCWebViewClient.doUpdateVisitedHistory). What tells them apart is the event's
   * `loading` (createWebViewEvent: the web view's progress is not 100): Chromium's web view
   * reports progress below 100 only while it loads another document (AwContents.
   * getMostRecentProgress answers 100 while its WebContents is not loading), and a move within the
   * page loads none. A move of a page that is still loading cannot be told from a new document.
   *
   * A prevented address that redirected on its way in is asked about again where it lands
   * (Chromium asks for the redirects of a page's navigations; the library drops isRedirect), so
   * the address that commits is the one asked last, and watched when the policy prevented it too.
   */
  const loadedAnyway = ({ url, canGoBack, loading }: WebViewNativeEvent): boolean => {
    const now = Date.now();
    const watched = prevented.current.filter((entry) => now - entry.at < PREVENTED_WATCH_MS);
    prevented.current = watched;
    if (!loading) return false;
    const index = watched.findIndex((entry) => isSameLoad(url, entry.url));
    prevented.current = watched.filter((_, i) => i !== index);
    if (index < 0 || !canGoBack) return false;
    walkedBack.current = url;
    webView.current?.goBack();
    return true;
  };

  const walkedBackFrom = (url: string) => walkedBack.current !== null && isSameLoad(url, walkedBack.current);

  const onLoadStart = (event: WebViewNavigationEvent) => {
    if (!hasPage()) return;
    const { url } = event.nativeEvent;
    if (Platform.OS === 'android' && loadedAnyway(event.nativeEvent)) return;
    if (!walkedBackFrom(url)) walkedBack.current = null;
    ownLoad.current = null;
    startedUrl.current = url;
    remember(event.nativeEvent);
    propsRef.current.onPageStarted(url);
  };

  const onLoad = (event: WebViewNavigationEvent) => {
    if (!hasPage()) return;
    if (walkedBackFrom(event.nativeEvent.url)) return;
    remember(event.nativeEvent);
    // iOS also reports the page's own history changes (pushState, replaceState, popstate) as
    // load ends, marked with a navigation type that a finished load never carries. No page has
    // loaded then: running the page scripts again would add one more title observer each time.
    if ((event.nativeEvent as Partial<WebViewNavigationEvent['nativeEvent']>).navigationType !== undefined) {
      propsRef.current.onHistoryChanged?.(event.nativeEvent.url);
      return;
    }
    finishedOnce.current = true;
    // A load that went through past the wait would have committed before this finish.
    prevented.current = [];
    // Android's injection before content loads is unreliable: install the channel again.
    webView.current?.injectJavaScript(aliasScript);
    propsRef.current.onPageFinished(event.nativeEvent.url);
  };

  /**
   * Both libraries report only the main frame's failures here (iOS didFailProvisionalNavigation,
   * Android's onReceivedError, whose frame-aware form passes on main-frame errors only).
   * Preventing the default keeps the library's English error view away; the screen decides
   * what to show.
   */
  const onError = (event: WebViewErrorEvent) => {
    event.preventDefault();
    if (!hasPage()) return;
    const { url, description, code } = event.nativeEvent;
    // iOS's event carries the web view's address, which a failed load never changed; Android's
    // the failing one.
    const failed = Platform.OS === 'ios' || url === '' ? (startedUrl.current ?? url) : url;
    propsRef.current.onLoadFailed?.({ url: failed, description, code });
  };

  const onMessage = (event: WebViewMessageEvent) => {
    const { data, url } = event.nativeEvent;
    const reply = readReply(data);
    if (reply !== null) {
      const pending = replies.current.get(reply.id);
      if (pending === undefined) return;
      replies.current.delete(reply.id);
      clearTimeout(pending.timer);
      if (reply.ok) pending.resolve(reply.text);
      else pending.reject(new Error(reply.error));
      return;
    }
    const channel = readChannelMessage(data);
    if (channel === null) return;
    propsRef.current.onChannelMessage(
      channel.message,
      senderPageUrl(url, page.current.url),
      channel.documentId,
    );
  };

  const recreate = () => {
    // A dead renderer cannot reload itself: a new native view loads the page it showed.
    const url = page.current.url ?? sourceRef.current?.uri;
    if (url === undefined) return;
    // With the headers the app loaded that site with: WeChat Pay's page needs its Referer.
    const next = sourceOf(url, loadHeaders.current.headersFor(url));
    sourceRef.current = next;
    ownLoad.current = url;
    finishedOnce.current = false;
    setSource(next);
    setGeneration((n) => n + 1);
  };

  return (
    <WebView
      key={generation}
      ref={webView}
      source={source}
      originWhitelist={['*']}
      userAgent={props.userAgent}
      javaScriptEnabled
      injectedJavaScriptBeforeContentLoaded={aliasScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onMessage={onMessage}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onLoadStart={onLoadStart}
      onLoad={onLoad}
      onError={onError}
      renderLoading={renderNoLoadingCover}
      onLoadEnd={(event) => {
        if (hasPage() && !walkedBackFrom(event.nativeEvent.url)) remember(event.nativeEvent);
      }}
      onNavigationStateChange={(event) => {
        if (hasPage() && !walkedBackFrom(event.url)) remember(event);
      }}
      onRenderProcessGone={recreate}
      onContentProcessDidTerminate={() => webView.current?.reload()}
      mediaPlaybackRequiresUserAction
      allowsInlineMediaPlayback={false}
      webviewDebuggingEnabled={false}
      allowsBackForwardNavigationGestures={false}
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      // Android's default opens target=_blank links and window.open in a web view that is
      // never shown, unasked (RNCWebChromeClient.onCreateWindow); without multiple windows
      // Blink loads them here and asks the handler. No onOpenWindow: on iOS it would cancel
      // such links without asking.
      setSupportMultipleWindows={false}
      scalesPageToFit
      downloadingMessage={DOWNLOADING_MESSAGE}
      lackPermissionToDownloadMessage={LACK_PERMISSION_TO_DOWNLOAD_MESSAGE}
      sharedCookiesEnabled={false}
      style={[{ backgroundColor: props.backgroundColor }, props.style]}
      containerStyle={{ backgroundColor: props.backgroundColor }}
    />
  );
};
