/** The icon font shipped in assets/fonts/fan-icon.ttf; every tab icon is one of its glyphs. */
export const FAN_ICON_FONT_FAMILY = 'fan-icon';

export type TabIconGlyph = { readonly codePoint: number; readonly fontFamily: typeof FAN_ICON_FONT_FAMILY };

/**
 * Icon names the mall configuration may send, in matching order. The server's names are
 * fixed, so a filled variant ends in "-solid" and the outline variant has the bare name.
 */
export const TAB_ICON_CODE_POINTS = [
  ['tea-solid', 0xe60a],
  ['tea', 0xe60f],
  ['diamond-solid', 0xe609],
  ['diamond', 0xe613],
  ['crown-solid', 0xe608],
  ['crown', 0xe60e],
  ['home-solid', 0xe607],
  ['home', 0xe615],
  ['gouwu-solid', 0xe606],
  ['gouwu', 0xe60d],
  ['person-solid', 0xe605],
  ['person', 0xe614],
  ['menu-solid', 0xe604],
  ['menu', 0xe611],
  ['voice-solid', 0xe603],
  ['voice', 0xe612],
  ['search-solid', 0xe602],
  ['search', 0xe610],
  ['tag-solid', 0xe601],
  ['tag', 0xe60b],
  ['zhinan-solid', 0xe600],
  ['zhinan', 0xe60c],
] as const;

export type TabIconName = (typeof TAB_ICON_CODE_POINTS)[number][0];

/** Unknown names still get a visible icon rather than a blank tab. */
export const FALLBACK_TAB_ICON_CODE_POINT = 0xe615;

export function getTabbarIconData(name: string): TabIconGlyph {
  const match = TAB_ICON_CODE_POINTS.find(([iconName]) => iconName === name);
  return { codePoint: match ? match[1] : FALLBACK_TAB_ICON_CODE_POINT, fontFamily: FAN_ICON_FONT_FAMILY };
}
