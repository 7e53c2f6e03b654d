import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { AppBar } from './AppBar';

/** Points are what the platforms' 44 × 44 touch target is measured in, as React Native's styles. */
const TOUCH_TARGET = 44;

test('back and close are buttons named in the app language, each a touch target of at least 44 points', () => {
  render(<AppBar title="商品详情" onBack={() => undefined} onClose={() => undefined} />);
  for (const name of ['返回', '关闭']) {
    const button = screen.getByRole('button', { name });
    const style = StyleSheet.flatten(button.props.style as ViewStyle);
    expect(Number(style.width)).toBeGreaterThanOrEqual(TOUCH_TARGET);
    expect(Number(style.height)).toBeGreaterThanOrEqual(TOUCH_TARGET);
  }
  expect(screen.getByRole('header', { name: '商品详情' })).toBeTruthy();
});

test('the title grows with the font size only as far as one line of it fits the bar', () => {
  render(<AppBar title="商品详情" onBack={() => undefined} />);
  const title = screen.getByRole('header');
  const cap = title.props.maxFontSizeMultiplier as number | undefined;
  expect(cap).toBeGreaterThan(1);
  const { fontSize } = StyleSheet.flatten(title.props.style as ViewStyle & { fontSize: number });
  const bar = StyleSheet.flatten(screen.getByRole('button', { name: '返回' }).props.style as ViewStyle);
  // A line is about 1.2 of the font size on both phones' system fonts.
  expect(fontSize * (cap ?? Infinity) * 1.2).toBeLessThanOrEqual(Number(bar.height));
  // The glyphs of the buttons keep their size: their label is what is read out.
  expect(screen.getByText('\u2190').props.allowFontScaling).toBe(false);
});
