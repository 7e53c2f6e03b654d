import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, argbToCss } from '../config/colors';
import type { LoadFailure } from '../platform/webview/types';

export const LOAD_FAILED_TEXT = '网络不给力，请检查网络后重试';
export const RELOAD_TEXT = '重新加载';

/** The reload button's size and shape, shared with the splash's retry. */
export const RELOAD_BUTTON_SHAPE = {
  minWidth: 128,
  height: 40,
  borderRadius: 20,
  paddingHorizontal: 24,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The red of the shop's buttons, so the one action on the view reads as the shop's own. */
const ACTION_COLOR = '#E4393C';

export interface LoadFailedViewProps {
  failure: LoadFailure;
  retrying: boolean;
  onRetry: () => void;
}

/**
 * Covers a web view whose page could not be loaded, in place of the platform's error page:
 * the app's words, one button that loads the page again, and the platform's reason in small
 * print for whoever has to tell support what happened.
 */
export function LoadFailedView({ failure, retrying, onRetry }: LoadFailedViewProps) {
  return (
    <View
      testID="load-failed"
      accessibilityRole="alert"
      style={[
        StyleSheet.absoluteFill,
        styles.cover,
        { backgroundColor: argbToCss(AppColors.backgroundColor) },
      ]}
    >
      <Text style={[styles.message, { color: argbToCss(AppColors.appBarFgColor) }]}>{LOAD_FAILED_TEXT}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ busy: retrying, disabled: retrying }}
        disabled={retrying}
        onPress={onRetry}
        style={({ pressed }) => [styles.button, (pressed || retrying) && styles.buttonDown]}
      >
        {retrying ? (
          <ActivityIndicator color="#FFFFFF" />
        ) : (
          <Text style={styles.buttonText}>{RELOAD_TEXT}</Text>
        )}
      </Pressable>
      <Text testID="load-failed-reason" style={styles.reason} numberOfLines={3}>
        {failure.code === undefined ? failure.description : `${failure.description} (${failure.code})`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  message: { fontSize: 16, textAlign: 'center', marginBottom: 20 },
  button: { ...RELOAD_BUTTON_SHAPE, backgroundColor: ACTION_COLOR },
  buttonDown: { opacity: 0.7 },
  buttonText: { color: '#FFFFFF', fontSize: 15 },
  reason: { marginTop: 16, fontSize: 12, color: 'rgba(0,0,0,0.45)', textAlign: 'center' },
});
