import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { backRequests } from '../platform/backRequest';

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
  /** Accessibility label of the barrier, so tests and screen readers can find it. */
  barrierLabel?: string;
}

export interface OpenDialog {
  /** Resolves once the dialog has closed, by whatever means. */
  closed: Promise<void>;
  close(): void;
}

interface Entry {
  id: number;
  render: (close: () => void) => ReactNode;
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

export function openDialog(render: (close: () => void) => ReactNode, options: DialogOptions): OpenDialog {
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
 * job (RCTModalHostViewComponentView.mm, ensurePresentedOnlyIfNeeded: `[[self
 * reactViewController] presentViewController:...]`), and UIKit presents nothing from a
 * controller that is presenting another one or is still dismissing it, animated: a second
 * Modal beside an open one, or one mounted while the last is fading out, is never shown and its
 * dialog never closes. So the host keeps a single Modal mounted and changes what it holds; it
 * hides it only when no dialog follows at once, and after hiding it on iOS presents it again
 * only once the dismissal has finished (onDismiss, which the view reports from the dismissal's
 * completion and only while it stays mounted).
 */
type Presentation = 'hidden' | 'shown' | 'dismissing';

/** How long the emptied modal waits for a dialog that follows before it goes. */
export const HIDE_AFTER_MS = 50;

/**
 * Only iOS has to finish a dismissal before it presents again. Android's modal is a dialog
 * window of its own, shown anew at once, and the browser's an element (neither waits for
 * onDismiss, which React Native calls on iOS only).
 */
const WAITS_FOR_DISMISSAL = Platform.OS === 'ios';

export function DialogHost() {
  const open = useSyncExternalStore(
    subscribe,
    () => entries,
    () => entries,
  );
  const anyOpen = open.length > 0;
  const [presentation, setPresentation] = useState<Presentation>(anyOpen ? 'shown' : 'hidden');
  if (anyOpen && presentation === 'hidden') setPresentation('shown');

  // The last dialog has closed. A dialog that follows it (the next popup, a prompt opened by a
  // button) opens in the turns right after the close and takes the modal over as it stands; the
  // empty modal goes a moment later.
  useEffect(() => {
    if (anyOpen || presentation !== 'shown') return undefined;
    const timer = setTimeout(() => {
      if (entries.length === 0) setPresentation(WAITS_FOR_DISMISSAL ? 'dismissing' : 'hidden');
    }, HIDE_AFTER_MS);
    return () => clearTimeout(timer);
  }, [anyOpen, presentation]);

  const onDismiss = useCallback(() => {
    setPresentation((now) => (now === 'dismissing' ? 'hidden' : now));
  }, []);

  // While a dialog is open it takes the back request, not the screen under it. On Android the
  // modal window gets the back button first anyway (onRequestClose); in the web preview the
  // back key reaches this subscription, the most recent one, whichever frame has the focus.
  useEffect(() => (anyOpen ? backRequests.subscribe(closeTopDialog) : undefined), [anyOpen]);

  const visible = presentation === 'shown';
  const shown = visible ? open : [];
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onDismiss={onDismiss}
      // react-native-web closes every open modal on Escape through this callback, by a
      // listener that misses keys typed inside a page's frame; there the back request does it.
      onRequestClose={Platform.OS !== 'web' ? closeTopDialog : undefined}
    >
      {shown.map((entry, index) => {
        // Dialogs opened over others cover them, to the eye and to screen readers.
        const covered = index < shown.length - 1;
        return (
          <View
            key={entry.id}
            style={StyleSheet.absoluteFill}
            accessibilityElementsHidden={covered}
            importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
          >
            <Pressable
              accessibilityLabel={entry.options.barrierLabel ?? 'dialog barrier'}
              style={[StyleSheet.absoluteFill, { backgroundColor: entry.options.barrierColor }]}
              onPress={entry.options.barrierDismissible ? entry.close : undefined}
            />
            <View style={styles.centre} pointerEvents="box-none">
              {entry.render(entry.close)}
            </View>
          </View>
        );
      })}
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 40 },
});
