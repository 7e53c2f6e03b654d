import { createElement, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { documentStartWorkerReady } from './documentStartWorker';
import { IframeBridge, type IframeBridgeCallbacks } from './iframeBridge';
import { FRAME_SANDBOX } from './iframeNavigation';
import type { PlatformWebViewComponent, WebViewHandle, WebViewProps } from './types';

// Registered as the app starts, so the worker installs while the mall configuration loads rather
// than after it, when the first web view is made.
void documentStartWorkerReady();

/**
 * The web preview's web view: an iframe filling its parent. The demo tenant serves the shop's
 * pages on the preview's own origin, so they can be steered and scripted like in the app.
 *
 * What an iframe cannot do: `userAgent` is ignored, since a frame's requests carry the
 * browser's own agent; extra load headers are dropped (see `IframeBridge.loadUrl`); pages on
 * another origin load but are neither asked about nor scripted. The sandbox keeps any page
 * from navigating the window the app runs in.
 */
export const PlatformWebView: PlatformWebViewComponent = (props: WebViewProps) => {
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const propsRef = useRef(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  const bridgeRef = useRef<IframeBridge | null>(null);
  const handleRef = useRef<WebViewHandle | null>(null);

  // The frame exists once the commit has put it in the document, but it is handed over only once
  // the preview's worker serves its documents, so the first page already announces itself
  // before its own scripts (at once after the app's first start). Waiting also lets the rest of
  // the commit run, so the screen's own creation step has run first, as with a native view.
  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (frame === null) return undefined;
    const callbacks = (): IframeBridgeCallbacks => propsRef.current;
    bridgeRef.current = new IframeBridge(frame, callbacks);
    if (handleRef.current === null) {
      // One handle for the life of the component, so an effect run again (React's strict
      // mode) does not leave the screen holding a disposed bridge.
      const handle = forwardingHandle(() => bridgeRef.current);
      handleRef.current = handle;
      void documentStartWorkerReady().then(() => {
        // Not for a view taken down meanwhile.
        if (bridgeRef.current !== null) propsRef.current.onCreated(handle);
      });
    }
    return () => {
      bridgeRef.current?.dispose();
      bridgeRef.current = null;
    };
  }, []);

  const { backgroundColor } = props;
  return (
    <View style={[styles.container, { backgroundColor }, props.style]}>
      {createElement('iframe', {
        ref: frameRef,
        title: 'web page',
        // Set before the first load: a frame applies a changed sandbox only to later loads.
        sandbox: FRAME_SANDBOX,
        style: { ...frameStyle, backgroundColor },
      })}
    </View>
  );
};

function forwardingHandle(bridge: () => IframeBridge | null): WebViewHandle {
  const gone = (): Promise<never> => Promise.reject(new Error('The web view is gone'));
  return {
    loadUrl: (url, headers) => bridge()?.loadUrl(url, headers),
    runScript: (script) => bridge()?.runScript(script),
    runScriptInDocument: (documentId, script) => bridge()?.runScriptInDocument(documentId, script),
    holdsDocument: (documentId) => bridge()?.holdsDocument(documentId) ?? Promise.resolve(false),
    runScriptReturningText: (script) => bridge()?.runScriptReturningText(script) ?? gone(),
    currentUrl: () => bridge()?.currentUrl() ?? Promise.resolve(null),
    canGoBack: () => bridge()?.canGoBack() ?? Promise.resolve(false),
    goBack: () => bridge()?.goBack(),
    reload: () => bridge()?.reload(),
    title: () => bridge()?.title() ?? Promise.resolve(null),
  };
}

const frameStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  border: 0,
  display: 'block',
} as const;

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
});
