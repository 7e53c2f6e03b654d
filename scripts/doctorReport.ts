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

export type DoctorVerdict =
  { ok: true; passed: number; total: number; skippedOffline: string[] } | { ok: false; reason: string };

/** Judges the doctor's output: only the network checks may fail. */
export function judgeDoctorOutput(output: string): DoctorVerdict {
  const summary = /^(\d+)\/(\d+) checks passed/m.exec(output);
  const noIssues = /no issues detected/i.test(output);
  if (summary === null && !noIssues) {
    return { ok: false, reason: 'expo-doctor printed no summary line' };
  }
  const failed = [...output.matchAll(/^✖ (.+)$/gm)].map((m) => (m[1] ?? '').trim());
  const unexpected = [...new Set(failed)].filter((name) => !NETWORK_CHECKS.includes(name));
  if (unexpected.length > 0) {
    return { ok: false, reason: `failed: ${unexpected.join('; ')}` };
  }
  const passed = summary === null ? 0 : Number(summary[1]);
  const total = summary === null ? 0 : Number(summary[2]);
  return { ok: true, passed, total, skippedOffline: [...new Set(failed)] };
}
