import { useFonts } from 'expo-font';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BAR_TEXT_MAX_SCALE } from '../ui/barText';
import { FAN_ICON_FONT_FAMILY, getTabbarIconData } from './tabIcons';

export interface TabBarItem {
  title: string;
  iconName: string;
}

export interface TabBarColors {
  /** CSS colours. */
  background: string;
  selected: string;
  unselected: string;
}

/**
 * Fixed bottom tab bar: every item keeps an equal share of the width whatever is selected,
 * and unselected items keep their labels. Only the colour tells the selected icon apart.
 */
export function TabBar(props: {
  items: readonly TabBarItem[];
  colors: TabBarColors;
  selectedIndex: number;
  onTap: (index: number) => void;
}) {
  // Loaded by the bar that shows it, so the font's arrival redraws the bar alone and not the
  // app while the first tab page is being drawn. The icons appear once it is in.
  useFonts({ [FAN_ICON_FONT_FAMILY]: require('../../assets/fonts/fan-icon.ttf') });
  const insets = useSafeAreaInsets();
  return (
    <View
      accessibilityRole="tablist"
      testID="tab-bar"
      style={[styles.bar, { backgroundColor: props.colors.background, paddingBottom: insets.bottom }]}
    >
      {props.items.map((item, index) => {
        const selected = index === props.selectedIndex;
        const color = selected ? props.colors.selected : props.colors.unselected;
        const glyph = getTabbarIconData(item.iconName);
        return (
          <Pressable
            key={index}
            accessibilityRole="tab"
            accessibilityLabel={item.title}
            aria-selected={selected}
            style={styles.item}
            onPress={() => props.onTap(index)}
          >
            <Text
              style={[styles.icon, { color, fontFamily: glyph.fontFamily }]}
              importantForAccessibility="no"
              accessibilityElementsHidden
              allowFontScaling={false}
            >
              {String.fromCodePoint(glyph.codePoint)}
            </Text>
            <Text
              style={[selected ? styles.selectedLabel : styles.unselectedLabel, { color }]}
              numberOfLines={1}
              maxFontSizeMultiplier={BAR_TEXT_MAX_SCALE}
            >
              {item.title}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', elevation: 8 },
  item: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 6,
    paddingBottom: 8,
    minHeight: 56,
  },
  icon: { fontSize: 24, lineHeight: 28 },
  selectedLabel: { fontSize: 14 },
  unselectedLabel: { fontSize: 12 },
});
