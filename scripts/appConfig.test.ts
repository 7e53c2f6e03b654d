/** The build itself (app.config.ts, as `npx expo config` and every export evaluate it) refuses a tenant it cannot ship. */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
/**
 * A tenant the build accepts, as the last test shows; the other cases spread one change over it,
 * so the result follows from that field.
 */
const demo = JSON.parse(readFileSync(join(ROOT, 'tenants', 'demo.json'), 'utf8')) as Record<string, string>;
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'app-config-'));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes the tenant into the temporary directory and runs the Expo CLI on it in a child process. A
 * failed run resolves with `ok` false instead of rejecting, so a test can check the error text.
 * `env` is spread last and can therefore replace TENANT or any other variable set here.
 */
function expoConfig(
  name: string,
  tenant: Record<string, string>,
  env: Record<string, string | undefined> = {},
) {
  writeFileSync(join(dir, `${name}.json`), JSON.stringify(tenant));
  return new Promise<{ ok: boolean; output: string }>((resolve) => {
    execFile(
      join(ROOT, 'node_modules', '.bin', 'expo'),
      ['config', '--json'],
      { cwd: ROOT, env: { ...process.env, EXPO_OFFLINE: '1', TENANTS_DIR: dir, TENANT: name, ...env } },
      (error, stdout, stderr) => resolve({ ok: error === null, output: `${stdout}${stderr}` }),
    );
  });
}

test.each<[string, Record<string, string>, string]>([
  [
    'ci-nologo',
    { logoImg: 'nosuchlogo' },
    '"logoImg" names assets/images/nosuchlogo.png, which does not exist',
  ],
  ['ci-bigminor', { version: '4.100.1' }, '"version" has minor 100, above 99'],
])('%s fails the build, naming the tenant file', async (name, change, message) => {
  const result = await expoConfig(name, { ...demo, ...change });
  expect(result.ok).toBe(false);
  expect(result.output).toContain(`${join(dir, `${name}.json`)}: ${message}`);
});

test('the store versions follow the tenant version', async () => {
  const result = await expoConfig('ci-release', { ...demo, version: '7.12.3' });
  expect(result.ok).toBe(true);
  const exp = JSON.parse(result.output) as {
    version: string;
    android: { versionCode: number };
    ios: { buildNumber: string };
  };
  // 7 * 10000 + 12 * 100 + 3 = 71203: minor and patch take two digits each. Packed this way,
  // 4.100.1 would give 50001, the same as 5.0.1.
  expect([exp.version, exp.android.versionCode, exp.ios.buildNumber]).toEqual(['7.12.3', 71_203, '71203']);
});

test('an EAS build without TENANT fails instead of building the demo tenant', async () => {
  const result = await expoConfig('ci-eas', demo, { EAS_BUILD: 'true', TENANT: '' });
  expect(result.ok).toBe(false);
  expect(result.output).toContain('TENANT is not set on this EAS build');
  // The same tenant passes on EAS once TENANT names it, so the failure above comes from TENANT
  // alone.
  expect((await expoConfig('ci-eas', demo, { EAS_BUILD: 'true' })).ok).toBe(true);
});
