import { Resvg } from '@resvg/resvg-js';

import { readSourcePath } from './iconFont';

export const DEMO_LOGO_SIZE = 512;

/**
 * The demo tenant's logo and app icon: a white shopping bag (the same Material Symbols drawing
 * as the "gouwu-solid" tab icon) on a rounded square in the demo shop's red. No text, so it
 * reads at launcher size.
 */
export function demoLogoSvg(): string {
  const bag = readSourcePath('outlined/shopping_bag-fill.svg');
  const size = DEMO_LOGO_SIZE;
  // The bag's 960-unit box, scaled to 62% of the logo and centred.
  const scale = (size * 0.62) / 960;
  const offset = (size - 960 * scale) / 2;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    '<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">',
    '<stop offset="0" stop-color="#f0574f"/><stop offset="1" stop-color="#d42f33"/>',
    '</linearGradient></defs>',
    `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="url(#bg)"/>`,
    `<path fill="#ffffff" transform="translate(${offset} ${offset + 960 * scale}) scale(${scale})" d="${bag}"/>`,
    '</svg>',
  ].join('');
}

export function renderDemoLogo(): Buffer {
  const png = new Resvg(demoLogoSvg(), { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } })
    .render()
    .asPng();
  return Buffer.from(png);
}
