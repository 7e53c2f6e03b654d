import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { backRequests } from '../platform/backRequest';

/**
 * Modal dialogs over the whole app (tab bar and pushed pages included). Opening is
 * imperative, as the dialogs' callers need it; `DialogHost` at the root draws them.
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

export function DialogHost() {
  const open = useSyncExternalStore(
    subscribe,
    () => entries,
    () => entries,
  );
  const anyOpen = open.length > 0;
  // While a dialog is open it takes the back request, not the screen under it. On Android the
  // modal window gets the back button first anyway (onRequestClose); in the web preview the
  // back key reaches this subscription, the most recent one, whichever frame has the focus.
  useEffect(() => (anyOpen ? backRequests.subscribe(closeTopDialog) : undefined), [anyOpen]);
  return (
    <>
      {open.map((entry) => (
        <Modal
          key={entry.id}
          transparent
          visible
          animationType="fade"
          // react-native-web closes every open modal on Escape through this callback, by a
          // listener that misses keys typed inside a page's frame; there the back request does it.
          onRequestClose={entry.options.barrierDismissible && Platform.OS !== 'web' ? entry.close : undefined}
        >
          <View style={styles.fill}>
            <Pressable
              accessibilityLabel={entry.options.barrierLabel ?? 'dialog barrier'}
              style={[StyleSheet.absoluteFill, { backgroundColor: entry.options.barrierColor }]}
              onPress={entry.options.barrierDismissible ? entry.close : undefined}
            />
            <View style={styles.centre} pointerEvents="box-none">
              {entry.render(entry.close)}
            </View>
          </View>
        </Modal>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 40 },
});
