/*
 * Pins how colour texts become 32-bit ARGB numbers, which texts are refused, and how such a number
 * is written for a style.
 */
import { FormatError } from './formatError';
import { HexColor, argbToCss } from './colors';

// "#" is dropped wherever it stands, then the length decides: "a#b#c" becomes ABC, repeats to
// ABCABC and gains FF, while "12345" keeps alpha 0.
test.each([
  ['#c5c5d0', 0xffc5c5d0],
  ['#F7931E', 0xfff7931e],
  ['#ffffff', 0xffffffff],
  ['#abc', 0xffabcabc],
  ['##abc', 0xffabcabc],
  ['a#b#c', 0xffabcabc],
  ['#80ff0000', 0x80ff0000],
  ['12345', 0x00012345],
  ['1', 0x00000001],
  ['00ff', 0x000000ff],
  ['#123456789', 0x23456789],
  ['1234567890ABCDEF12345678', 0x12345678],
])('HexColor(%p) is %s', (text, expected) => {
  expect(new HexColor(text).value).toBe(expected);
});

test('_getColorFromHex keeps the whole number; HexColor its low 32 bits', () => {
  expect(HexColor._getColorFromHex('#abc')).toBe(0xffabcabcn);
  expect(HexColor._getColorFromHex('#123456789')).toBe(0x123456789n);
});

test.each(['', '#', '##', '#zzz', '#12345G', 'G12345', ' #abc', '-abc', '+abc', '0x1f'])(
  'HexColor(%p) is a format error',
  (text) => {
    expect(() => new HexColor(text)).toThrow(FormatError);
    expect(() => new HexColor(text)).toThrow(`"${text}" is not a hexadecimal colour`);
  },
);

// Alpha is rounded to three decimals: 0xdd is 221, and 221 / 255 gives 0.867.
test.each([
  [0xfff6f6f6, 'rgba(246,246,246,1)'],
  [0xdd000000, 'rgba(0,0,0,0.867)'],
  [0x00012345, 'rgba(1,35,69,0)'],
  [0x80ff0000, 'rgba(255,0,0,0.502)'],
])('argbToCss(%s) is %s', (argb, css) => {
  expect(argbToCss(argb)).toBe(css);
});
