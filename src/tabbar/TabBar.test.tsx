/*
 * Draws the tab bar with two tabs inside a safe-area provider and checks what a screen reader
 * finds and how far labels may grow. Sizes are worked out from the styles, because the test
 * renderer measures nothing.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TabBar } from './TabBar';

/**
 * Given as initial metrics, so the provider draws its children at once instead of waiting for a
 * native measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 375, height: 812 },
  insets: { top: 0, left: 0, right: 0, bottom: 34 },
};

/** Draws the bar and lets its icon font's load (expo-font's useFonts) settle inside act. */
async function renderBar(selectedIndex: number) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <TabBar
        items={[
          { title: '首页', iconName: 'home' },
          { title: '购物车', iconName: 'cart' },
        ]}
        colors={{ background: '#fff', selected: '#f00', unselected: '#999' }}
        selectedIndex={selectedIndex}
        onTap={() => undefined}
      />
    </SafeAreaProvider>,
  );
  await act(async () => undefined);
}

test('tabs are read by their titles, the shown one selected, each at least 44 points high', async () => {
  await renderBar(1);
  expect(screen.getByTestId('tab-bar')).toHaveProp('accessibilityRole', 'tablist');
  expect(screen.getByRole('tab', { name: '购物车', selected: true })).toBeTruthy();
  expect(screen.getByRole('tab', { name: '首页', selected: false })).toBeTruthy();
  for (const tab of screen.getAllByRole('tab')) {
    expect(Number(StyleSheet.flatten(tab.props.style as ViewStyle).minHeight)).toBeGreaterThanOrEqual(44);
  }
});

test('tab labels grow with the font size only as far as the tab keeps its icon and label', async () => {
  // With the first tab selected, the loop meets both label sizes: 14 for the selected tab and 12
  // for the other.
  await renderBar(0);
  const tab = StyleSheet.flatten(screen.getByRole('tab', { name: '首页' }).props.style as ViewStyle);
  for (const title of ['首页', '购物车']) {
    const label = screen.getByText(title);
    const cap = label.props.maxFontSizeMultiplier as number | undefined;
    // A cap of 1 would stop labels growing at all, and a missing cap fails here too.
    expect(cap).toBeGreaterThan(1);
    const { fontSize } = StyleSheet.flatten(label.props.style as TextStyle);
    // Icon line, label line (about 1.2 of its size) and padding stay within 1.25 of the bar.
    const icon = screen
      .getAllByText(/./u, { includeHiddenElements: true })
      .find((node) => node.props.allowFontScaling === false);
    // The icon is the text that refuses font scaling; it is hidden from accessibility, so the
    // search has to include hidden elements.
    expect(icon).toBeDefined();
    const iconLine = Number(StyleSheet.flatten(icon?.props.style as TextStyle).lineHeight);
    // For the selected label this is 28 + 14 × cap × 1.2 + 6 + 8, so a cap of 1.5 gives 67.2.
    const height =
      iconLine +
      Number(fontSize) * (cap ?? Infinity) * 1.2 +
      Number(tab.paddingTop) +
      Number(tab.paddingBottom);
    // The limit is 56 × 1.25 = 70, which lets the selected label's cap reach about 1.66.
    expect(height).toBeLessThanOrEqual(Number(tab.minHeight) * 1.25);
  }
});
