/**
 * Builds assets/fonts/fan-icon.ttf from the Material Symbols artwork named in iconFont.ts and
 * records which source file became which code point in scripts/fanIconManifest.json.
 * Run after changing a source or the package version: `npm run build:font`.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildIconFont, manifestText } from './iconFont';

const FONT_FILE = join(__dirname, '..', 'assets', 'fonts', 'fan-icon.ttf');
const MANIFEST_FILE = join(__dirname, 'fanIconManifest.json');

function main(): void {
  const { ttf, manifest } = buildIconFont();
  writeFileSync(FONT_FILE, ttf);
  writeFileSync(MANIFEST_FILE, manifestText(manifest));
  process.stdout.write(`wrote ${FONT_FILE} (${manifest.glyphs.length} glyphs, ${ttf.length} bytes)\n`);
}

main();
