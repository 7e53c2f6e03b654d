/**
 * Two tenants built one after the other on one machine, with Metro's transform cache kept
 * between them (no --clear), as a build machine does: each build must carry its own tenant only.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const EXPO = join(ROOT, 'node_modules', '.bin', 'expo');

interface TestTenant {
  name: string;
  appName: string;
  hosts: string[];
}

const demo = JSON.parse(readFileSync(join(ROOT, 'tenants', 'demo.json'), 'utf8')) as Record<string, string>;

function testTenant(key: string): { tenant: TestTenant; file: Record<string, string> } {
  const hosts = {
    wapHost: `https://m.${key}-shop.example`,
    httpHost: `https://api.${key}-shop.example`,
    staticFileHost: `https://static.${key}-shop.example`,
  };
  const appName = `CI ${key} shop`;
  return {
    tenant: { name: `ci-${key}`, appName, hosts: Object.values(hosts) },
    // The demo logo: the test must not add files to the project.
    file: {
      ...demo,
      ...hosts,
      appName,
      androidPackage: `com.example.${key}`,
      iosBundleIdentifier: `com.example.${key}`,
    },
  };
}

const alpha = testTenant('alpha');
const beta = testTenant('beta');
let tenantsDir: string;
let outDir: string;

function run(
  file: string,
  args: string[],
  tenant: TestTenant,
  env: Record<string, string> = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      {
        cwd: ROOT,
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          TENANTS_DIR: tenantsDir,
          TENANT: tenant.name,
          ...env,
        },
        maxBuffer: 64 * 1024 * 1024,
      },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`${file} ${args.join(' ')} failed:\n${stdout}\n${stderr}`.slice(-6000)));
        else resolve(stdout);
      },
    );
  });
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Every JavaScript or Hermes bundle of one platform, as one text (Hermes keeps ASCII strings as bytes). */
function bundleText(dir: string, platform: string): string {
  const files = filesUnder(join(dir, '_expo', 'static', 'js', platform));
  expect(files.length).toBeGreaterThan(0);
  return files.map((file) => readFileSync(file, 'latin1')).join('\n');
}

function hostsIn(text: string, tenant: TestTenant): string[] {
  return tenant.hosts.filter((host) => text.includes(host));
}

beforeAll(async () => {
  tenantsDir = mkdtempSync(join(tmpdir(), 'tenant-exports-'));
  outDir = join(tenantsDir, 'out');
  for (const { tenant, file } of [alpha, beta]) {
    writeFileSync(join(tenantsDir, `${tenant.name}.json`), JSON.stringify(file, null, 2));
  }
  // Alpha first, then beta, into the same (shared, uncleared) transform cache.
  for (const { tenant } of [alpha, beta]) {
    await run(EXPO, ['export', '--platform', 'all', '--output-dir', join(outDir, tenant.name)], tenant);
  }
}, 300_000);

afterAll(() => {
  rmSync(tenantsDir, { recursive: true, force: true });
});

describe.each([
  ['alpha', alpha, beta],
  ['beta', beta, alpha],
])('%s, both built in a row on one cache', (_label, { tenant }, { tenant: other }) => {
  test('the web bundle holds its own hosts and none of the other tenant', () => {
    const dir = join(outDir, tenant.name);
    const web = bundleText(dir, 'web');
    expect(hostsIn(web, tenant)).toEqual(tenant.hosts);
    expect(hostsIn(web, other)).toEqual([]);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toContain(`<title>${tenant.appName}</title>`);
  });

  // A phone build reads its manifest from the native project (expo-constants' app.config, see
  // below), so the Hermes bundles carry no manifest at all; no other tenant's host may slip in.
  test.each(['android', 'ios'])('the %s bundle holds no host of the other tenant', (platform) => {
    expect(hostsIn(bundleText(join(outDir, tenant.name), platform), other)).toEqual([]);
  });

  // What Android's createExpoConfig task (expo-constants/scripts/get-app-config-android.gradle) and
  // iOS's EXConstants build phase (get-app-config-ios.sh) embed as `app.config`, which
  // ConstantsService.kt / EXConstantsService.m read at run time.
  test('the manifest a phone build embeds holds its own hosts only', async () => {
    const dest = mkdtempSync(join(tenantsDir, 'native-'));
    await run(
      process.execPath,
      [join(ROOT, 'node_modules', 'expo-constants', 'scripts', 'getAppConfig.js'), ROOT, dest],
      tenant,
    );
    const manifest = readFileSync(join(dest, 'app.config'), 'utf8');
    expect(hostsIn(manifest, tenant)).toEqual(tenant.hosts);
    expect(hostsIn(manifest, other)).toEqual([]);
  });
});

test.each(['web', 'android', 'ios'])('the %s build bundles the logo the tenant file names', (platform) => {
  const logo = readFileSync(join(ROOT, 'assets', 'images', 'demo.png'));
  const dir = join(outDir, alpha.tenant.name);
  const files =
    platform === 'web'
      ? filesUnder(join(dir, 'assets'))
      : ((
          JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8')) as {
            fileMetadata: Record<string, { assets: { path: string }[] }>;
          }
        ).fileMetadata[platform]?.assets.map((asset) => join(dir, asset.path)) ?? []);
  expect(files.some((file) => readFileSync(file).equals(logo))).toBe(true);
});

test('the cache key follows the tenant: the same for a rebuild, new for another tenant or release', async () => {
  const releaseDir = mkdtempSync(join(tenantsDir, 'release-'));
  writeFileSync(
    join(releaseDir, `${alpha.tenant.name}.json`),
    JSON.stringify({ ...alpha.file, version: '1.0.5' }),
  );
  const key = (tenant: TestTenant, dir = tenantsDir) =>
    run(process.execPath, ['-e', 'process.stdout.write(require("./metro.config.js").cacheVersion)'], tenant, {
      TENANTS_DIR: dir,
    });
  const [first, again, other, release] = await Promise.all([
    key(alpha.tenant),
    key(alpha.tenant),
    key(beta.tenant),
    key(alpha.tenant, releaseDir),
  ]);
  expect(again).toBe(first);
  expect(new Set([first, other, release]).size).toBe(3);
});
