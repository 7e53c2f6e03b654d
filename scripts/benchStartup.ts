/**
 * Start-up cost of the shell against a blank Expo app built by the same toolchain: time to the
 * first render of the root in Chromium, when the mall configuration request leaves, how long the
 * first tab page waits after its answer, and the size of the web, Android and iOS bundles.
 *
 *   npm run bench:startup            # 5 runs per app, medians
 *   npm run bench:startup -- --runs 9
 */
import { cpSync, existsSync, mkdirSync, readdirSync, statSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser } from 'playwright-core';

import { MALL_CONFIG_PATH } from '../demo/api';
import { startDemoServer, type DemoServer } from '../demo/server';
import { APP_BUNDLE_INPUTS, ensureExport, REPO_ROOT } from '../e2e/bundle';
import { APP_ORIGIN, launchPreviewBrowser, PHONE_VIEWPORT, PRIVACY_POLICY_VERSION } from '../e2e/harness';
import { CONSENT_RECORD_KEY, encodeConsent } from '../src/app/consentRecord';

const BENCH_DIR = join(REPO_ROOT, '.bench');
const BLANK_SOURCE = join(REPO_ROOT, 'bench', 'blank');
const BLANK_PROJECT = join(BENCH_DIR, 'blank-app');
const PLATFORMS = ['web', 'android', 'ios'] as const;
type Platform = (typeof PLATFORMS)[number];

/** The blank project lives under .bench/ with this repo's node_modules, so both use one toolchain. */
function prepareBlankProject(): void {
  mkdirSync(BLANK_PROJECT, { recursive: true });
  for (const name of readdirSync(BLANK_SOURCE)) {
    cpSync(join(BLANK_SOURCE, name), join(BLANK_PROJECT, name), { preserveTimestamps: true });
  }
  const modules = join(BLANK_PROJECT, 'node_modules');
  if (!existsSync(modules)) symlinkSync(join('..', '..', 'node_modules'), modules, 'dir');
}

function bundleBytes(exportDir: string, platform: Platform): number {
  const dir = join(exportDir, '_expo', 'static', 'js', platform);
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js') || name.endsWith('.hbc'))
    .reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

/** Notes, in the page's own clock (ms since navigation start), when #root first gets content. */
const ROOT_WATCH = `
(() => {
  const bench = { rootAt: null };
  Object.defineProperty(window, '__bench', { value: bench });
  const observer = new MutationObserver(() => {
    const root = document.getElementById('root');
    if (root !== null && root.firstElementChild !== null) {
      bench.rootAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})();
`;

interface RunTimes {
  rootMs: number;
  /** Shell only. */
  configRequestMs?: number;
  configToTabPageMs?: number;
}

interface ResourceTimes {
  name: string;
  initiatorType: string;
  startTime: number;
  requestStart: number;
  responseEnd: number;
}

async function measure(browser: Browser, url: string, shell: boolean): Promise<RunTimes> {
  // A fresh context each run: nothing cached, as at a cold start of an installed app.
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true });
  try {
    await context.addInitScript(ROOT_WATCH);
    // A launch after the shopper agreed: the stored consent is read back on the way.
    if (shell) {
      const record = encodeConsent({ policyVersion: PRIVACY_POLICY_VERSION, agreedAt: 0 });
      await context.addInitScript(
        `localStorage.setItem(${JSON.stringify(CONSENT_RECORD_KEY)}, ${JSON.stringify(record)});`,
      );
    }
    const page = await context.newPage();
    await page.goto(url);
    const rootMs = (await page
      .waitForFunction(
        () => (window as unknown as { __bench: { rootAt: number | null } }).__bench.rootAt,
        undefined,
        { polling: 20, timeout: 20_000 },
      )
      .then((handle) => handle.jsonValue())) as number;
    if (!shell) return { rootMs };

    // Resource timing lists the iframe's document load too, with the parent's clock.
    const entries = (await page
      .waitForFunction(
        (configPath) => {
          const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
          const config = all.find((entry) => entry.name.includes(configPath));
          const tabPage = all.find(
            (entry) => entry.initiatorType === 'iframe' && entry.name.includes('/page?'),
          );
          if (config === undefined || tabPage === undefined) return null;
          return [config, tabPage].map(({ name, initiatorType, startTime, requestStart, responseEnd }) => ({
            name,
            initiatorType,
            startTime,
            requestStart,
            responseEnd,
          }));
        },
        MALL_CONFIG_PATH,
        { polling: 20, timeout: 20_000 },
      )
      .then((handle) => handle.jsonValue())) as [ResourceTimes, ResourceTimes];
    const [config, tabPage] = entries;
    return {
      rootMs,
      configRequestMs: config.requestStart,
      configToTabPageMs: tabPage.startTime - config.responseEnd,
    };
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function pickMedian(runs: readonly RunTimes[], key: keyof RunTimes): number {
  return median(runs.map((run) => run[key]).filter((value): value is number => value !== undefined));
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

function printTable(rows: readonly (readonly string[])[]): void {
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  const line = (row: readonly string[]) => row.map((cell, column) => cell.padEnd(widths[column]!)).join('  ');
  console.log(line(rows[0]!));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  rows.slice(1).forEach((row) => console.log(line(row)));
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
  const runs = Number.parseInt(values.runs, 10);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`--runs must be a positive whole number, got ${values.runs}`);

  console.log('Exporting the shell and the blank app (android, ios, web) when their sources changed…');
  prepareBlankProject();
  const appExport = await ensureExport({
    projectDir: REPO_ROOT,
    outDir: join(BENCH_DIR, 'app-all'),
    platforms: PLATFORMS,
    inputs: APP_BUNDLE_INPUTS,
  });
  const blankExport = await ensureExport({
    projectDir: BLANK_PROJECT,
    outDir: join(BENCH_DIR, 'blank-all'),
    platforms: PLATFORMS,
    inputs: [BLANK_SOURCE, join(REPO_ROOT, 'package-lock.json')],
  });

  // One server per app; the shell's is reached under the origin compiled into it.
  const servers: DemoServer[] = [];
  let browser: Browser | undefined;
  try {
    const appServer = await startDemoServer({
      port: 0,
      host: '127.0.0.1',
      webRoot: appExport,
      scenarios: ['version-same'],
    });
    servers.push(appServer);
    const blankServer = await startDemoServer({ port: 0, host: '127.0.0.1', webRoot: blankExport });
    servers.push(blankServer);
    browser = await launchPreviewBrowser(appServer.port);

    // One unmeasured start each, so disk and server caches are equally warm for both.
    await measure(browser, `${APP_ORIGIN}/`, true);
    await measure(browser, `${blankServer.url}/`, false);
    const appRuns: RunTimes[] = [];
    const blankRuns: RunTimes[] = [];
    for (let run = 0; run < runs; run++) {
      appRuns.push(await measure(browser, `${APP_ORIGIN}/`, true));
      blankRuns.push(await measure(browser, `${blankServer.url}/`, false));
    }

    const appRoot = pickMedian(appRuns, 'rootMs');
    const blankRoot = pickMedian(blankRuns, 'rootMs');
    const rows: string[][] = [
      ['', 'shell', 'blank Expo', 'shell / blank'],
      [
        `first render of #root (median of ${runs})`,
        ms(appRoot),
        ms(blankRoot),
        (appRoot / blankRoot).toFixed(2),
      ],
      ['mall configuration request leaves', ms(pickMedian(appRuns, 'configRequestMs')), '-', '-'],
      [
        'configuration answer -> first tab page request',
        ms(pickMedian(appRuns, 'configToTabPageMs')),
        '-',
        '-',
      ],
      ...PLATFORMS.map((platform) => {
        const app = bundleBytes(appExport, platform);
        const blank = bundleBytes(blankExport, platform);
        return [`${platform} bundle`, kib(app), kib(blank), (app / blank).toFixed(2)];
      }),
    ];
    console.log('');
    printTable(rows);
    console.log('');
    console.log(
      'Times are in the page clock from navigation start, in headless Chromium, cold cache, loopback server. ' +
        `All runs (shell #root): ${appRuns.map((run) => run.rootMs.toFixed(0)).join(', ')} ms; ` +
        `(blank #root): ${blankRuns.map((run) => run.rootMs.toFixed(0)).join(', ')} ms.`,
    );
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
