import { execFileSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';

import { type Browser, chromium } from 'playwright-core';

/** Browser names an installed Chromium or Chrome goes by on PATH, in the order they are tried. */
export const INSTALLED_BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
];

const PACKAGED = '@sparticuz/chromium';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function packagedVersion(): string {
  // The package exports no package.json; its entry sits in build/.
  const manifest = join(dirname(dirname(require.resolve(PACKAGED))), 'package.json');
  return (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
}

/**
 * The Chromium inside the @sparticuz/chromium devDependency (MIT; the browser itself is
 * Chromium's BSD-licensed build), so `npm ci && npm test` needs no browser installed by hand.
 * The package keeps it brotli-packed and unpacks it into the temporary folder on first use
 * (its `executablePath()`, an ES module, hence a child Node). Each version is unpacked once per
 * machine: into a folder of its own, then renamed into place, so test workers starting together
 * never run a half-written binary.
 */
export function packagedChromium(): string {
  const home = join(tmpdir(), `shop-shell-chromium-${packagedVersion()}`);
  const binary = join(home, 'chromium');
  if (isExecutable(binary)) return binary;
  const staging = mkdtempSync(`${home}-unpacking-`);
  try {
    execFileSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `const { default: c } = await import(${JSON.stringify(PACKAGED)}); await c.executablePath();`,
      ],
      { cwd: __dirname, env: { ...process.env, TMPDIR: staging }, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    renameSync(staging, home);
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    // Another worker may have won the rename; its copy is as good.
    if (!isExecutable(binary)) throw error;
  }
  return binary;
}

/**
 * CHROMIUM_PATH when set; else an installed Chromium or Chrome on PATH; else the packaged one.
 * Null only when CHROMIUM_PATH names no executable.
 */
export function findChromium(env: Readonly<Record<string, string | undefined>> = process.env): string | null {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '') return isExecutable(fromEnv) ? fromEnv : null;
  const dirs = (env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
  for (const name of INSTALLED_BROWSER_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return packagedChromium();
}

/**
 * Headless Chromium, quiet: no GPU, no first-run pages, no background network traffic.
 * Playwright's own headless switches (and --no-sandbox, which it adds while its sandbox option is
 * off) are all the packaged browser needs too.
 */
export async function launchChromium(args: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null) {
    throw new Error(
      `CHROMIUM_PATH=${process.env.CHROMIUM_PATH ?? ''} is not an executable Chromium or Chrome`,
    );
  }
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  });
}
