/**
 * The tenant's logo, checked at build time beside the tenant file: the same picture is the
 * splash image and the source of every app icon, so a build without it, or with one too small
 * for the stores' 1024 px icon, never gets made. Runs under Node only (app.config.ts,
 * metro.config.js, scripts), never in the app.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { TenantFileError } from './tenantFile';

/** The App Store's icon size; Expo scales every launcher icon down from this source. */
export const ICON_SOURCE_SIZE = 1024;

/** Where a tenant's logo lives, relative to the project root. */
export function tenantLogoPath(logoImg: string): string {
  return `assets/images/${logoImg}.png`;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from a PNG's header chunk, which must come first; null when it is no PNG. */
export function readPngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (data.length < 24 || !data.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (data.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

/**
 * Checks the logo a tenant file names; throws a `TenantFileError` naming the tenant file and
 * the logo's path. Returns the path, relative to the project root.
 */
export function checkTenantLogo(projectRoot: string, file: string, logoImg: string): string {
  const path = tenantLogoPath(logoImg);
  let bytes: Buffer;
  try {
    bytes = readFileSync(join(projectRoot, path));
  } catch {
    throw new TenantFileError(
      file,
      'logoImg',
      `names ${path}, which does not exist: add the tenant's logo there`,
    );
  }
  const size = readPngSize(bytes);
  if (size === null) throw new TenantFileError(file, 'logoImg', `names ${path}, which is not a PNG file`);
  if (size.width !== size.height || size.width < ICON_SOURCE_SIZE) {
    throw new TenantFileError(
      file,
      'logoImg',
      `names ${path}, which is ${size.width}×${size.height} px: the app icon is made from a square of ` +
        `at least ${ICON_SOURCE_SIZE}×${ICON_SOURCE_SIZE} px`,
    );
  }
  return path;
}
