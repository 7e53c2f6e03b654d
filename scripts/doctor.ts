/** `npm run doctor`: expo-doctor offline; fails on any check that does not need the network. */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { judgeDoctorOutput } from './doctorReport';

// Variables that would drop checks, colour the output or add timings to the lines it is read by.
const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1' };
for (const name of Object.keys(env)) {
  if (name.startsWith('EXPO_DOCTOR_') || name === 'EXPO_DEBUG' || name === 'FORCE_COLOR') delete env[name];
}

const DOCTOR_TIME_LIMIT_MS = 120_000;

const run = spawnSync(
  process.execPath,
  [join(__dirname, '..', 'node_modules', 'expo-doctor', 'bin', 'expo-doctor.js'), '--verbose'],
  {
    cwd: join(__dirname, '..'),
    env,
    encoding: 'utf8',
    // Offline it takes seconds; one stuck on a lookup must not hold the test run for good.
    timeout: DOCTOR_TIME_LIMIT_MS,
  },
);
const output = `${run.stdout ?? ''}${run.stderr ?? ''}`;
const verdict =
  run.error !== undefined
    ? {
        ok: false as const,
        reason: `expo-doctor did not finish within ${DOCTOR_TIME_LIMIT_MS / 1000} s (${run.error.message})`,
      }
    : judgeDoctorOutput(output);
if (verdict.ok) {
  const offline =
    verdict.skippedOffline.length > 0 ? ` (needs the network: ${verdict.skippedOffline.join('; ')})` : '';
  console.log(`expo-doctor: ${verdict.passed}/${verdict.total} checks passed${offline}`);
} else {
  process.stdout.write(output);
  console.error(`expo-doctor: ${verdict.reason}`);
  process.exitCode = 1;
}
