import { useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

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

export function DialogHost() {
  const open = useSyncExternalStore(
    subscribe,
    () => entries,
    () => entries,
  );
  return (
    <>
      {open.map((entry) => (
        <Modal
          key={entry.id}
          transparent
          visible
          animationType="fade"
          onRequestClose={entry.options.barrierDismissible ? entry.close : undefined}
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
