// What `npm start` has to do, worked out without starting anything: whether the web preview
// must be built again, and what the demo tenant server is started with.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const DEFAULT_PORT = '8710';

/** What the preview bundle is made from: a change to any of these makes dist/ stale. */
export const BUILD_INPUTS = [
  'src',
  'assets',
  'public',
  'tenants',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  // The build's switches (tree shaking).
  '.env',
  'package.json',
];

/** The tenant the preview is built for: the demo tenant that `npm start` serves. */
export const PREVIEW_TENANT = 'demo';

/**
 * Written into the export folder after a preview build, naming its tenant: `npm run export`
 * writes the same folder for whatever TENANT says, and a bundle built for another tenant
 * talks to that tenant's hosts, not to the demo server.
 */
export const TENANT_STAMP = '.tenant';

/**
 * Newest modification time (ms) of what is at and under `path`; -Infinity when nothing is
 * there. Folders count too, so a deleted or renamed file makes the build stale. Symbolic
 * links are not followed, so a link loop cannot hang the start.
 * @param {string} path
 * @returns {number}
 */
export function newestMtime(path) {
  let stats;
  try {
    stats = statSync(path, { throwIfNoEntry: false });
  } catch {
    return -Infinity;
  }
  if (stats === undefined) return -Infinity;
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.isSymbolicLink()) continue;
    newest = Math.max(newest, newestMtime(join(path, entry.name)));
  }
  return newest;
}

/**
 * Why the preview must be built, or null when dist/ is up to date.
 * @param {string} root the project folder
 * @param {string} outputDir the export folder, relative to root
 * @returns {string | null}
 */
export function staleReason(root, outputDir) {
  const built = newestMtimeOfFile(join(root, outputDir, 'index.html'));
  if (built === null) return `${outputDir}/index.html is missing`;
  const tenant = readStamp(join(root, outputDir, TENANT_STAMP));
  if (tenant !== PREVIEW_TENANT) {
    return tenant === null
      ? `${outputDir}/ names no tenant`
      : `${outputDir}/ holds tenant ${tenant}'s build, not ${PREVIEW_TENANT}'s`;
  }
  for (const input of BUILD_INPUTS) {
    if (newestMtime(join(root, input)) > built) return `${input} changed since the last build`;
  }
  return null;
}

/** @param {string} file @returns {string | null} */
function readStamp(file) {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    return null;
  }
}

/** @param {string} file @returns {number | null} */
function newestMtimeOfFile(file) {
  const stats = statSync(file, { throwIfNoEntry: false });
  return stats === undefined || !stats.isFile() ? null : stats.mtimeMs;
}

/**
 * Splits the command line of `npm start`: --rebuild is ours, everything else goes to the demo
 * server. The port comes from the arguments when they name one, else from PORT, else 8710.
 * @param {readonly string[]} argv
 * @param {string | undefined} portFromEnv
 * @returns {{ rebuild: boolean, serverArgs: string[], openUrl: string }}
 */
export function planStart(argv, portFromEnv) {
  const passed = argv.filter((arg) => arg !== '--rebuild');
  const rebuild = passed.length !== argv.length;
  const givenPort = optionValue(passed, '--port');
  const port = givenPort ?? (portFromEnv !== undefined && portFromEnv !== '' ? portFromEnv : DEFAULT_PORT);
  const host = optionValue(passed, '--host');
  const serverArgs = [
    ...(givenPort === undefined ? ['--port', port] : []),
    ...(optionValue(passed, '--web-root') === undefined ? ['--web-root', 'dist'] : []),
    ...passed,
  ];
  return { rebuild, serverArgs, openUrl: `http://${browsableHost(host)}:${port}/` };
}

/** A wildcard listen address is opened in the browser on loopback. */
function browsableHost(host) {
  if (host === undefined || host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * The value of `--name value` or `--name=value`, the last one when repeated.
 * @param {readonly string[]} args
 * @param {string} name
 * @returns {string | undefined}
 */
export function optionValue(args, name) {
  let value;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === name && i + 1 < args.length) {
      value = args[i + 1];
      i += 1;
    } else if (arg.startsWith(`${name}=`)) value = arg.slice(name.length + 1);
  }
  return value;
}
