/*
 * Compares the committed PNG byte for byte with a fresh rendering, so a changed drawing needs
 * buildDemoLogo.ts run again, then checks the header and a few pixels.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { DEMO_LOGO_SIZE, demoLogoSvg, renderDemoLogo } from './demoLogo';

const LOGO_FILE = join(__dirname, '..', 'assets', 'images', 'demo.png');

test('the committed demo logo is the rendering of its drawing', () => {
  expect(renderDemoLogo().equals(readFileSync(LOGO_FILE))).toBe(true);
});

test('the demo logo is a square RGBA PNG, the size app icons are made from', () => {
  const png = readFileSync(LOGO_FILE);
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR');
  // A PNG opens with an 8-byte signature, then IHDR's 4-byte length and 4-byte type, so the width
  // starts at byte 16 and the height at byte 20.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([DEMO_LOGO_SIZE, DEMO_LOGO_SIZE]);
  expect(png[25]).toBe(6); // colour type RGBA
});

test('the logo shows a white bag on a red rounded square with see-through corners', () => {
  const image = new Resvg(demoLogoSvg()).render();
  const at = (x: number, y: number) => [
    ...image.pixels.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4),
  ];
  // The corner radius is 1024 * 0.22, about 225, so (2, 2) lies outside the rounded square.
  expect(at(2, 2)[3]).toBe(0);
  expect(at(DEMO_LOGO_SIZE / 2, Math.round(DEMO_LOGO_SIZE * 0.6))).toEqual([255, 255, 255, 255]);
  // The bag's box starts about 195 pixels down, so y = 40 shows only the background.
  const [r, g, b, a] = at(DEMO_LOGO_SIZE / 2, 40);
  expect(a).toBe(255);
  expect(r).toBeGreaterThan(200);
  expect(g).toBeLessThan(100);
  expect(b).toBeLessThan(100);
});
