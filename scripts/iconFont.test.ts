/*
 * Ties the committed icon font and manifest to the installed artwork in two ways. A rebuild must
 * reproduce both files exactly, and each glyph's outline is measured against its source drawing.
 * For that comparison, sourceCommands converts the SVG path to font coordinates without the
 * builder's help, and measure reduces both outlines to extent, area and contour count through
 * flatten and signedArea. Comparing measurements instead of points allows for the curves being
 * converted on the way into the font.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parse, type PathCommand } from 'opentype.js';
import svgpath from 'svgpath';

import { FAN_ICON_FONT_FAMILY, TAB_ICON_CODE_POINTS } from '../src/tabbar/tabIcons';
import {
  buildIconFont,
  iconSourceRoot,
  manifestText,
  readSourcePath,
  type FanIconManifest,
} from './iconFont';

const FONT_FILE = join(__dirname, '..', 'assets', 'fonts', 'fan-icon.ttf');
const MANIFEST_FILE = join(__dirname, 'fanIconManifest.json');

const fontBytes = readFileSync(FONT_FILE);
const font = parse(new Uint8Array(fontBytes));
/**
 * Read while the module loads, not in a beforeAll, because test.each below needs the glyph list
 * when the tests are being declared.
 */
const manifest = JSON.parse(readFileSync(MANIFEST_FILE, 'utf8')) as FanIconManifest;

type Point = [number, number];

/** Each closed contour as a polyline, curves sampled finely enough for area and extent checks. */
function flatten(commands: PathCommand[]): Point[][] {
  const contours: Point[][] = [];
  let current: Point[] = [];
  let at: Point = [0, 0];
  const steps = 32;
  // Runs on M, on Z and once after the loop, so a contour without a closing Z is still kept; the
  // length check stops a Z followed by M from adding an empty one.
  const close = () => {
    if (current.length > 0) contours.push(current);
    current = [];
  };
  for (const c of commands) {
    if (c.type === 'M') {
      close();
      at = [c.x, c.y];
      current.push(at);
    } else if (c.type === 'L') {
      at = [c.x, c.y];
      current.push(at);
    } else if (c.type === 'Q') {
      const [x0, y0] = at;
      // Starts at 1 because the curve's start point is already in the contour. From (0, 0) with
      // control (10, 20) to (20, 0), i = 16 gives t = 0.5 and the point (10, 10).
      for (let i = 1; i <= steps; i++) {
        const t = i / steps;
        const u = 1 - t;
        current.push([
          u * u * x0 + 2 * u * t * c.x1 + t * t * c.x,
          u * u * y0 + 2 * u * t * c.y1 + t * t * c.y,
        ]);
      }
      at = [c.x, c.y];
    } else if (c.type === 'C') {
      const [x0, y0] = at;
      for (let i = 1; i <= steps; i++) {
        const t = i / steps;
        const u = 1 - t;
        current.push([
          u * u * u * x0 + 3 * u * u * t * c.x1 + 3 * u * t * t * c.x2 + t * t * t * c.x,
          u * u * u * y0 + 3 * u * u * t * c.y1 + 3 * u * t * t * c.y2 + t * t * t * c.y,
        ]);
      }
      at = [c.x, c.y];
    } else {
      close();
    }
  }
  close();
  return contours;
}

/**
 * Shoelace formula; the modulo joins the last point back to the first. The square (0,0), (10,0),
 * (10,10), (0,10) sums to 200 and gives 100, and the same square walked the other way gives -100.
 * That sign is what lets measure subtract holes.
 */
function signedArea(contour: Point[]): number {
  let sum = 0;
  contour.forEach(([x1, y1], i) => {
    const [x2, y2] = contour[(i + 1) % contour.length] ?? [x1, y1];
    sum += x1 * y2 - x2 * y1;
  });
  return sum / 2;
}

/** Extent, inked area (holes subtracted through their opposite winding) and real contours. */
function measure(commands: PathCommand[]) {
  // Contours of at most one square unit are dropped so that degenerate leftovers affect neither
  // the count nor the extent. If none remained, the extents would be infinite, which is why the
  // glyph test also requires a contour count above zero.
  const contours = flatten(commands).filter((contour) => Math.abs(signedArea(contour)) > 1);
  const points = contours.flat();
  return {
    xMin: Math.min(...points.map(([x]) => x)),
    xMax: Math.max(...points.map(([x]) => x)),
    yMin: Math.min(...points.map(([, y]) => y)),
    yMax: Math.max(...points.map(([, y]) => y)),
    area: Math.abs(contours.reduce((sum, contour) => sum + signedArea(contour), 0)),
    contours: contours.length,
  };
}

/** The source drawing placed in font units by the manifest's metrics, independent of the builder. */
function sourceCommands(d: string): PathCommand[] {
  const commands: PathCommand[] = [];
  // SVG's y axis points down and the font's points up, hence the negation. The drawings span y
  // from -960 to 0, so source y = 0 lands on the descent line and y = -960 lands 960 units above
  // it.
  const place = (x: number, y: number) => ({ x, y: -y + manifest.descent });
  svgpath(d)
    .abs()
    .unshort()
    .unarc()
    .iterate((segment, _index, x, y) => {
      // After abs, unshort and unarc the coordinates are absolute, with no shorthand curves or
      // arcs left. H and V carry a single number, so the other coordinate comes from the current
      // point that iterate passes in.
      const [type, ...n] = segment as [string, ...number[]];
      // A missing number becomes NaN, which spoils the contour's area so that measure drops it,
      // instead of passing as a coordinate of 0.
      const v = (i: number) => n[i] ?? Number.NaN;
      if (type === 'M') commands.push({ type: 'M', ...place(v(0), v(1)) });
      else if (type === 'L') commands.push({ type: 'L', ...place(v(0), v(1)) });
      else if (type === 'H') commands.push({ type: 'L', ...place(v(0), y) });
      else if (type === 'V') commands.push({ type: 'L', ...place(x, v(0)) });
      else if (type === 'Q') {
        const c1 = place(v(0), v(1));
        commands.push({ type: 'Q', x1: c1.x, y1: c1.y, ...place(v(2), v(3)) });
      } else if (type === 'C') {
        const c1 = place(v(0), v(1));
        const c2 = place(v(2), v(3));
        commands.push({ type: 'C', x1: c1.x, y1: c1.y, x2: c2.x, y2: c2.y, ...place(v(4), v(5)) });
      } else if (type === 'Z' || type === 'z') commands.push({ type: 'Z' });
      else throw new Error(`unexpected segment ${type}`);
    });
  return commands;
}

test('the committed font and manifest are what the build script makes from the installed artwork', () => {
  const built = buildIconFont();
  // Byte equality also requires the build to be deterministic: anything that varies between runs,
  // such as the current time, would fail here.
  expect(built.ttf.equals(fontBytes)).toBe(true);
  expect(manifestText(built.manifest)).toBe(readFileSync(MANIFEST_FILE, 'utf8'));
});

test('the font is a TrueType font of the family the tab labels ask for, with the recorded metrics', () => {
  expect(font.outlinesFormat).toBe('truetype');
  // iOS finds a bundled font by the family inside the file, not by the name it was loaded under.
  expect(font.getEnglishName('fontFamily')).toBe(FAN_ICON_FONT_FAMILY);
  expect(manifest.fontFamily).toBe('fan-icon');
  expect(font.unitsPerEm).toBe(manifest.unitsPerEm);
  expect(font.ascender).toBe(manifest.ascent);
  expect(font.descender).toBe(manifest.descent);
});

test('the manifest maps every tab icon name to its code point and to a source of its own', () => {
  // Equality works in both directions: a tab icon missing from the manifest fails, and so does a
  // manifest glyph that no tab icon uses.
  const fromManifest = Object.fromEntries(manifest.glyphs.map((g) => [g.name, g.codePoint]));
  expect(fromManifest).toEqual(Object.fromEntries(TAB_ICON_CODE_POINTS));
  // Only the magnifier has no separate filled drawing in the icon set.
  const shared = manifest.glyphs.filter((g) => manifest.glyphs.some((o) => o !== g && o.sha256 === g.sha256));
  expect(shared.map((g) => g.name).sort()).toEqual(['search', 'search-solid']);
});

test.each(manifest.glyphs.map((g) => [g.name, `0x${g.codePoint.toString(16)}`, g] as const))(
  '%s (%s) is drawn with the outline of its source file',
  (name, _hex, entry) => {
    const d = readSourcePath(entry.source);
    // The hash covers the path data alone, not the whole SVG file, so two files with the same
    // drawing get the same hash.
    expect(createHash('sha256').update(d).digest('hex')).toBe(entry.sha256);
    expect(readFileSync(join(iconSourceRoot(), entry.source), 'utf8')).toContain(d);

    const glyph = font.charToGlyph(String.fromCodePoint(entry.codePoint));
    // Index 0 is the font's .notdef glyph, which stands in for characters without a mapping.
    expect(glyph.index).toBeGreaterThan(0);
    expect(glyph.unicodes).toContain(entry.codePoint);
    // Identical drawings share one glyph, named after the first code point that uses it.
    const sameDrawing = manifest.glyphs.filter((g) => g.sha256 === entry.sha256).map((g) => g.name);
    expect(glyph.name).toBe(sameDrawing[0]);
    expect(sameDrawing).toContain(name);
    expect(glyph.advanceWidth).toBe(manifest.unitsPerEm);

    const drawn = measure(glyph.path.commands);
    const expected = measure(sourceCommands(d));
    expect(drawn.contours).toBeGreaterThan(0);
    expect(drawn.contours).toBe(expected.contours);
    // TrueType keeps integer coordinates and quadratic curves: about a unit of 960 off at most.
    for (const side of ['xMin', 'xMax', 'yMin', 'yMax'] as const) {
      expect(Math.abs(drawn[side] - expected[side])).toBeLessThanOrEqual(1.5);
    }
    // Catches what extent and count cannot: a hole wound the same way as its outline would be
    // added instead of subtracted. On an area of 200,000 the limit allows a difference of just
    // under 1,000.
    expect(Math.abs(drawn.area - expected.area) / expected.area).toBeLessThan(0.005);
  },
);

test('a code point outside the icon range has no glyph', () => {
  // Guards against a character map that is too generous, which the per-icon lookups above would
  // not notice.
  expect(font.hasChar(String.fromCodePoint(0xe616))).toBe(false);
  expect(font.hasChar('A')).toBe(false);
});
