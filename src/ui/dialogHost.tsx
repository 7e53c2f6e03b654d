import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefCallback,
} from 'react';
import {
  AccessibilityInfo,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type HostInstance,
} from 'react-native';

import { backRequests } from '../platform/backRequest';
import { spokenLabels } from './spokenLabels';

/**
 * Modal dialogs over the whole app (tab bar and pushed pages included). Opening is
 * imperative, as the dialogs' callers need it; `DialogHost` at the root draws them, all in one
 * modal, the latest on top.
 */
export interface DialogOptions {
  /** CSS colour of the barrier behind the dialog. */
  barrierColor: string;
  /** Tapping the barrier closes the dialog. */
  barrierDismissible: boolean;
  /** What screen readers say for a barrier that closes the dialog; "关闭" unless given. */
  barrierLabel?: string;
}

/**
 * Draws a dialog. `focusTarget` goes on the element a screen reader should land on when the dialog
 * comes up (its title, or its one control); without it the reader starts on the barrier.
 */
export type DialogRender = (close: () => void, focusTarget: RefCallback<HostInstance>) => ReactNode;

export interface OpenDialog {
  /** Resolves once the dialog has closed, by whatever means. */
  closed: Promise<void>;
  close(): void;
}

interface Entry {
  id: number;
  render: DialogRender;
  options: DialogOptions;
  close: () => void;
}

let entries: readonly Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Entry[]): void {
  entries = next;
  listeners.forEach((listener) => listener());
}

export function openDialog(render: DialogRender, options: DialogOptions): OpenDialog {
  const id = nextId++;
  let resolveClosed: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => {
    resolveClosed = resolve;
  });
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    publish(entries.filter((entry) => entry.id !== id));
    resolveClosed();
  };
  publish([...entries, { id, render, options, close }]);
  return { closed, close };
}

/** Test hook: close everything left open by a previous test. */
export function closeAllDialogs(): void {
  [...entries].forEach((entry) => entry.close());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A back request with dialogs open closes the top one, if it may be dismissed. */
function closeTopDialog(): void {
  const top = entries[entries.length - 1];
  if (top?.options.barrierDismissible) top.close();
}

/**
 * How far the host's one modal is on screen. On iOS presenting is the root view controller's
 * job (RCTModalHostViewComponentView.mm, ensurePresentedOnlyIfNeeded: `_isPresented = YES`, then
 * `[[self reactViewController] presentViewController:...]`, onShow in its completion), and UIKit
 * presents nothing from a controller that is presenting another one or is still dismissing it:
 * a second Modal beside an open one, one mounted while the last is fading out, or any while a
 * page's alert panel or file picker is up. React Native never tries again, and UIKit then runs
 * neither completion, so no onShow comes and hiding it brings no onDismiss either.
 *
 * So the host keeps a single Modal mounted and changes what it holds; it hides it only when no
 * dialog follows at once, and after hiding it on iOS presents it again only once the dismissal
 * has finished (onDismiss) or has had its time. A presentation without onShow in its time
 * counts as refused: the modal is hidden ("waiting") and presented again after a short wait,
 * a few times with growing waits, then again at the next touch on the app, since a shopper who
 * touches the screens has closed whatever covered them. Its dialogs stay queued throughout.
 */
type Presentation = 'hidden' | 'presenting' | 'shown' | 'dismissing' | 'waiting';

/**
 * The host's own timers. Their callbacks change the host's state, so screens tests run them
 * inside `act` (jest/setupScreens.ts), whether the test's clock is real or fake.
 */
export const dialogTimers = {
  schedule(run: () => void, ms: number): () => void {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

/** How long the emptied modal waits for a dialog that follows before it goes. */
export const HIDE_AFTER_MS = 50;

/** How long a presentation or dismissal may take (the fade is a fraction of it) before the host stops waiting for UIKit's word. */
export const PRESENT_LIMIT_MS = 1000;
export const DISMISS_LIMIT_MS = 1000;

/** The waits before presenting again after a refusal; after the last, the next touch does it. */
export const RETRY_AFTER_MS: readonly number[] = [250, 500, 1000, 2000, 4000, 8000];

/**
 * Only iOS refuses presentations and has to finish a dismissal before it presents again.
 * Android's modal is a dialog window of its own, shown anew at once, and the browser's an
 * element (neither waits for onDismiss, which React Native calls on iOS only).
 */
const PRESENTATION_CAN_FAIL = Platform.OS === 'ios';

/**
 * The phones move the screen reader into a dialog when told (iOS posts a layout change for the
 * view, Android an accessibility focus event). react-native-web has no such call: its Modal's
 * ModalFocusTrap moves the browser's focus into the dialog by itself.
 */
const MOVES_READER_FOCUS = Platform.OS !== 'web';

/** Whether the modal is on screen over the app, for what lies under it. */
let covering = false;
const coverListeners = new Set<() => void>();
function setCovering(next: boolean): void {
  if (next === covering) return;
  covering = next;
  coverListeners.forEach((listener) => listener());
}
function subscribeCover(listener: () => void): () => void {
  coverListeners.add(listener);
  return () => coverListeners.delete(listener);
}

const touchListeners = new Set<() => void>();

/**
 * The app's screens, under the dialogs. While a dialog is up they are out of reach of screen
 * readers (iOS `accessibilityElementsHidden`, Android `no-hide-descendants`, `aria-hidden` in
 * the browser, all from React Native's `aria-hidden`), so a swipe cannot wander behind it. A
 * touch on them tells the host that nothing covers the app any more; touches inside a web view
 * count too (RCTSurfaceTouchHandler.mm on iOS watches every touch under the root without
 * cancelling it, `cancelsTouchesInView = NO`, and sends it to the nearest React view).
 */
export function DialogUnderlay({ children }: { children: ReactNode }) {
  const covered = useSyncExternalStore(
    subscribeCover,
    () => covering,
    () => covering,
  );
  return (
    <View
      style={styles.fill}
      aria-hidden={covered}
      onTouchStart={() => touchListeners.forEach((listener) => listener())}
    >
      {children}
    </View>
  );
}

export function DialogHost() {
  const open = useSyncExternalStore(
    subscribe,
    () => entries,
    () => entries,
  );
  const anyOpen = open.length > 0;
  const firstStep: Presentation = PRESENTATION_CAN_FAIL ? 'presenting' : 'shown';
  const [presentation, setPresentation] = useState<Presentation>(anyOpen ? firstStep : 'hidden');
  // Refusals in a row, for the growing wait.
  const refusals = useRef(0);
  if (anyOpen && presentation === 'hidden') setPresentation(firstStep);
  if (!anyOpen && presentation === 'waiting') setPresentation('hidden');
  const visible = presentation === 'shown' || presentation === 'presenting';

  // The last dialog has closed. A dialog that follows it (the next popup, a prompt opened by a
  // button) opens in the turns right after the close and takes the modal over as it stands; the
  // empty modal goes a moment later.
  useEffect(() => {
    if (anyOpen || !visible) return undefined;
    return dialogTimers.schedule(() => {
      if (entries.length === 0) setPresentation(PRESENTATION_CAN_FAIL ? 'dismissing' : 'hidden');
    }, HIDE_AFTER_MS);
  }, [anyOpen, visible]);

  useEffect(() => {
    if (presentation === 'presenting' && anyOpen) {
      return dialogTimers.schedule(() => setPresentation(ifStill('presenting', 'waiting')), PRESENT_LIMIT_MS);
    }
    if (presentation === 'dismissing') {
      return dialogTimers.schedule(() => setPresentation(ifStill('dismissing', 'hidden')), DISMISS_LIMIT_MS);
    }
    if (presentation !== 'waiting') return undefined;
    const presentAgain = () => setPresentation(ifStill('waiting', 'presenting'));
    const wait = RETRY_AFTER_MS[refusals.current];
    refusals.current += 1;
    // The shopper is back on the screens: a fresh round of tries if this one is refused too.
    const touched = () => {
      refusals.current = 0;
      presentAgain();
    };
    touchListeners.add(touched);
    const cancel = wait === undefined ? undefined : dialogTimers.schedule(presentAgain, wait);
    return () => {
      touchListeners.delete(touched);
      cancel?.();
    };
  }, [presentation, anyOpen]);

  // Only a modal UIKit has shown covers the screens: a refused one leaves them in reach.
  const covers = anyOpen && presentation === 'shown';
  useEffect(() => {
    setCovering(covers);
  }, [covers]);
  useEffect(() => () => setCovering(false), []);

  // Whoever opens the dialog, a screen reader goes into it: when the modal has come up, and
  // when a dialog takes over the modal on screen.
  const [focusTargets] = useState(() => new Map<number, HostInstance>());
  const top = visible ? open[open.length - 1] : undefined;
  const [onScreen, setOnScreen] = useState(false);
  useEffect(() => {
    if (!onScreen || top === undefined) return;
    const target = focusTargets.get(top.id);
    if (target !== undefined && MOVES_READER_FOCUS) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
  }, [onScreen, top, focusTargets]);
  if (!visible && onScreen) setOnScreen(false);

  // Only a presentation the host still waits for ends the round of tries: an onShow heard after
  // its time (a busy JavaScript thread) finds the modal already taken down, and resetting the
  // waits then would have slow presentations tried again every 0.25 s for good.
  useEffect(() => {
    if (presentation === 'shown') refusals.current = 0;
  }, [presentation]);

  const onShow = useCallback(() => {
    setPresentation(ifStill('presenting', 'shown'));
    setOnScreen(true);
  }, []);
  const onDismiss = useCallback(() => {
    setPresentation(ifStill('dismissing', 'hidden'));
  }, []);

  // While a dialog is up it takes the back request, not the screen under it. On Android the
  // modal window gets the back button first anyway (onRequestClose); in the web preview the
  // back key reaches this subscription, the most recent one, whichever frame has the focus.
  // A dialog that is not on screen leaves the back request to the screen.
  const takesBack = anyOpen && visible;
  useEffect(() => (takesBack ? backRequests.subscribe(closeTopDialog) : undefined), [takesBack]);

  const shown = visible ? open : [];
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onShow={onShow}
      onDismiss={onDismiss}
      // react-native-web closes every open modal on Escape through this callback, by a
      // listener that misses keys typed inside a page's frame; there the back request does it.
      onRequestClose={Platform.OS !== 'web' ? closeTopDialog : undefined}
    >
      {shown.map((entry, index) => {
        // Dialogs opened over others cover them, to the eye and to screen readers; the top one
        // keeps VoiceOver inside it (accessibilityViewIsModal; `aria-modal` in the browser).
        const covered = index < shown.length - 1;
        const dismissible = entry.options.barrierDismissible;
        const focusTarget: RefCallback<HostInstance> = (node) => {
          if (node === null) focusTargets.delete(entry.id);
          else focusTargets.set(entry.id, node);
        };
        return (
          <View
            key={entry.id}
            style={StyleSheet.absoluteFill}
            aria-hidden={covered}
            accessibilityViewIsModal={!covered}
            aria-modal={!covered}
          >
            <Pressable
              // A barrier that closes nothing is no control: screen readers skip it.
              role={dismissible ? 'button' : undefined}
              aria-label={
                dismissible ? (entry.options.barrierLabel ?? spokenLabels.dialogBarrier) : undefined
              }
              aria-hidden={!dismissible}
              accessible={dismissible}
              testID="dialog-barrier"
              style={[StyleSheet.absoluteFill, { backgroundColor: entry.options.barrierColor }]}
              onPress={dismissible ? entry.close : undefined}
            />
            <View style={styles.centre} pointerEvents="box-none">
              {entry.render(entry.close, focusTarget)}
            </View>
          </View>
        );
      })}
    </Modal>
  );
}

/** A state update that moves on only from the state it was meant for. */
function ifStill(from: Presentation, to: Presentation): (now: Presentation) => Presentation {
  return (now) => (now === from ? to : now);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 40 },
});
