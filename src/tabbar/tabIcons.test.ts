/*
 * Pins the lookup from icon name to glyph, with the code points written in decimal (58880 is
 * 0xE600), and the table behind it. Matching is exact: case, spaces and partial names all lead to
 * the fallback.
 */
import { TAB_ICON_CODE_POINTS, getTabbarIconData } from './tabIcons';

test.each([
  ['tea-solid', 58890],
  ['tea', 58895],
  ['diamond-solid', 58889],
  ['diamond', 58899],
  ['crown-solid', 58888],
  ['crown', 58894],
  ['home-solid', 58887],
  ['home', 58901],
  ['gouwu-solid', 58886],
  ['gouwu', 58893],
  ['person-solid', 58885],
  ['person', 58900],
  ['menu-solid', 58884],
  ['menu', 58897],
  ['voice-solid', 58883],
  ['voice', 58898],
  ['search-solid', 58882],
  ['search', 58896],
  ['tag-solid', 58881],
  ['tag', 58891],
  ['zhinan-solid', 58880],
  ['zhinan', 58892],
  // Everything unlisted falls back to the outline home glyph.
  ['Home', 58901],
  ['HOME-SOLID', 58901],
  ['', 58901],
  ['unknown', 58901],
  [' home-solid', 58901],
  ['home-solid ', 58901],
  ['tea-', 58901],
  ['solid', 58901],
])('getTabbarIconData(%p) is code point %p of fan-icon', (name, codePoint) => {
  expect(getTabbarIconData(name)).toEqual({ codePoint, fontFamily: 'fan-icon' });
});

// Comparing the sorted list with the full range catches a gap as well as a duplicate: i runs from
// 0 to 21, and 0xE600 + 21 is 0xE615.
test('the 22 names are distinct and use each code point from 0xE600 to 0xE615 once', () => {
  const names = TAB_ICON_CODE_POINTS.map(([name]) => name);
  const codePoints = TAB_ICON_CODE_POINTS.map(([, codePoint]) => codePoint).sort((a, b) => a - b);
  expect(new Set(names).size).toBe(22);
  expect(codePoints).toEqual(Array.from({ length: 22 }, (_, i) => 0xe600 + i));
});
