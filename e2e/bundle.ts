import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { BUILD_INPUTS, newestMtime, PREVIEW_TENANT, staleReason } from '../scripts/startPlan.mjs';

export const REPO_ROOT = join(__dirname, '..');

/**
 * What the app's bundles are built from: the inputs `npm start` watches for dist/, plus the
 * toolchain's lock file and Babel configuration.
 */
export const APP_BUNDLE_INPUTS: readonly string[] = [
  ...BUILD_INPUTS,
  'package-lock.json',
  'babel.config.js',
].map((input) => join(REPO_ROOT, input));

export function newestInputMtime(inputs: readonly string[]): number {
  return Math.max(0, ...inputs.map((input) => newestMtime(input)));
}

/** Written after a successful export, holding the time the export started. */
const BUILD_STAMP = '.built-from';

function builtAt(dir: string, platforms: readonly string[]): number | null {
  const complete = platforms.every((platform) => existsSync(join(dir, '_expo', 'static', 'js', platform)));
  if (!complete) return null;
  const stamp = join(dir, BUILD_STAMP);
  if (!existsSync(stamp)) return null;
  const value = Number(readFileSync(stamp, 'utf8'));
  return Number.isFinite(value) ? value : null;
}

/** Runs a command; its output is kept and shown only when it fails. */
export function runQuiet(
  command: string,
  args: readonly string[],
  options: { cwd?: string; env?: Record<string, string> } = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd ?? REPO_ROOT,
      env: { ...process.env, CI: '1', ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} exited with ${code}:\n${output.slice(-4000)}`));
    });
  });
}

export interface ExportRequest {
  /** The Expo project to export. */
  projectDir: string;
  outDir: string;
  /** "web", "android", "ios"; all three make one `--platform all` export. */
  platforms: readonly ('web' | 'android' | 'ios')[];
  inputs: readonly string[];
  /** Finished exports made by this module that may be used instead when they are fresh. */
  reuse?: readonly string[];
}

/**
 * An export newer than every input: one of `reuse` when fresh, else `outDir`, exported again
 * only when an input changed since its last export. Resolves to the directory to use.
 */
export async function ensureExport(request: ExportRequest): Promise<string> {
  const inputs = newestInputMtime(request.inputs);
  for (const dir of [...(request.reuse ?? []), request.outDir]) {
    const at = builtAt(dir, request.platforms);
    if (at !== null && at > inputs) return dir;
  }
  const startedAt = Date.now();
  const platform =
    request.platforms.length === 3
      ? ['--platform', 'all']
      : request.platforms.flatMap((p) => ['--platform', p]);
  await runQuiet('npx', ['expo', 'export', ...platform, '--output-dir', request.outDir], {
    cwd: request.projectDir,
    env: { EXPO_OFFLINE: '1', TENANT: PREVIEW_TENANT },
  });
  writeFileSync(join(request.outDir, BUILD_STAMP), String(startedAt));
  return request.outDir;
}

/**
 * The web preview for the browser tests: dist/ when `npm start` would serve it as it is, else
 * a build of the suite's own.
 */
export async function ensureWebBundle(): Promise<string> {
  return withBuildLock(join(REPO_ROOT, '.bench', 'e2e-dist.lock'), findOrBuildWebBundle);
}

/** Older than any export takes: a lock left by a killed run, not one held by a build. */
const STALE_LOCK_MS = 10 * 60_000;

/**
 * Test files run in parallel workers, each asking for the bundle: one builds while the others
 * wait, then they find its fresh export instead of exporting into the same folder at once.
 */
async function withBuildLock<T>(lock: string, work: () => Promise<T>): Promise<T> {
  mkdirSync(join(lock, '..'), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      try {
        if (Date.now() - statSync(lock).mtimeMs > STALE_LOCK_MS)
          rmSync(lock, { recursive: true, force: true });
      } catch {
        // Released between the two calls: try again.
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

async function findOrBuildWebBundle(): Promise<string> {
  const dist = join(REPO_ROOT, 'dist');
  if (staleReason(REPO_ROOT, 'dist') === null && existsSync(join(dist, '_expo', 'static', 'js', 'web')))
    return dist;
  return ensureExport({
    projectDir: REPO_ROOT,
    outDir: join(REPO_ROOT, '.bench', 'e2e-dist'),
    platforms: ['web'],
    inputs: APP_BUNDLE_INPUTS,
    reuse: [join(REPO_ROOT, '.bench', 'app-all')],
  });
}
