import { useSyncExternalStore } from 'react';
import { Keyboard, Platform } from 'react-native';

import type { UseKeyboardOverlap } from './types';

/**
 * Android draws edge to edge (the SDK template's `edgeToEdgeEnabled`, and targetSdk 36 on Android
 * 15 and later: ReactActivityDelegate.onCreate calls WindowUtil's updateEdgeToEdgeFeatureFlag, whose
 * enableEdgeToEdge sets setDecorFitsSystemWindows(false)), so `adjustResize` no longer shrinks the
 * window for the keyboard and the web view keeps its size: Chromium scrolls a focused field into
 * view only when the view's size changes after the keyboard came up (ImeAdapterImpl,
 * onShowKeyboardReceiveResult waits for it). React Native reports the keyboard from
 * ReactRootView's global layout listener (CustomGlobalLayoutListener.checkForKeyboardEvents):
 * keyboardDidShow when the IME becomes visible and again when its height changes while it stays
 * up, its height the IME's bottom inset less the system bars' (the part above the navigation
 * bar), and keyboardDidHide. A floating keyboard has no bottom inset, which comes out negative.
 */
function subscribe(onChange: () => void): () => void {
  const shown = Keyboard.addListener('keyboardDidShow', onChange);
  const hidden = Keyboard.addListener('keyboardDidHide', onChange);
  return () => {
    shown.remove();
    hidden.remove();
  };
}

/**
 * Keyboard.js keeps the last keyboardDidShow until keyboardDidHide, through a listener of its
 * own added before any of ours, so it is current when ours run.
 */
function androidOverlap(): number {
  return Math.max(0, Keyboard.metrics()?.height ?? 0);
}

function useAndroidKeyboardOverlap(): number {
  return useSyncExternalStore(subscribe, androidOverlap, androidOverlap);
}

/**
 * WKWebView keeps the focused field above the keyboard itself: while it assists a form field it
 * takes the keyboard's frame from UIKit's keyboard notifications, adds the overlap to its scroll
 * view's bottom inset and scrolls the field into the part left visible (WebKit's WKWebView,
 * _keyboardWillShow: / _keyboardChangedWithInfo:adjustScrollView:, _zoomToFocusRect:).
 * react-native-webview leaves that alone (RNCWebViewImpl.m only resets the scroll offset after the
 * keyboard hides, keyboardDisplacementFix). Shrinking the view as well would lift the field twice.
 */
function useNoOverlap(): number {
  return 0;
}

export const useKeyboardOverlap: UseKeyboardOverlap =
  Platform.OS === 'android' ? useAndroidKeyboardOverlap : useNoOverlap;
