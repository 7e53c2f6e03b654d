/**
 * Reading of an offline `expo-doctor` run. These machines reach no Expo service, so the checks
 * that ask one always fail here; every other check must pass, so that a known bad SDK, a version
 * out of line or a broken config is seen on every run.
 */

/** Checks that need Expo's servers (the config schema, React Native Directory). */
export const NETWORK_CHECKS: readonly string[] = [
  'Check Expo config (app.json/ app.config.js) schema',
  'Validate packages against React Native Directory package metadata',
];

/**
 * Checks the run is for: each must be seen passing. The doctor drops a check silently when an
 * environment variable or package.json setting turns it off, and a dropped check fails nothing.
 */
export const WATCHED_CHECKS: readonly string[] = [
  'Check for Expo SDK versions affected by Hermes V1 regressions',
  'Check that packages match versions required by installed Expo SDK',
];

export type DoctorVerdict =
  { ok: true; passed: number; total: number; skippedOffline: string[] } | { ok: false; reason: string };

// Colour codes, should the doctor be forced to print them.
const ANSI = /\u001b\[[0-9;]*m/g;

/** Judges the doctor's `--verbose` output: only the network checks may fail. */
export function judgeDoctorOutput(rawOutput: string): DoctorVerdict {
  const output = rawOutput.replace(ANSI, '');
  const summary = /^(\d+)\/(\d+) checks passed/m.exec(output);
  if (summary === null) {
    return { ok: false, reason: 'expo-doctor printed no summary line' };
  }
  const listed = (mark: string) =>
    new Set([...output.matchAll(new RegExp(`^${mark} (.+)$`, 'gm'))].map((m) => (m[1] ?? '').trim()));
  const failed = [...listed('✖')];
  const unexpected = failed.filter((name) => !NETWORK_CHECKS.includes(name));
  if (unexpected.length > 0) {
    return { ok: false, reason: `failed: ${unexpected.join('; ')}` };
  }
  const passed = Number(summary[1]);
  const total = Number(summary[2]);
  if (total - passed !== failed.length) {
    return { ok: false, reason: `${total - passed} checks failed but ${failed.length} are named` };
  }
  const passing = listed('✔');
  const unseen = WATCHED_CHECKS.filter((name) => !passing.has(name));
  if (unseen.length > 0) {
    return { ok: false, reason: `did not pass: ${unseen.join('; ')}` };
  }
  return { ok: true, passed, total, skippedOffline: failed };
}
