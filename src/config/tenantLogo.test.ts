/*
 * Checks the logo rules against real files in a temporary project root, made once and removed at
 * the end. Pictures are encoded in memory, written under the assets path and then checked by name.
 * Refusals are caught and returned, so their key and full message can be compared.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { encodePng } from '../../demo/png';
import { TenantFileError } from './tenantFile';
import { checkTenantLogo, readPngSize } from './tenantLogo';

const FILE = 'tenants/acme.json';
let root: string;

function png(width: number, height: number): Buffer {
  // Three zero bytes for each pixel; only the dimensions matter to these tests.
  return encodePng({ width, height, pixels: new Uint8Array(width * height * 3) });
}

function writeLogo(name: string, bytes: Buffer): void {
  writeFileSync(join(root, 'assets', 'images', `${name}.png`), bytes);
}

function problem(logoImg: string): TenantFileError {
  try {
    checkTenantLogo(root, FILE, logoImg);
  } catch (error) {
    expect(error).toBeInstanceOf(TenantFileError);
    return error as TenantFileError;
  }
  throw new Error('the logo passed');
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tenant-logo-'));
  mkdirSync(join(root, 'assets', 'images'), { recursive: true });
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

test('the header gives a PNG’s size; other files have none', () => {
  expect(readPngSize(png(3, 2))).toEqual({ width: 3, height: 2 });
  expect(readPngSize(Buffer.from('GIF89a........................'))).toBeNull();
  // Twenty bytes hold the signature, the chunk name and the width, but end just before the height
  // at offset 20.
  expect(readPngSize(png(3, 2).subarray(0, 20))).toBeNull();
});

test.each([
  [1024, 1024],
  [2048, 2048],
])('a %d×%d logo is a good icon source, found at its path', (width, height) => {
  writeLogo('good', png(width, height));
  expect(checkTenantLogo(root, FILE, 'good')).toBe('assets/images/good.png');
});

test('a missing logo names the tenant file and the path', () => {
  expect(problem('acme').message).toBe(
    `${FILE}: "logoImg" names assets/images/acme.png, which does not exist: add the tenant's logo there`,
  );
});

test('a logo that is no PNG is refused', () => {
  // At 44 bytes this passes the 24-byte minimum, so it is the signature comparison that refuses
  // it.
  writeLogo('jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(40).fill(0)]));
  expect(problem('jpeg').message).toBe(
    `${FILE}: "logoImg" names assets/images/jpeg.png, which is not a PNG file`,
  );
});

// 1023×1023 is square but one pixel short, while 1200×1024 is large enough on both sides but not
// square.
test.each([
  [512, 512],
  [1023, 1023],
  [1024, 1000],
  [1200, 1024],
])('a %d×%d logo is too small or not square for the app icon', (width, height) => {
  // Each case overwrites the same bad.png, so the check must read the file afresh.
  writeLogo('bad', png(width, height));
  const error = problem('bad');
  expect(error.key).toBe('logoImg');
  expect(error.message).toBe(
    `${FILE}: "logoImg" names assets/images/bad.png, which is ${width}×${height} px: ` +
      'the app icon is made from a square of at least 1024×1024 px',
  );
});
