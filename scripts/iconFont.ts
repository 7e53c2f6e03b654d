import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import svg2ttf from 'svg2ttf';
import svgpath from 'svgpath';

import { FAN_ICON_FONT_FAMILY, TAB_ICON_CODE_POINTS, type TabIconName } from '../src/tabbar/tabIcons';

/**
 * Artwork of each tab icon: Material Symbols (weight 400, outlined style); "-fill" files are
 * the filled variants. Menu and search have no distinct filled drawing in the set, so the
 * list icon pair stands in for menu and search uses the one magnifier for both.
 */
export const ICON_SOURCE_PACKAGE = '@material-symbols/svg-400';
export const ICON_SOURCES: Readonly<Record<TabIconName, string>> = {
  'zhinan-solid': 'outlined/explore-fill.svg',
  zhinan: 'outlined/explore.svg',
  'tag-solid': 'outlined/sell-fill.svg',
  tag: 'outlined/sell.svg',
  'search-solid': 'outlined/search-fill.svg',
  search: 'outlined/search.svg',
  'voice-solid': 'outlined/mic-fill.svg',
  voice: 'outlined/mic.svg',
  'menu-solid': 'outlined/view_list-fill.svg',
  menu: 'outlined/view_list.svg',
  'person-solid': 'outlined/person-fill.svg',
  person: 'outlined/person.svg',
  'gouwu-solid': 'outlined/shopping_bag-fill.svg',
  gouwu: 'outlined/shopping_bag.svg',
  'home-solid': 'outlined/home-fill.svg',
  home: 'outlined/home.svg',
  'crown-solid': 'outlined/crown-fill.svg',
  crown: 'outlined/crown.svg',
  'diamond-solid': 'outlined/diamond-fill.svg',
  diamond: 'outlined/diamond.svg',
  'tea-solid': 'outlined/emoji_food_beverage-fill.svg',
  tea: 'outlined/emoji_food_beverage.svg',
};

/**
 * The sources draw in a 960-unit box with y running down from -960 to 0. The font keeps that
 * unit size and puts 1/8 of the box below the baseline, as icon fonts usually do, so an icon
 * sits centred on a line of text of the same size.
 */
export const FONT_METRICS = { unitsPerEm: 960, ascent: 840, descent: -120 } as const;
const SOURCE_VIEW_BOX = '0 -960 960 960';

// Fixed so that a rebuild from the same artwork gives the same bytes.
const FONT_TIMESTAMP_SECONDS = Date.UTC(2024, 0, 1) / 1000;
const FONT_VERSION = 'Version 1.0';

export type FanIconManifestGlyph = {
  name: TabIconName;
  codePoint: number;
  source: string;
  sha256: string;
};

export type FanIconManifest = {
  fontFamily: string;
  source: { package: string; version: string; license: string };
  unitsPerEm: number;
  ascent: number;
  descent: number;
  glyphs: FanIconManifestGlyph[];
};

export function iconSourceRoot(): string {
  return dirname(require.resolve(`${ICON_SOURCE_PACKAGE}/package.json`));
}

/** The one path of a Material Symbols file; anything else would be silently misdrawn. */
export function readSourcePath(file: string): string {
  const svg = readFileSync(join(iconSourceRoot(), file), 'utf8');
  const viewBox = /viewBox="([^"]*)"/.exec(svg)?.[1];
  if (viewBox !== SOURCE_VIEW_BOX) {
    throw new Error(`${file}: expected viewBox "${SOURCE_VIEW_BOX}", found "${viewBox ?? ''}"`);
  }
  const paths = [...svg.matchAll(/<path\b([^>]*)\/?>/g)];
  const d = paths.length === 1 ? /\sd="([^"]+)"/.exec(paths[0]?.[1] ?? '')?.[1] : undefined;
  if (d === undefined || /<(circle|rect|ellipse|polygon|polyline|line|g)\b/.test(svg)) {
    throw new Error(`${file}: expected exactly one <path> and no other shapes`);
  }
  return d;
}

/** Source coordinates (y down) to font units (y up, baseline at 0). */
export function toFontPath(sourcePath: string): string {
  return svgpath(sourcePath).scale(1, -1).translate(0, FONT_METRICS.descent).abs().round(2).toString();
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

export function buildIconFont(): { ttf: Buffer; manifest: FanIconManifest } {
  const root = iconSourceRoot();
  const sourcePackage = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version: string;
    license: string;
  };
  const entries = [...TAB_ICON_CODE_POINTS].sort((a, b) => a[1] - b[1]);
  const glyphs: FanIconManifestGlyph[] = [];
  const glyphElements: string[] = [];
  for (const [name, codePoint] of entries) {
    const source = ICON_SOURCES[name];
    const d = readSourcePath(source);
    glyphs.push({ name, codePoint, source, sha256: createHash('sha256').update(d).digest('hex') });
    glyphElements.push(
      `<glyph glyph-name="${escapeXml(name)}" unicode="&#x${codePoint.toString(16)};" ` +
        `horiz-adv-x="${FONT_METRICS.unitsPerEm}" d="${toFontPath(d)}"/>`,
    );
  }
  const svgFont = [
    '<?xml version="1.0" standalone="no"?>',
    '<svg xmlns="http://www.w3.org/2000/svg"><defs>',
    `<font id="${FAN_ICON_FONT_FAMILY}" horiz-adv-x="${FONT_METRICS.unitsPerEm}">`,
    `<font-face font-family="${FAN_ICON_FONT_FAMILY}" font-weight="400" font-style="normal" ` +
      `units-per-em="${FONT_METRICS.unitsPerEm}" ascent="${FONT_METRICS.ascent}" descent="${FONT_METRICS.descent}"/>`,
    `<missing-glyph horiz-adv-x="${FONT_METRICS.unitsPerEm}"/>`,
    ...glyphElements,
    '</font></defs></svg>',
  ].join('\n');
  const ttf = svg2ttf(svgFont, {
    ts: FONT_TIMESTAMP_SECONDS,
    version: FONT_VERSION,
    copyright: `Glyphs from Material Symbols (${ICON_SOURCE_PACKAGE} ${sourcePackage.version}), ${sourcePackage.license}`,
    description: 'Tab bar icons of the shop shell',
    url: 'https://fonts.google.com/icons',
  });
  return {
    ttf: Buffer.from(ttf.buffer),
    manifest: {
      fontFamily: FAN_ICON_FONT_FAMILY,
      source: {
        package: ICON_SOURCE_PACKAGE,
        version: sourcePackage.version,
        license: sourcePackage.license,
      },
      ...FONT_METRICS,
      glyphs,
    },
  };
}

export function manifestText(manifest: FanIconManifest): string {
  return `${JSON.stringify(manifest, null, 2)}\n`;
}
