/*
 * Drives findChromium against stub files in a temporary folder to pin its search order, then
 * launches the packaged browser for real. The search cases pass their own env object, so the
 * machine's CHROMIUM_PATH and PATH play no part. The last test runs packagedChromium in three
 * child processes that share an empty temporary folder, so they compete for the same unpacking and
 * rename.
 */
import { execFile } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from './chromium';

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'find-chromium-'));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A file under dir/<folder>/<name>, executable or not. */
function place(folder: string, name: string, executable = true): string {
  mkdirSync(join(dir, folder), { recursive: true });
  const path = join(dir, folder, name);
  writeFileSync(path, '#!/bin/sh\n');
  // findChromium tests only the execute permission and never runs what it finds, so a stub with
  // the right mode is enough; chmod sets that mode whatever the umask is.
  chmodSync(path, executable ? 0o755 : 0o644);
  return path;
}

test('CHROMIUM_PATH comes first, and a CHROMIUM_PATH that names no executable finds nothing', () => {
  const chosen = place('chosen', 'my-chrome');
  const onPath = place('bin-a', 'chromium');
  expect(findChromium({ CHROMIUM_PATH: chosen, PATH: join(dir, 'bin-a') })).toBe(chosen);
  // Null, rather than the packaged path, shows that a set CHROMIUM_PATH ends the search even when
  // it is unusable.
  expect(findChromium({ CHROMIUM_PATH: place('chosen', 'plain-file', false), PATH: onPath })).toBeNull();
  expect(findChromium({ CHROMIUM_PATH: join(dir, 'nowhere'), PATH: onPath })).toBeNull();
});

// Each row has folders of its own because the stubs stay until afterAll. In the b5/b6 row PATH
// lists the google-chrome folder first, yet the loop over names is the outer one, so both folders
// are tried for chromium before any Chrome name.
test.each<[string, [string, string, boolean][], string]>([
  ['Debian and Arch name it chromium', [['b1', 'chromium', true]], 'b1/chromium'],
  ['Ubuntu names it chromium-browser', [['b2', 'chromium-browser', true]], 'b2/chromium-browser'],
  ['Chrome', [['b3', 'google-chrome', true]], 'b3/google-chrome'],
  ['Chrome stable', [['b4', 'google-chrome-stable', true]], 'b4/google-chrome-stable'],
  [
    'a Chromium later on PATH before a Chrome earlier',
    [
      ['b5', 'google-chrome', true],
      ['b6', 'chromium', true],
    ],
    'b6/chromium',
  ],
  [
    'the first executable one of a name',
    [
      ['b7', 'chromium', false],
      ['b8', 'chromium', true],
    ],
    'b8/chromium',
  ],
])('an installed browser on PATH: %s', (_label, files, expected) => {
  for (const [folder, name, executable] of files) place(folder, name, executable);
  const path = [...new Set(files.map(([folder]) => join(dir, folder)))].join(delimiter);
  expect(findChromium({ PATH: path })).toBe(join(dir, expected));
});

// What a fresh machine sees: no CHROMIUM_PATH and no browser on PATH. The packaged Chromium is
// unpacked (once per machine) and must render a page under Playwright.
test('with no browser installed, the packaged Chromium is used and renders a page', async () => {
  const executablePath = findChromium({ PATH: join(dir, 'empty') });
  expect(executablePath).toMatch(/shop-shell-chromium-[\d.]+\/chromium$/);
  const browser = await chromium.launch({
    executablePath: executablePath ?? '',
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage();
    // A title of "made 42" needs the script to run, and the 120 by 30 box needs layout, so a
    // browser that merely starts does not pass.
    await page.setContent(
      '<div id="box" style="width: 120px; height: 30px"></div><script>document.title = "made " + (2 * 21);</script>',
    );
    expect(await page.title()).toBe('made 42');
    expect(await page.locator('#box').boundingBox()).toMatchObject({ width: 120, height: 30 });
    expect(browser.version()).toMatch(/^\d+\./);
  } finally {
    await browser.close();
  }
}, 60_000);

test('workers unpacking the packaged Chromium at the same moment all get a whole browser', async () => {
  // A fresh TMPDIR hides the copy the previous test left in the machine's temporary folder; with
  // that copy in reach the children would return early and never unpack.
  const tmp = mkdtempSync(join(dir, 'race-'));
  const tsx = join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  // Each runs its browser at once, as a test worker would.
  const script = [
    `const path = require(${JSON.stringify(join(__dirname, 'chromium.ts'))}).packagedChromium();`,
    "require('node:child_process').execFileSync(path, ['--version']);",
    'process.stdout.write(path);',
  ].join('\n');
  const unpack = () =>
    new Promise<string>((resolve, reject) => {
      // The script runs the binary with --version, and a failure there makes the child exit
      // non-zero, which arrives here as an error and rejects.
      execFile(tsx, ['-e', script], { env: { ...process.env, TMPDIR: tmp } }, (error, stdout) =>
        error ? reject(error) : resolve(stdout),
      );
    });
  const paths = await Promise.all([unpack(), unpack(), unpack()]);
  expect(new Set(paths).size).toBe(1);
  const browser = await chromium.launch({
    executablePath: paths[0] ?? '',
    headless: true,
    args: ['--disable-gpu'],
  });
  await browser.close();
}, 120_000);
