/**
 * Renders assets/images/demo.png, the demo tenant's logo (splash image and app icon).
 * Run with `npx tsx scripts/buildDemoLogo.ts` after changing the drawing in demoLogo.ts.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { renderDemoLogo } from './demoLogo';

const LOGO_FILE = join(__dirname, '..', 'assets', 'images', 'demo.png');

const png = renderDemoLogo();
writeFileSync(LOGO_FILE, png);
process.stdout.write(`wrote ${LOGO_FILE} (${png.length} bytes)\n`);
