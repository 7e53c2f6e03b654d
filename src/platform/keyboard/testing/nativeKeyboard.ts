import { act } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform } from 'react-native';

/**
 * The phone's side of React Native's keyboard events in the screens tests: what the native
 * code of the phone the test runs as (Platform.OS) sends to Keyboard.js
 * (node_modules/react-native/Libraries/Components/Keyboard/Keyboard.js), which runs as it is.
 *
 * Android: ReactRootView.java, CustomGlobalLayoutListener.checkForKeyboardEvents (WindowInsetsCompat
 * on every API level). It sends keyboardDidShow when the IME becomes visible and again when its
 * height changes while it stays up, endCoordinates.height the IME's bottom inset less the system
 * bars' bottom inset and screenY the visible frame's bottom (adjustResize); keyboardDidHide with
 * height 0 and screenY the visible frame's bottom plus the bars' inset. There are no will-events.
 *
 * iOS: RCTKeyboardObserver.mm, one event per UIKeyboard notification (keyboardWillShow,
 * keyboardWillChangeFrame, keyboardDidShow, keyboardDidChangeFrame; the same for hiding), each
 * with the keyboard's start and end frames in the window (RCTParseKeyboardNotification): the
 * whole keyboard, the home indicator's strip included.
 */
/** The window the screens tests lay out (their safe-area metrics). */
const WINDOW = { width: 390, height: 844 };

interface KeyboardState {
  /** How far the keyboard reaches up from the window's bottom edge, in dp. */
  reach: number;
  /** The system bars' bottom inset under it (Android's navigation bar). */
  systemBarsBottom: number;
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
  // checkForKeyboardEvents compares the visibility and the height it last sent.
  if (shown !== null && shown.reach - shown.systemBarsBottom === reach - systemBarsBottom) return;
  shown = { reach, systemBarsBottom };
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
  shown = { reach, systemBarsBottom: 0 };
  if (first) emit('keyboardWillShow', payload);
  emit('keyboardWillChangeFrame', payload);
  if (first) emit('keyboardDidShow', payload);
  emit('keyboardDidChangeFrame', payload);
}

export const nativeKeyboard = {
  /**
   * A field got the focus and the keyboard is up (or, already up, changed its height), reaching
   * `reach` dp from the window's bottom edge; `systemBarsBottom` is the navigation bar under it.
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
