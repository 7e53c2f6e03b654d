/*
 * Checks the colour conversion with fixed samples, then with a round trip over the whole alpha
 * range.
 */
import { alphaOf, argbToRgba } from './argbToRgba';

test.each([
  [0xb3000000, 'rgba(0, 0, 0, 0.702)'],
  [0xffffffff, 'rgba(255, 255, 255, 1)'],
  [0x00000000, 'rgba(0, 0, 0, 0)'],
  [0xff2196f3, 'rgba(33, 150, 243, 1)'],
  [0x80123456, 'rgba(18, 52, 86, 0.502)'],
  // The same colour as a signed 32-bit value, as `|` and `<<` produce it.
  [0xb3000000 | 0, 'rgba(0, 0, 0, 0.702)'],
])('argbToRgba(%i) is %s', (argb, css) => {
  expect(argbToRgba(argb)).toBe(css);
});

test('every alpha byte reads back from the text it becomes', () => {
  for (let alpha = 0; alpha <= 255; alpha += 1) {
    // From 128 up the shift gives a negative number; `>>> 0` makes it unsigned again.
    const text = argbToRgba(((alpha << 24) | 0x00ffffff) >>> 0);
    const written = Number(/, ([\d.]+)\)$/.exec(text)?.[1]);
    // Three decimals are off by at most 0.0005, or 0.13 alpha steps, so rounding recovers the
    // byte: 0.502 * 255 = 128.01 gives 128.
    expect(Math.round(written * 255)).toBe(alpha);
  }
});

test.each([
  [0x00000000, 0],
  [0xb3000000, 179],
  [0xff000000 | 0, 255],
])('alphaOf(%i) is %i', (argb, alpha) => {
  expect(alphaOf(argb)).toBe(alpha);
});
