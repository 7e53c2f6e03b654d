import { act } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform } from 'react-native';

/**
 * The phone's side of React Native's keyboard events in the screens tests: what the native
 * code of the phone the test runs as (Platform.OS) sends to Keyboard.js
 * (node_modules/react-native/Libraries/Components/Keyboard/Keyboard.js), which runs as it is.
 *
 * Android, API 30 and later: ReactRootView.java, CustomGlobalLayoutListener.checkForKeyboardEvents.
 * It sends only when the IME's visibility flips: keyboardDidShow with endCoordinates.height the
 * IME's bottom inset less the system bars' bottom inset and screenY the visible frame's bottom
 * (adjustResize), keyboardDidHide with height 0 and screenY the visible frame's height. A height
 * change while the keyboard stays up sends nothing; there are no will-events.
 *
 * iOS: RCTKeyboardObserver.mm, one event per UIKeyboard notification (keyboardWillShow,
 * keyboardWillChangeFrame, keyboardDidShow, keyboardDidChangeFrame; the same for hiding), each
 * with the keyboard's start and end frames in the window (RCTParseKeyboardNotification): the
 * whole keyboard, the home indicator's strip included.
 */
const WINDOW = { width: 390, height: 844 };

interface KeyboardState {
  /** How far the keyboard reaches up from the window's bottom edge, in dp. */
  reach: number;
}

let shown: KeyboardState | null = null;

function frame(reach: number) {
  return { screenX: 0, screenY: WINDOW.height - reach, width: WINDOW.width, height: reach };
}

function emit(name: string, payload: object): void {
  act(() => {
    DeviceEventEmitter.emit(name, payload);
  });
}

function showOnAndroid(reach: number, systemBarsBottom: number): void {
  // Visibility unchanged: checkForKeyboardEvents compares only isVisible(ime()).
  if (shown !== null) return;
  shown = { reach };
  emit('keyboardDidShow', {
    endCoordinates: { ...frame(reach), height: reach - systemBarsBottom },
    easing: 'keyboard',
    duration: 0,
  });
}

function showOnIos(reach: number): void {
  const start = shown === null ? frame(0) : frame(shown.reach);
  const payload = {
    startCoordinates: start,
    endCoordinates: frame(reach),
    duration: 250,
    easing: 'keyboard',
    isEventFromThisApp: true,
  };
  const first = shown === null;
  shown = { reach };
  if (first) emit('keyboardWillShow', payload);
  emit('keyboardWillChangeFrame', payload);
  if (first) emit('keyboardDidShow', payload);
  emit('keyboardDidChangeFrame', payload);
}

export const nativeKeyboard = {
  /**
   * A field got the focus and the keyboard is up, reaching `reach` dp from the window's bottom
   * edge; `systemBarsBottom` is the navigation bar (Android) under it.
   */
  show(reach: number, systemBarsBottom: number): void {
    if (Platform.OS === 'ios') showOnIos(reach);
    else showOnAndroid(reach, systemBarsBottom);
  },
  hide(): void {
    const was = shown;
    if (was === null) return;
    shown = null;
    if (Platform.OS === 'ios') {
      const payload = {
        startCoordinates: frame(was.reach),
        endCoordinates: { ...frame(was.reach), screenY: WINDOW.height },
        duration: 250,
        easing: 'keyboard',
        isEventFromThisApp: true,
      };
      emit('keyboardWillHide', payload);
      emit('keyboardWillChangeFrame', payload);
      emit('keyboardDidHide', payload);
      emit('keyboardDidChangeFrame', payload);
      return;
    }
    emit('keyboardDidHide', {
      endCoordinates: { screenX: 0, screenY: WINDOW.height, width: WINDOW.width, height: 0 },
      easing: 'keyboard',
      duration: 0,
    });
  },
  /** Between tests: no keyboard, and Keyboard.js told so. */
  reset(): void {
    nativeKeyboard.hide();
  },
};
