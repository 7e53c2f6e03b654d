import { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppColors, argbToCss } from '../config/colors';
import { BAR_TEXT_MAX_SCALE } from '../ui/barText';
import { spokenLabels } from '../ui/spokenLabels';

/** Black at 45 %: the close icon. */
export const CLOSE_ICON_COLOR = 'rgba(0,0,0,0.45)';

const BAR_HEIGHT = 56;

export interface AppBarProps {
  title: string;
  /** Shown when a page lies below this one. */
  onBack?: () => void;
  /** Shown once the screen has walked a web history back. */
  onClose?: () => void;
}

/**
 * The web page's app bar: centred title, a back button when there is a page below, a close
 * button once asked for. The status bar is transparent, so the bar reaches under it.
 */
export function AppBar({ title, onBack, onClose }: AppBarProps) {
  // Without a provider (a screen drawn on its own) there is no status bar to keep clear of.
  const insets = useContext(SafeAreaInsetsContext);
  const foreground = argbToCss(AppColors.appBarFgColor);
  return (
    <View
      style={[
        styles.bar,
        { paddingTop: insets?.top ?? 0, backgroundColor: argbToCss(AppColors.appBarBgColor) },
      ]}
    >
      <View style={styles.row}>
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          maxFontSizeMultiplier={BAR_TEXT_MAX_SCALE}
          style={[styles.title, { color: foreground }]}
        >
          {title}
        </Text>
        {onBack !== undefined && (
          <BarButton label={spokenLabels.back} glyph={'\u2190'} color={foreground} onPress={onBack} />
        )}
        <View style={styles.spacer} />
        {onClose !== undefined && (
          <BarButton label={spokenLabels.close} glyph={'\u2715'} color={CLOSE_ICON_COLOR} onPress={onClose} />
        )}
      </View>
    </View>
  );
}

function BarButton(props: { label: string; glyph: string; color: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={styles.button}
    >
      {/* A glyph, not words: it keeps its size, and the button's label is what is read. */}
      <Text style={[styles.icon, { color: props.color }]} allowFontScaling={false}>
        {props.glyph}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    // Elevation 0.2: a hairline shadow under the bar.
    elevation: 0.2,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 0.2,
    shadowOffset: { width: 0, height: 0.2 },
    zIndex: 1,
  },
  row: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  title: {
    position: 'absolute',
    left: BAR_HEIGHT,
    right: BAR_HEIGHT,
    textAlign: 'center',
    fontSize: 20,
    fontWeight: '500',
  },
  // 56 points square: above the 44 × 44 touch target the platforms ask for.
  button: { width: BAR_HEIGHT, height: BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  icon: { fontSize: 24 },
  spacer: { flex: 1 },
});
