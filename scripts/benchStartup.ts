/**
 * Start-up cost of the shell against a blank Expo app built by the same toolchain: time to the
 * first render of the root in Chromium, when the mall configuration request leaves, how long the
 * first tab page waits after its answer, and the size of the web, Android and iOS bundles.
 *
 *   npm run bench:startup                   # 5 runs per app, medians
 *   npm run bench:startup -- --runs 9
 *   npm run bench:startup -- --sizes-only   # the bundle sizes alone: exact, no browser
 *
 * Each figure is printed beside its goal, and the run exits non-zero when one misses its goal
 * by more than the margin below. Sizes are exact and get no margin. Times are medians over
 * runs on a machine shared with other work: the margins are what repeated runs of one
 * unchanged build spread over here, so only a real slow-down crosses them.
 */
import { cpSync, existsSync, mkdirSync, readdirSync, statSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser } from 'playwright-core';

import { MALL_CONFIG_PATH } from '../demo/api';
import { START_MARKS } from '../src/config/startMarks';
import { startDemoServer, type DemoServer } from '../demo/server';
import { APP_BUNDLE_INPUTS, ensureExport, REPO_ROOT } from '../e2e/bundle';
import {
  AGREED_CONSENT_RECORD,
  APP_ORIGIN,
  launchPreviewBrowser,
  PHONE_VIEWPORT,
  seedConsentRecord,
} from '../e2e/harness';

const BENCH_DIR = join(REPO_ROOT, '.bench');
const BLANK_SOURCE = join(REPO_ROOT, 'bench', 'blank');
const BLANK_PROJECT = join(BENCH_DIR, 'blank-app');
const PLATFORMS = ['web', 'android', 'ios'] as const;
type Platform = (typeof PLATFORMS)[number];

/** Shell / blank, at most. */
const ROOT_RATIO_GOAL = 1.5;
const WEB_BUNDLE_RATIO_GOAL = 2.5;
const HERMES_BUNDLE_RATIO_GOAL = 1.3;
/** One frame at 60 Hz. */
const CONFIG_TO_TAB_PAGE_GOAL_MS = 16;
/**
 * Repeated runs of one build here spread the median root ratio over 1.06-1.51, about a fifth
 * of the goal either way.
 */
const ROOT_RATIO_MARGIN = 0.2;
/**
 * The answer-to-request time is not a ratio, so the machine's load moves it whole: medians of
 * one build spread over 29-35 ms in a quiet hour and 44-69 ms in a busy one. One more frame.
 */
const CONFIG_TO_TAB_PAGE_MARGIN_MS = 16;

/** The blank project lives under .bench/ with this repo's node_modules, so both use one toolchain. */
function prepareBlankProject(): void {
  mkdirSync(BLANK_PROJECT, { recursive: true });
  for (const name of readdirSync(BLANK_SOURCE)) {
    cpSync(join(BLANK_SOURCE, name), join(BLANK_PROJECT, name), { preserveTimestamps: true });
  }
  const modules = join(BLANK_PROJECT, 'node_modules');
  if (!existsSync(modules)) symlinkSync(join('..', '..', 'node_modules'), modules, 'dir');
}

/** Every chunk of a platform's bundle, or only its entry (`index-*`, what the first frame waits for). */
function bundleBytes(exportDir: string, platform: Platform, entryOnly = false): number {
  const dir = join(exportDir, '_expo', 'static', 'js', platform);
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js') || name.endsWith('.hbc'))
    .filter((name) => !entryOnly || name.startsWith('index-'))
    .reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

/**
 * Notes, in the page's own clock (ms since navigation start), when #root first gets content,
 * and what happens between the mall configuration's answer and the first tab page's frame:
 * when the answer's XMLHttpRequest event starts (a listener added in `open`, so before the
 * app's own), when the app has decoded it (its own User Timing mark), when the frame enters the document,
 * how many DOM commits land before it and how many timers are set in between.
 */
const ROOT_WATCH = `
(() => {
  const bench = { rootAt: null, answerAt: null, frameAt: null, commits: 0, timers: 0 };
  Object.defineProperty(window, '__bench', { value: bench });
  const between = () => bench.answerAt !== null && bench.frameAt === null;
  const observer = new MutationObserver((records) => {
    const root = document.getElementById('root');
    if (bench.rootAt === null && root !== null && root.firstElementChild !== null) {
      bench.rootAt = performance.now();
    }
    if (!between()) return;
    bench.commits++;
    const frameAdded = records.some((record) =>
      [...record.addedNodes].some(
        (node) => node.nodeName === 'IFRAME' || (node.querySelector && node.querySelector('iframe') !== null),
      ),
    );
    if (frameAdded) bench.frameAt = performance.now();
  });
  observer.observe(document, { childList: true, subtree: true });
  const setTimeoutOriginal = window.setTimeout;
  window.setTimeout = function (...args) {
    if (between()) bench.timers++;
    return setTimeoutOriginal.apply(this, args);
  };
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    if (String(url).includes(${JSON.stringify(MALL_CONFIG_PATH)})) {
      this.addEventListener('readystatechange', () => {
        if (this.readyState !== 4 || bench.answerAt !== null) return;
        bench.answerAt = performance.now();
      });
    }
    return open.call(this, method, url, ...rest);
  };
})();
`;

interface RunTimes {
  rootMs: number;
  /** Shell only. */
  configRequestMs?: number;
  configToTabPageMs?: number;
  /** The answer's bytes in -> its XMLHttpRequest event starts. */
  answerEventMs?: number;
  /** The answer's event -> the app has decoded it (the client's steps, the JSON reader, the model). */
  decodeMs?: number;
  /** Decoded -> the tab page's frame is in the document (React's render and commit). */
  decodedToFrameMs?: number;
  /** The frame is in the document -> its request starts. */
  frameToRequestMs?: number;
  /** DOM commits after the answer's event, up to and with the one that adds the frame. */
  commits?: number;
  /** Timers set in that time. */
  timers?: number;
}

interface AnswerMarks {
  answerAt: number | null;
  decodedAt: number | null;
  frameAt: number | null;
  commits: number;
  timers: number;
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
    if (shell) await seedConsentRecord(context, AGREED_CONSENT_RECORD);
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
    const marks = await page.evaluate(
      (decodedMark): AnswerMarks => ({
        ...(window as unknown as { __bench: AnswerMarks }).__bench,
        decodedAt: performance.getEntriesByName(decodedMark, 'mark')[0]?.startTime ?? null,
      }),
      START_MARKS.mallConfigDecoded,
    );
    // A moment that was not seen makes its parts NaN.
    const answered = marks.answerAt ?? Number.NaN;
    const decoded = marks.decodedAt ?? Number.NaN;
    const framed = marks.frameAt ?? Number.NaN;
    return {
      rootMs,
      configRequestMs: config.requestStart,
      configToTabPageMs: tabPage.startTime - config.responseEnd,
      answerEventMs: answered - config.responseEnd,
      decodeMs: decoded - answered,
      decodedToFrameMs: framed - decoded,
      frameToRequestMs: tabPage.startTime - framed,
      commits: marks.commits,
      timers: marks.timers,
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

/** One figure against its goal: met, missed within the noise margin, or missed. */
interface Verdict {
  goal: string;
  verdict: 'met' | 'within margin' | 'MISSED';
}

function judge(value: number, goal: number, limit: number, goalText: string): Verdict {
  return { goal: goalText, verdict: value <= goal ? 'met' : value <= limit ? 'within margin' : 'MISSED' };
}

const HEADER = ['', 'shell', 'blank Expo', 'shell / blank', 'goal', 'verdict'];

function sizeRows(appExport: string, blankExport: string): { rows: string[][]; verdicts: Verdict[] } {
  const verdicts: Verdict[] = [];
  const rows = PLATFORMS.map((platform) => {
    const app = bundleBytes(appExport, platform);
    const blank = bundleBytes(blankExport, platform);
    const goal = platform === 'web' ? WEB_BUNDLE_RATIO_GOAL : HERMES_BUNDLE_RATIO_GOAL;
    // Exact figures: no margin.
    const verdict = judge(app / blank, goal, goal, `<= ${goal.toFixed(2)}`);
    verdicts.push(verdict);
    const name = platform === 'web' ? 'web bundle (all chunks)' : `${platform} Hermes bundle`;
    return [name, kib(app), kib(blank), (app / blank).toFixed(2), verdict.goal, verdict.verdict];
  });
  const appEntry = bundleBytes(appExport, 'web', true);
  const blankEntry = bundleBytes(blankExport, 'web', true);
  rows.splice(1, 0, [
    '  web entry chunk (before the splash)',
    kib(appEntry),
    kib(blankEntry),
    (appEntry / blankEntry).toFixed(2),
    '',
    '',
  ]);
  return { rows, verdicts };
}

async function exportBoth(): Promise<{ appExport: string; blankExport: string }> {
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
  return { appExport, blankExport };
}

async function measureRuns(
  appExport: string,
  blankExport: string,
  runs: number,
): Promise<{ appRuns: RunTimes[]; blankRuns: RunTimes[] }> {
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
    return { appRuns, blankRuns };
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
  }
}

async function main(): Promise<boolean> {
  const { values } = parseArgs({
    options: { runs: { type: 'string', default: '5' }, 'sizes-only': { type: 'boolean', default: false } },
  });
  const runs = Number.parseInt(values.runs, 10);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`--runs must be a positive whole number, got ${values.runs}`);

  const { appExport, blankExport } = await exportBoth();
  const sizes = sizeRows(appExport, blankExport);
  if (values['sizes-only']) {
    console.log('');
    printTable([HEADER, ...sizes.rows]);
    return sizes.verdicts.every(({ verdict }) => verdict !== 'MISSED');
  }

  const { appRuns, blankRuns } = await measureRuns(appExport, blankExport, runs);
  const appRoot = pickMedian(appRuns, 'rootMs');
  const blankRoot = pickMedian(blankRuns, 'rootMs');
  const rootRatio = appRoot / blankRoot;
  const rootVerdict = judge(
    rootRatio,
    ROOT_RATIO_GOAL,
    ROOT_RATIO_GOAL * (1 + ROOT_RATIO_MARGIN),
    `<= ${ROOT_RATIO_GOAL.toFixed(2)} (+${(ROOT_RATIO_MARGIN * 100).toFixed(0)}%)`,
  );
  const configToTabPage = pickMedian(appRuns, 'configToTabPageMs');
  const tabPageVerdict = judge(
    configToTabPage,
    CONFIG_TO_TAB_PAGE_GOAL_MS,
    CONFIG_TO_TAB_PAGE_GOAL_MS + CONFIG_TO_TAB_PAGE_MARGIN_MS,
    `<= ${CONFIG_TO_TAB_PAGE_GOAL_MS} ms (+${CONFIG_TO_TAB_PAGE_MARGIN_MS} ms)`,
  );
  const part = (label: string, key: keyof RunTimes, format = ms) => [
    `  ${label}`,
    format(pickMedian(appRuns, key)),
    '-',
    '-',
    '',
    '',
  ];
  const count = (value: number) => value.toFixed(0);
  const rows: string[][] = [
    HEADER,
    [
      `first render of #root (median of ${runs})`,
      ms(appRoot),
      ms(blankRoot),
      rootRatio.toFixed(2),
      rootVerdict.goal,
      rootVerdict.verdict,
    ],
    ['mall configuration request leaves', ms(pickMedian(appRuns, 'configRequestMs')), '-', '-', '', ''],
    [
      'configuration answer -> first tab page request',
      ms(configToTabPage),
      '-',
      '-',
      tabPageVerdict.goal,
      tabPageVerdict.verdict,
    ],
    part('answer in -> its event starts', 'answerEventMs'),
    part('event -> decoded (client, JSON reader, model)', 'decodeMs'),
    part('decoded -> frame in the document (render, commit)', 'decodedToFrameMs'),
    part('frame in the document -> its request', 'frameToRequestMs'),
    part('DOM commits up to the frame', 'commits', count),
    part('timers set up to the frame', 'timers', count),
    ...sizes.rows,
  ];
  console.log('');
  printTable(rows);
  console.log('');
  const each = (list: readonly RunTimes[], key: keyof RunTimes) =>
    list.map((run) => (run[key] ?? Number.NaN).toFixed(0)).join(', ');
  console.log(
    'Times are in the page clock from navigation start, in headless Chromium, cold cache, loopback server. ' +
      `All runs (shell #root): ${each(appRuns, 'rootMs')} ms; (blank #root): ${each(blankRuns, 'rootMs')} ms; ` +
      `(answer -> tab page request): ${each(appRuns, 'configToTabPageMs')} ms.`,
  );
  return [rootVerdict, tabPageVerdict, ...sizes.verdicts].every(({ verdict }) => verdict !== 'MISSED');
}

main().then(
  (allMet) => {
    if (!allMet) {
      console.log('A figure missed its goal by more than its margin.');
      process.exitCode = 1;
    }
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
