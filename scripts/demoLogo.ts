import { Resvg } from '@resvg/resvg-js';

import { readSourcePath } from './iconFont';

/** The App Store's icon size, which every launcher icon is scaled down from. */
export const DEMO_LOGO_SIZE = 1024;

/** The two stops of the logo's top-to-bottom background gradient. */
export interface LogoColours {
  top: string;
  bottom: string;
}

const DEMO_RED: LogoColours = { top: '#f0574f', bottom: '#d42f33' };
/** A neutral slate for a new tenant's stand-in logo, so it is not taken for the demo's. */
const PLACEHOLDER_SLATE: LogoColours = { top: '#6b7b8c', bottom: '#46525f' };

/**
 * A white shopping bag (the same Material Symbols drawing as the "gouwu-solid" tab icon) on a
 * rounded square. No text, so it reads at launcher size.
 */
export function logoSvg({ top, bottom }: LogoColours): string {
  const bag = readSourcePath('outlined/shopping_bag-fill.svg');
  const size = DEMO_LOGO_SIZE;
  // The bag's 960-unit box, scaled to 62% of the logo and centred.
  const scale = (size * 0.62) / 960;
  const offset = (size - 960 * scale) / 2;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    '<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">',
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>`,
    '</linearGradient></defs>',
    `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="url(#bg)"/>`,
    `<path fill="#ffffff" transform="translate(${offset} ${offset + 960 * scale}) scale(${scale})" d="${bag}"/>`,
    '</svg>',
  ].join('');
}

/** The demo tenant's logo and app icon, in the demo shop's red. */
export function demoLogoSvg(): string {
  return logoSvg(DEMO_RED);
}

function renderSvg(svg: string): Buffer {
  const png = new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } })
    .render()
    .asPng();
  return Buffer.from(png);
}

export function renderDemoLogo(): Buffer {
  return renderSvg(demoLogoSvg());
}

/** The stand-in logo `npm run tenant:add` writes until the tenant's own artwork arrives. */
export function renderPlaceholderLogo(): Buffer {
  return renderSvg(logoSvg(PLACEHOLDER_SLATE));
}
