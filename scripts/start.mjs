// npm start: builds the web preview when its sources are newer than dist/, then serves it with
// the demo tenant on one loopback origin.
//
//   npm start                          build if needed, serve on http://127.0.0.1:8710/
//   npm start -- --rebuild             build even when dist/ looks current
//   npm start -- --scenario config-500 anything else goes to the demo server
//   PORT=8720 npm start                another port (the preview's bundle still talks to 8710, the demo tenant's wapHost)

import { spawn } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { planStart, PREVIEW_TENANT, staleReason, TENANT_STAMP } from './startPlan.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUTPUT_DIR = 'dist';

/** The project's own binary when installed, so signals reach it without an npx in between. */
function localBin(name) {
  const bin = join(root, 'node_modules', '.bin', name);
  return existsSync(bin) ? { command: bin, prefix: [] } : { command: 'npx', prefix: [name] };
}

/**
 * Runs a child with this terminal, passing SIGINT/SIGTERM/SIGHUP on, and resolves with its exit code.
 * A detached child has its own process group, so Ctrl-C reaches it once (from here), not twice.
 */
function run(command, args, { env = process.env, detached = false, onSpawn } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env, stdio: 'inherit', detached });
    const forward = (signal) => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    };
    // SIGHUP too: a closed terminal must not leave the detached server running.
    const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
    const handlers = signals.map((signal) => [signal, () => forward(signal)]);
    for (const [signal, handler] of handlers) process.on(signal, handler);
    child.once('spawn', () => onSpawn?.());
    child.once('error', (error) => {
      process.stderr.write(`Could not start ${command}: ${error.message}\n`);
    });
    child.once('close', (code, signal) => {
      for (const [signal, handler] of handlers) process.off(signal, handler);
      resolve(code ?? (signal === 'SIGINT' ? 130 : 143));
    });
  });
}

/** Resolves once something answers HTTP on the address, or gives up after `ms`. */
async function waitForServer(url, ms) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    const up = await new Promise((resolve) => {
      const req = request(url, { method: 'HEAD', timeout: 1000 }, (res) => {
        res.resume();
        resolve(true);
      });
      req.once('error', () => resolve(false));
      req.once('timeout', () => {
        req.destroy();
        resolve(false);
      });
      req.end();
    });
    if (up) return true;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return false;
}

async function main() {
  const plan = planStart(process.argv.slice(2), process.env.PORT);

  const reason = plan.rebuild ? '--rebuild was given' : staleReason(root, OUTPUT_DIR);
  if (reason !== null) {
    process.stdout.write(`Building the web preview into ${OUTPUT_DIR}/ (${reason})...\n`);
    const expo = localBin('expo');
    const code = await run(
      expo.command,
      [...expo.prefix, 'export', '--platform', 'web', '--output-dir', OUTPUT_DIR],
      { env: { ...process.env, EXPO_OFFLINE: '1', TENANT: PREVIEW_TENANT } },
    );
    if (code !== 0) {
      process.stderr.write(`The web preview build failed (exit code ${code}).\n`);
      process.exit(code);
    }
    writeFileSync(join(root, OUTPUT_DIR, TENANT_STAMP), `${PREVIEW_TENANT}\n`);
  }

  const tsx = localBin('tsx');
  let announced = false;
  const code = await run(tsx.command, [...tsx.prefix, 'demo/server.ts', ...plan.serverArgs], {
    detached: true,
    onSpawn: () => {
      waitForServer(plan.openUrl, 30_000).then((up) => {
        if (up && !announced) {
          announced = true;
          process.stdout.write(`\nOpen ${plan.openUrl} in your browser\n\n`);
        }
      });
    },
  });
  announced = true;
  process.exit(code);
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
