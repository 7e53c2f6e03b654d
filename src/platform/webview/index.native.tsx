import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewMessageEvent,
  WebViewNativeEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import {
  channelAliasScript,
  isSameLoad,
  newReplyId,
  readReply,
  replyingScript,
  SCRIPT_REPLY_TIMEOUT_MS,
  senderPageUrl,
} from './nativeScripts';
import type { PlatformWebViewComponent, WebViewHandle } from './types';

interface Source {
  uri: string;
  headers?: Record<string, string>;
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
  const replies = useRef(new Map<string, PendingReply>());

  const handle = useMemo<WebViewHandle>(
    () => ({
      loadUrl(url, headers) {
        const next: Source = headers === undefined ? { uri: url } : { uri: url, headers };
        const previous = sourceRef.current;
        const repeated =
          (previous !== undefined && previous.uri === url && sameHeaders(previous.headers, headers)) ||
          page.current.url === url;
        if (repeated) setGeneration((n) => n + 1);
        sourceRef.current = next;
        ownLoad.current = url;
        setSource(next);
      },
      runScript(script) {
        webView.current?.injectJavaScript(runnable(script));
      },
      runScriptReturningText(script) {
        return new Promise<string>((resolve, reject) => {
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
      },
      currentUrl: () => Promise.resolve(page.current.url),
      canGoBack: () => Promise.resolve(page.current.canGoBack),
      goBack() {
        webView.current?.goBack();
      },
      reload() {
        webView.current?.reload();
      },
      title: () => Promise.resolve(page.current.title),
    }),
    [],
  );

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
      url: event.url,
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
    // when they are not http(s) (RNCWebViewClient.shouldOverrideUrlLoading).
    const isTopFrame = (request.isTopFrame as boolean | undefined) ?? true;
    // iOS asks about the loads the adapter starts itself; Android never does. They were the
    // app's decision already, and asking again would send a Referer reload through the policy
    // that chose it, forever.
    if (isTopFrame && ownLoad.current !== null && isSameLoad(request.url, ownLoad.current)) {
      ownLoad.current = null;
      return true;
    }
    return propsRef.current.onShouldStartLoad({ url: request.url, isTopFrame });
  };

  const onLoadStart = (event: WebViewNavigationEvent) => {
    if (!hasPage()) return;
    ownLoad.current = null;
    remember(event.nativeEvent);
    propsRef.current.onPageStarted(event.nativeEvent.url);
  };

  const onLoad = (event: WebViewNavigationEvent) => {
    if (!hasPage()) return;
    remember(event.nativeEvent);
    // iOS also reports the page's own history changes (pushState, replaceState, popstate) as
    // load ends, marked with a navigation type that a finished load never carries. No page has
    // loaded then: running the page scripts again would add one more title observer each time.
    if ((event.nativeEvent as Partial<WebViewNavigationEvent['nativeEvent']>).navigationType !== undefined)
      return;
    // Android's injection before content loads is unreliable: install the channel again.
    webView.current?.injectJavaScript(aliasScript);
    propsRef.current.onPageFinished(event.nativeEvent.url);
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
    propsRef.current.onChannelMessage(data, senderPageUrl(url, page.current.url));
  };

  const recreate = () => {
    // A dead renderer cannot reload itself: a new native view loads the page it showed.
    const url = page.current.url ?? sourceRef.current?.uri;
    if (url === undefined) return;
    sourceRef.current = { uri: url };
    ownLoad.current = url;
    setSource({ uri: url });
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
      onLoadEnd={(event) => {
        if (hasPage()) remember(event.nativeEvent);
      }}
      onNavigationStateChange={(event) => {
        if (hasPage()) remember(event);
      }}
      onRenderProcessGone={recreate}
      onContentProcessDidTerminate={() => webView.current?.reload()}
      mediaPlaybackRequiresUserAction
      allowsInlineMediaPlayback={false}
      webviewDebuggingEnabled={false}
      allowsBackForwardNavigationGestures={false}
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      scalesPageToFit
      sharedCookiesEnabled={false}
      style={[{ backgroundColor: props.backgroundColor }, props.style]}
      containerStyle={{ backgroundColor: props.backgroundColor }}
    />
  );
};
