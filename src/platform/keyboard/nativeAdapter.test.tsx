/*
 * Plays keyboard events through nativeKeyboard and reads the overlap the hook returns after them.
 * Platform.OS picks the tests, so a run on one platform skips the other's cases.
 */
import { renderHook } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { useKeyboardOverlap } from './index.native';
import { nativeKeyboard } from './testing/nativeKeyboard';

const onAndroid = Platform.OS === 'android';
const NAVIGATION_BAR = 48;

// The shown keyboard is module state that outlives a test; left up, it would carry into the next
// one.
afterEach(() => {
  nativeKeyboard.reset();
});

(onAndroid ? test.each : test.skip.each)([
  ['a docked keyboard', 336, 336 - NAVIGATION_BAR],
  // No bottom inset: React Native's height comes out as minus the navigation bar.
  ['a floating keyboard', 0, 0],
])('Android: %s overlaps the window by its height above the navigation bar', (_case, reach, overlap) => {
  const { result } = renderHook(() => useKeyboardOverlap());
  expect(result.current).toBe(0);
  // Docked, 336 - 48 gives 288; floating, 0 - 48 gives -48, which the hook raises to 0.
  nativeKeyboard.show(reach, NAVIGATION_BAR);
  expect(result.current).toBe(overlap);
  nativeKeyboard.hide();
  expect(result.current).toBe(0);
});

(onAndroid ? test : test.skip)(
  'Android: a keyboard that grows while it stays up (an emoji panel) is followed',
  () => {
    const { result } = renderHook(() => useKeyboardOverlap());
    nativeKeyboard.show(336, NAVIGATION_BAR);
    // Sent because the height moves from 288 to 372; an unchanged height emits nothing.
    nativeKeyboard.show(420, NAVIGATION_BAR);
    expect(result.current).toBe(420 - NAVIGATION_BAR);
  },
);

(onAndroid ? test : test.skip)('Android: a screen drawn while the keyboard is up sees it at once', () => {
  // Shown before the hook mounts, so the value must come from Keyboard.metrics() on first render,
  // not from an event.
  nativeKeyboard.show(336, NAVIGATION_BAR);
  const { result } = renderHook(() => useKeyboardOverlap());
  expect(result.current).toBe(336 - NAVIGATION_BAR);
});

(onAndroid ? test.skip : test)('iOS: no overlap to make up for, WKWebView keeps the field in sight', () => {
  const { result } = renderHook(() => useKeyboardOverlap());
  nativeKeyboard.show(336, 34);
  expect(result.current).toBe(0);
});
