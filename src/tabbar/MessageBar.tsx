import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface BarMessage {
  id: number;
  text: string;
  durationMs: number;
}

/**
 * A message bar at the bottom of the screen. Messages queue: each is shown for its full
 * duration, one after another, and `onDone` drops it from the caller's queue.
 */
export function MessageBar({
  messages,
  onDone,
}: {
  messages: readonly BarMessage[];
  onDone: (id: number) => void;
}) {
  const shown = messages[0];
  const insets = useSafeAreaInsets();
  useEffect(() => {
    if (shown === undefined) return;
    const timer = setTimeout(() => onDone(shown.id), shown.durationMs);
    return () => clearTimeout(timer);
  }, [shown, onDone]);

  if (shown === undefined) return null;
  return (
    <View
      accessible
      style={[styles.bar, { paddingBottom: 14 + insets.bottom }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.text}>{shown.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#323232',
    paddingHorizontal: 16,
    paddingVertical: 14,
    minHeight: 48,
    justifyContent: 'center',
  },
  text: { color: '#FFFFFF', fontSize: 14 },
});
