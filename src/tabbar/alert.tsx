import type { RefCallback } from 'react';
import { Pressable, StyleSheet, Text, View, type HostInstance } from 'react-native';

import { openDialog, type OpenDialog } from '../ui/dialogHost';

/** A button of the app's alert dialog. */
export interface AlertAction {
  text: string;
  isPrimary: boolean;
  /** Runs after the dialog has closed. */
  onPressed?: () => void;
}

/** The screen a dialog is opened for; a screen that has left the tree gets no dialog. */
export interface AlertScreen {
  isMounted(): boolean;
}

const DEFAULT_ACTION: AlertAction = { text: '确定', isPrimary: true };

/** Black at 54 %, the standard barrier behind the app's dialogs. */
export const DIALOG_BARRIER_COLOR = 'rgba(0,0,0,0.54)';

/** The app's blue, on the button that goes on. */
export const DIALOG_PRIMARY_COLOR = '#1C7ABE';

/**
 * Shows the app's alert dialog. The body text comes before the title, as every caller of
 * this kit has it. Returns once the dialog is open, without waiting for the user; null when
 * the screen is already gone.
 */
export function mAlert(
  screen: AlertScreen | null,
  actions: readonly AlertAction[],
  message: string,
  title: string,
): OpenDialog | null {
  if (screen !== null && !screen.isMounted()) return null;
  const shown = actions.length === 0 ? [DEFAULT_ACTION] : actions;
  return openDialog(
    (close, focusTarget) => (
      <AlertContent actions={shown} message={message} title={title} close={close} focusTarget={focusTarget} />
    ),
    { barrierColor: DIALOG_BARRIER_COLOR, barrierDismissible: true },
  );
}

function AlertContent({
  actions,
  message,
  title,
  close,
  focusTarget,
}: {
  actions: readonly AlertAction[];
  message: string;
  title: string;
  close: () => void;
  focusTarget: RefCallback<HostInstance>;
}) {
  const [first, second] = actions;
  return (
    <View style={styles.dialog} accessibilityRole="alert" testID="alert-dialog">
      <Text ref={focusTarget} style={styles.title}>
        {title}
      </Text>
      <Text style={styles.message}>{message}</Text>
      <View style={styles.buttonRow}>
        {first !== undefined && <AlertButton action={first} close={close} />}
        {second !== undefined && (
          <>
            <View style={styles.divider} testID="alert-divider" />
            <AlertButton action={second} close={close} />
          </>
        )}
      </View>
    </View>
  );
}

function AlertButton({ action, close }: { action: AlertAction; close: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      style={styles.button}
      onPress={() => {
        close();
        action.onPressed?.();
      }}
    >
      <Text style={[styles.buttonLabel, action.isPrimary ? styles.primaryLabel : styles.otherLabel]}>
        {action.text}
      </Text>
    </Pressable>
  );
}

/** The lines between and above the buttons of the app's dialogs. */
export const DIALOG_LINE_COLOR = '#F7F7F7';

/** The card of the app's dialogs: white, slightly rounded, as wide as the screen lets it up to 560. */
export const dialogCard = {
  alignSelf: 'stretch',
  maxWidth: 560,
  minWidth: 280,
  backgroundColor: '#FFFFFF',
  borderRadius: 4,
  overflow: 'hidden',
} as const;

const styles = StyleSheet.create({
  dialog: { ...dialogCard, elevation: 0, padding: 0 },
  title: { fontSize: 13, color: '#333333', textAlign: 'center', paddingTop: 14 },
  message: { fontSize: 16, color: '#E75C53', textAlign: 'center', padding: 20 },
  // Grows with the phone's font size rather than clipping the buttons' labels.
  buttonRow: {
    minHeight: 50,
    flexDirection: 'row',
    borderTopWidth: 0.5,
    borderTopColor: DIALOG_LINE_COLOR,
  },
  divider: { width: 0.5, alignSelf: 'stretch', backgroundColor: DIALOG_LINE_COLOR },
  button: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { fontSize: 14 },
  primaryLabel: { color: DIALOG_PRIMARY_COLOR },
  otherLabel: { color: '#666666' },
});
