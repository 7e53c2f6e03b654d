// The pure entry registers no cleanup of its own: this hook must run before the tree is unmounted.
import { act } from '@testing-library/react-native/pure';

/**
 * Work the screens leave running when a test's last line is done: a stack card's first animation
 * starts two frames after mount (@react-navigation/stack Card.tsx; the preset's
 * requestAnimationFrame is a 0 ms timer) and its native-driven run ends 16 ms later
 * (@react-native/jest-preset's NativeAnimatedModule.startAnimatingNode), and the dialog host hides
 * its modal 50 ms after the last dialog closed. Each test waits for them inside act, so their
 * updates belong to it and a warning they raise fails it.
 */
const SETTLE_MS = 100;

function fakeTimersActive(): boolean {
  return 'clock' in setTimeout;
}

export function settleScreensAfterEachTest(): void {
  afterEach(async () => {
    if (fakeTimersActive()) {
      await act(async () => {
        jest.advanceTimersByTime(SETTLE_MS);
      });
    } else {
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, SETTLE_MS)));
    }
  });
}
