/*
 * Exercises adding a tenant at two levels. Most tests call addTenant directly with a temporary
 * root and tenants folder, then read the results back from disk; the last two go through npm in
 * the real project, with only the tenants folder redirected. Failure cases compare the message,
 * and those that reach the validation or logo check also make sure no tenant file was left behind.
 * The shared argument lists are complete, so a case breaks them by dropping a part or by appending
 * a flag that overrides an earlier one.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { encodePng } from '../demo/png';
import { validateTenantFile } from '../src/config/tenantFile';
import { checkTenantLogo, readPngSize } from '../src/config/tenantLogo';
import { addTenant, report, TenantAddError } from './tenantAdd';

const REPO = join(__dirname, '..');
/**
 * Flag and value pairs in a fixed order: a case that needs only the agreement address takes the
 * first two elements.
 */
const LEGAL = [
  '--user-agreement-url',
  'https://m.acme.example/legal/agreement',
  '--privacy-policy-url',
  'https://m.acme.example/legal/privacy',
];
const SHOP_WITHOUT_LEGAL = [
  '--wap-host',
  'https://m.acme.example',
  '--app-key',
  'acmeky',
  '--mall-key',
  'acmesh',
];
/**
 * The parser stores each value over the one before, so appending "--app-key ACME" to this list
 * replaces acmeky rather than clashing with it.
 */
const SHOP = [...SHOP_WITHOUT_LEGAL, ...LEGAL];
let root: string;
let tenantsDir: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tenant-add-'));
  // Deliberately not created here: addTenant has to make the folder itself. The path is absolute,
  // so resolving it against the root leaves it unchanged.
  tenantsDir = join(root, 'tenant-files');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

function written(name: string): Record<string, string> {
  return JSON.parse(readFileSync(join(tenantsDir, `${name}.json`), 'utf8')) as Record<string, string>;
}

function failure(args: string[]): string {
  try {
    addTenant(args, { root, tenantsDir });
  } catch (error) {
    // Only this class is turned into a plain message and exit code 1 by the command line; other
    // errors are rethrown there.
    expect(error).toBeInstanceOf(TenantAddError);
    return (error as Error).message;
  }
  // Stands outside the try, so an unexpected success fails the test instead of being caught and
  // returned as if it were a refusal message.
  throw new Error('the tenant was added');
}

test('the shop host and two keys make a checked tenant file with derived defaults and a placeholder logo', () => {
  const added = addTenant(['acme-shop', ...SHOP], { root, tenantsDir });
  const file = written('acme-shop');
  // The checker must accept the written file and return the same content, so defaults go through
  // the same rules as given values.
  expect(validateTenantFile(file, 'acme-shop.json')).toEqual(file);
  // Three values come from the name acme-shop by different rules: words are capitalised for the
  // app name, everything but a-z is dropped for the logo (acmeshop), and the Android package swaps
  // "-" for "_" while the iOS identifier keeps it. The store prefix is the demo tenant's Android
  // package without its last part.
  expect(file).toEqual({
    appName: 'Acme Shop',
    wapHost: 'https://m.acme.example',
    appKey: 'acmeky',
    httpHost: 'https://m.acme.example',
    logoImg: 'acmeshop',
    version: '1.0.0',
    umengKeyAndroid: '',
    umengKeyIos: '',
    mallConfigRedirect: 'https%3A%2F%2Fm.acme.example%3Fapp_key%3Dacmesh',
    staticFileHost: 'https://m.acme.example',
    // The shop platform's domains and store prefix, as every tenant shares them.
    redirectServiceDomain: 'velostrand.example',
    shortLinkHost: 'v.velostrand.example',
    userAgreementUrl: 'https://m.acme.example/legal/agreement',
    privacyPolicyUrl: 'https://m.acme.example/legal/privacy',
    // The first policy; the tenant raises it with every change of the policy.
    privacyPolicyVersion: '1',
    androidPackage: 'com.velostrand.acme_shop',
    iosBundleIdentifier: 'com.velostrand.acme-shop',
  });

  const logo = readFileSync(join(root, 'assets', 'images', 'acmeshop.png'));
  expect(readPngSize(logo)).toEqual({ width: 1024, height: 1024 });
  expect(checkTenantLogo(root, added.tenantFile, 'acmeshop')).toBe('assets/images/acmeshop.png');
  // The placeholder must not be a copy of the demo tenant's logo.
  expect(logo.equals(readFileSync(join(REPO, 'assets', 'images', 'demo.png')))).toBe(false);

  // The folder is passed as if it came from the environment, so the printed commands start with
  // TENANTS_DIR=; with undefined that part is left out.
  const text = report(added, tenantsDir);
  expect(text).toContain('wrote assets/images/acmeshop.png, a placeholder');
  expect(text).toContain(`TENANTS_DIR=${tenantsDir} TENANT=acme-shop EXPO_OFFLINE=1 npx expo config`);
  expect(text).toContain('--platform web');
});

test('every key has a flag that overrides its default, "--flag value" and "--flag=value" alike', () => {
  const tenant = {
    appName: '示例商城',
    wapHost: 'https://m.example.org',
    appKey: 'exmplk',
    httpHost: 'https://api.example.org',
    logoImg: 'example',
    version: '3.2.1',
    umengKeyAndroid: 'ua-1',
    umengKeyIos: 'ui-2',
    mallConfigRedirect: 'https%3A%2F%2Fshop.example.org%3Fapp_key%3Dexmpls',
    staticFileHost: 'https://static.example.org',
    redirectServiceDomain: 'maker.example',
    shortLinkHost: 's.maker.example',
    userAgreementUrl: 'https://m.example.org/terms',
    privacyPolicyUrl: 'https://static.example.org/privacy.html',
    privacyPolicyVersion: '3.1',
    androidPackage: 'org.example.shop',
    iosBundleIdentifier: 'org.example.shop-ios',
  };
  // Repeats the script's naming rule, a dash and a lower-case letter for each capital:
  // umengKeyAndroid becomes --umeng-key-android.
  const flag = (key: string) => `--${key.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
  // Alternates the two spellings by position: appName goes in as two arguments, wapHost as one
  // with "=", and so on.
  const args = Object.entries(tenant).flatMap(([key, value], index) =>
    index % 2 === 0 ? [flag(key), value] : [`${flag(key)}=${value}`],
  );
  const added = addTenant(['other', ...args], { root, tenantsDir });
  expect(written('other')).toEqual(tenant);
  // An empty list shows that no value was filled in; a further key with a derived default would
  // turn up here until this test gives it a flag.
  expect(added.defaulted).toEqual([]);
});

test('a logo already in place is kept, and checked', () => {
  mkdirSync(join(root, 'assets', 'images'), { recursive: true });
  // Three bytes for each pixel. The byte comparison below then shows that the file was not
  // replaced by a placeholder.
  const logo = encodePng({ width: 1024, height: 1024, pixels: new Uint8Array(1024 * 1024 * 3).fill(9) });
  writeFileSync(join(root, 'assets', 'images', 'acme.png'), logo);
  const added = addTenant(['acme', ...SHOP], { root, tenantsDir });
  expect(added.logoWritten).toBe(false);
  expect(readFileSync(join(root, 'assets', 'images', 'acme.png')).equals(logo)).toBe(true);
});

// The first argument of every row is the tenant name, from which the expected path is built. The
// name 123 is a valid file name, but it leaves no letters for the derived logo name, so the
// checker refuses that instead.
test.each<[string, string[], string]>([
  [
    'a bad key',
    ['acme', ...SHOP, '--app-key', 'ACME'],
    '"appKey" must be six lower-case ASCII letters (set it with --app-key)',
  ],
  [
    'no shop host',
    ['acme', '--app-key', 'acmeky', '--mall-key', 'acmesh', ...LEGAL],
    '"wapHost" is missing (set it with --wap-host)',
  ],
  [
    'no privacy policy, which is never guessed',
    ['acme', ...SHOP_WITHOUT_LEGAL, ...LEGAL.slice(0, 2)],
    '"privacyPolicyUrl" is missing (set it with --privacy-policy-url)',
  ],
  [
    'a policy address on plain http',
    ['acme', ...SHOP, '--user-agreement-url', 'http://m.acme.example/legal/agreement'],
    '"userAgreementUrl" may use http or a port only for a loopback host (127.0.0.1, localhost, [::1]) (set it with --user-agreement-url)',
  ],
  [
    'no mall key',
    ['acme', '--wap-host', 'https://m.acme.example', '--app-key', 'acmeky', ...LEGAL],
    '"mallConfigRedirect" is missing (set it with --mall-key, the mall configuration\'s own six-letter key, or with --mall-config-redirect)',
  ],
  [
    'a version the stores cannot take',
    ['acme', ...SHOP, '--version', '1.100'],
    '"version" has minor 100, above 99',
  ],
  ['a name without logo letters', ['123', ...SHOP], '"logoImg" must be lower-case ASCII letters only'],
])('%s fails with the checker’s message, and nothing is written', (_label, args, message) => {
  const name = args[0] ?? '';
  expect(failure(args)).toContain(`${join(tenantsDir, `${name}.json`)}: ${message}`);
  expect(existsSync(join(tenantsDir, `${name}.json`))).toBe(false);
  // Validation runs before the placeholder is drawn, so a refused tenant does not even create the
  // assets folder.
  expect(existsSync(join(root, 'assets'))).toBe(false);
});

test('a logo too small for the app icon fails with the checker’s message', () => {
  mkdirSync(join(root, 'assets', 'images'), { recursive: true });
  writeFileSync(
    join(root, 'assets', 'images', 'acme.png'),
    encodePng({ width: 512, height: 512, pixels: new Uint8Array(512 * 512 * 3) }),
  );
  // The existing 512 px logo is neither replaced nor accepted. The logo is checked before the
  // tenant file is written, which is why that file must be absent below.
  expect(failure(['acme', ...SHOP])).toBe(
    `${join(tenantsDir, 'acme.json')}: "logoImg" names assets/images/acme.png, which is 512×512 px: ` +
      'the app icon is made from a square of at least 1024×1024 px (set it with --logo-img)',
  );
  expect(existsSync(join(tenantsDir, 'acme.json'))).toBe(false);
});

// These are refused while the arguments are parsed, before any file is looked at. Without a name,
// the addresses and keys are still consumed as option values, so none of them is mistaken for one;
// a final --version finds no next argument.
test.each<[string, string[], RegExp]>([
  ['no name', [...SHOP], /^usage: npm run tenant:add -- <name> --wap-host/],
  ['a name TENANT cannot take', ['Acme', ...SHOP], /^"Acme" cannot name a tenant file/],
  ['two names', ['acme', 'beta', ...SHOP], /^one tenant name only/],
  [
    'an unknown option',
    ['acme', ...SHOP, '--colour', 'red'],
    /^unknown option --colour; the options are --app-name, /,
  ],
  ['an option without value', ['acme', ...SHOP, '--version'], /^--version needs a value$/],
])('%s is refused', (_label, args, message) => {
  expect(failure(args)).toMatch(message);
});

test('an existing tenant file is left alone', () => {
  mkdirSync(tenantsDir);
  // The content is not a valid tenant, yet the message is about the file existing: that check
  // comes first and does not read the file.
  writeFileSync(join(tenantsDir, 'acme.json'), '{}');
  expect(failure(['acme', ...SHOP])).toBe(`${join(tenantsDir, 'acme.json')} exists already; edit it instead`);
  expect(readFileSync(join(tenantsDir, 'acme.json'), 'utf8')).toBe('{}');
});

function run(file: string, args: string[], env: Record<string, string>) {
  // Resolves on failure as well, so a test can assert the exit code and both streams together. A
  // child that cannot be started has a text code, which becomes NaN and matches neither 0 nor 1.
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    execFile(file, args, { cwd: REPO, env: { ...process.env, ...env } }, (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

test('npm run tenant:add writes a tenant the build takes, and prints how to build it', async () => {
  // The demo logo, so nothing is added to the project.
  const added = await run(
    'npm',
    ['run', '-s', 'tenant:add', '--', 'ci-added', ...SHOP, '--logo-img', 'demo', '--version', '2.3.4'],
    {
      TENANTS_DIR: tenantsDir,
    },
  );
  // The -s flag keeps npm's own lines out, so an empty stderr speaks for the script alone.
  expect(added).toMatchObject({ code: 0, stderr: '' });
  expect(added.stdout).toContain(`wrote ${join(tenantsDir, 'ci-added.json')}`);
  expect(added.stdout).toContain(
    `export TENANTS_DIR=${tenantsDir} TENANT=ci-added && npm run native:prebuild -- --clean`,
  );

  // Feeds the file just written to the app configuration, which finds it through the same two
  // variables the report tells the user to set.
  const config = await run(join(REPO, 'node_modules', '.bin', 'expo'), ['config', '--json'], {
    TENANTS_DIR: tenantsDir,
    TENANT: 'ci-added',
    EXPO_OFFLINE: '1',
  });
  expect(config.code).toBe(0);
  const exp = JSON.parse(config.stdout) as {
    name: string;
    android: { versionCode: number };
    ios: { buildNumber: string };
  };
  // The name is derived from ci-added. Version 2.3.4 comes out as 20304, that is 2 × 10000 + 3 ×
  // 100 + 4, as a number for Android and as text for iOS.
  expect([exp.name, exp.android.versionCode, exp.ios.buildNumber]).toEqual(['Ci Added', 20_304, '20304']);
}, 60_000);

test('npm run tenant:add reports the checker’s message and fails', async () => {
  const result = await run(
    'npm',
    ['run', '-s', 'tenant:add', '--', 'ci-bad', ...SHOP, '--wap-host', 'http://m.acme.example'],
    {
      TENANTS_DIR: tenantsDir,
    },
  );
  expect(result.code).toBe(1);
  // An exact match: the message and one newline, with no stack trace. The second --wap-host has
  // replaced the valid one from the shared list.
  expect(result.stderr).toBe(
    `${join(tenantsDir, 'ci-bad.json')}: "wapHost" may use http or a port only for a loopback host (127.0.0.1, localhost, [::1]) (set it with --wap-host)\n`,
  );
  expect(existsSync(join(tenantsDir, 'ci-bad.json'))).toBe(false);
}, 60_000);
