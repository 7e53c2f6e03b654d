/**
 * The native projects that `expo prebuild` makes from app.config.ts, for the demo tenant and for
 * an https tenant, each in a scratch copy of the project (prebuild runs offline in seconds).
 * Android's release manifest is what the app's main manifest leaves of its own entries and of
 * the autolinked libraries' manifests, so the permissions are checked on that union.
 */
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import { IOS_QUERIED_SCHEMES_LIMIT, QUERIED_SCHEMES } from '../plugins/queriedSchemes';
import { addCaptureQueries } from '../plugins/withCaptureQueries';
import { declareLegacyDownloadPermission } from '../plugins/withLegacyDownloadPermission';
import { addIosQueriedSchemes, addQueriedSchemes } from '../plugins/withQueriedSchemes';
import { packSdkTemplate, SDK_TEMPLATE_DIR } from './sdkTemplate';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type IntentFilter = AndroidConfig.Manifest.ManifestIntentFilter;
/**
 * Plist values stay `unknown`, so a test has to compare them whole or cast them before using them
 * as a list or string.
 */
type PlistObject = Record<string, unknown>;

const ROOT = join(__dirname, '..');
// What app.config.ts reads; a new import there that is missing here fails the prebuild loudly.
const PROJECT_FILES = [
  'app.config.ts',
  'package.json',
  'tsconfig.json',
  'tenants',
  'assets',
  'plugins',
  'src/config',
];

const demoTenant = JSON.parse(readFileSync(join(ROOT, 'tenants', 'demo.json'), 'utf8')) as Record<
  string,
  string
>;
/**
 * Keys not overridden here keep the demo tenant's values. The overrides feed literal expectations
 * further down: version 2.3.1 becomes store number 20301, appKey `acmesh` becomes the scheme
 * `shopacmesh`, and the host of `wapHost` becomes the verified link host.
 */
const httpsTenant: Record<string, string> = {
  ...demoTenant,
  appName: 'Acme 商城',
  wapHost: 'https://m.acme.example',
  httpHost: 'https://api.acme.example',
  staticFileHost: 'https://static.acme.example',
  appKey: 'acmesh',
  version: '2.3.1',
  androidPackage: 'com.acme.shop',
  iosBundleIdentifier: 'com.acme.shop',
};

/**
 * All that the tests read from one prebuild, gathered once and then shared. Tests must not change
 * it; those that apply a plugin again work on a `structuredClone`.
 */
interface Run {
  name: string;
  tenant: Record<string, string>;
  dir: string;
  output: string;
  config: { android?: { versionCode?: number }; ios?: { buildNumber?: string } };
  manifest: AndroidManifest;
  infoPlist: PlistObject;
  /**
   * An empty object when prebuild wrote no entitlements file.
   */
  entitlements: PlistObject;
  /**
   * The app's folder under `ios`, holding Info.plist and AppDelegate.swift. Adding `.xcodeproj` to
   * this path gives the Xcode project beside it.
   */
  iosDir: string;
}

/**
 * Runs a Node script, so `command[0]` is a script path and the rest are its arguments. It is
 * asynchronous so that two prebuilds can run side by side, and a failure carries the whole output
 * in its error message.
 */
function run(command: string[], cwd: string, env: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    // `env` is spread last, so a caller's entry wins over both the inherited environment and the
    // fixed settings.
    const child = spawn(process.execPath, command, {
      cwd,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_NO_GIT_STATUS: '1',
        ...env,
      },
    });
    // Both streams end up in one string, because the warning test has to see whatever prebuild
    // prints on either. Callers that parse the result as JSON therefore rely on the command
    // printing nothing else.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Emitted when the process cannot be started; with no listener, Node would throw the error
    // outside this promise.
    child.on('error', reject);
    // `close` comes after both output streams have ended, unlike `exit`, so `output` is complete
    // here. A process killed by a signal reports a null code, which also rejects.
    child.on('close', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`${command.join(' ')} failed (${code}):\n${output}`)),
    );
  });
}

const EXPO_CLI = require.resolve('expo/bin/cli');

/**
 * Builds a project that prebuild can write `android` and `ios` into without touching the real one.
 */
function scratchProject(scratch: string, name: string): string {
  const dir = join(scratch, name);
  mkdirSync(join(dir, 'src'), { recursive: true });
  for (const path of PROJECT_FILES) cpSync(join(ROOT, path), join(dir, path), { recursive: true });
  // A link instead of a copy keeps this fast, and packages resolve as in the real project.
  // Anything written below it would land in the real `node_modules`.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

function readPlist(path: string): PlistObject {
  return plist.parse(readFileSync(path, 'utf8')) as PlistObject;
}

/**
 * Makes one tenant's native projects and reads back what the tests need. The steps depend on each
 * other: the tenant file must exist before the CLI runs with `TENANT` set to its name, and the
 * native files can be read only once prebuild has finished.
 */
async function prebuild(
  scratch: string,
  template: string,
  name: string,
  tenant: Record<string, string>,
): Promise<Run> {
  const dir = scratchProject(scratch, name);
  // Written into the scratch copy of `tenants`, so the real folder is untouched. For `demo` it
  // rewrites the copied file with the same values.
  writeFileSync(join(dir, 'tenants', `${name}.json`), JSON.stringify(tenant, null, 2));
  const env = { TENANT: name };
  const output = await run(
    [EXPO_CLI, 'prebuild', '--no-install', '--clean', '--template', template],
    dir,
    env,
  );
  // Evaluated with the same `TENANT` as the prebuild, so the version numbers in this config can be
  // compared with those in the native files.
  const config = JSON.parse(
    await run([EXPO_CLI, 'config', '--json', '--type', 'public'], dir, env),
  ) as Run['config'];
  // This is the app's own manifest, before Gradle merges in the libraries; `releasePermissions`
  // adds their permissions.
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  // The project is found by its ending because its name differs between tenants. The same name
  // without the ending is the folder of the app's sources.
  const xcodeProject = readdirSync(join(dir, 'ios')).find((entry) => entry.endsWith('.xcodeproj'));
  if (xcodeProject === undefined) throw new Error(`${name}: no Xcode project`);
  const iosDir = join(dir, 'ios', xcodeProject.replace(/\.xcodeproj$/, ''));
  const entitlementsFile = readdirSync(iosDir).find((entry) => entry.endsWith('.entitlements'));
  return {
    name,
    tenant,
    dir,
    output,
    config,
    manifest,
    infoPlist: readPlist(join(iosDir, 'Info.plist')),
    entitlements: entitlementsFile === undefined ? {} : readPlist(join(iosDir, entitlementsFile)),
    iosDir,
  };
}

/**
 * Parsed XML keeps an element's attributes under `$`. A missing element list gives an empty array,
 * so callers can test for a name without checking first.
 */
const names = (entries: { $: { 'android:name': string } }[] | undefined): string[] =>
  (entries ?? []).map((entry) => entry.$['android:name']);

function mainActivityFilters(manifest: AndroidManifest): IntentFilter[] {
  return AndroidConfig.Manifest.getMainActivity(manifest)?.['intent-filter'] ?? [];
}

/**
 * Keeps the filters that open links; the launcher entry, whose action is MAIN, drops out.
 */
function viewFilters(manifest: AndroidManifest): IntentFilter[] {
  return mainActivityFilters(manifest).filter((filter) =>
    names(filter.action).includes('android.intent.action.VIEW'),
  );
}

const dataOf = (filter: IntentFilter) => (filter.data ?? []).map((data) => data.$);

/** Permissions a library manifest asks for (uses-permission and uses-permission-sdk-23). */
function libraryPermissions(manifestPath: string): string[] {
  // Comments go first, so that a commented-out permission is not counted as requested.
  const text = readFileSync(manifestPath, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  // `[^>]*?` stays inside one tag and also crosses line breaks, so `android:name` may follow other
  // attributes. The group takes part in each match, so the empty string only satisfies the type
  // checker.
  return [...text.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*?android:name="([^"]+)"/g)].map(
    (match) => match[1] ?? '',
  );
}

/** The Android sources of every library that autolinking adds to the app, Expo modules and React Native ones. */
async function autolinkedAndroidManifests(dir: string): Promise<string[]> {
  const autolinking = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js');
  const expoModules = JSON.parse(
    await run([autolinking, 'resolve', '--platform', 'android', '--json'], dir),
  ) as {
    modules: { projects: { sourceDir: string }[] }[];
  };
  const reactNative = JSON.parse(
    await run([autolinking, 'react-native-config', '--platform', 'android', '--json'], dir),
  ) as { dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> };
  // A dependency whose `android` is null or absent yields an empty array, which `flatMap` drops.
  // React Native's own Android sources are added by hand after the two autolinking lists.
  const sourceDirs = [
    ...expoModules.modules.flatMap((module) => module.projects.map((project) => project.sourceDir)),
    ...Object.values(reactNative.dependencies).flatMap(
      (dependency) => dependency.platforms.android?.sourceDir ?? [],
    ),
    join(dir, 'node_modules', 'react-native', 'ReactAndroid'),
  ];
  // Libraries without a manifest at this path are left out, as reading them later would throw.
  return sourceDirs
    .map((sourceDir) => join(sourceDir, 'src', 'main', 'AndroidManifest.xml'))
    .filter((path) => existsSync(path));
}

/**
 * These are filled in `beforeAll`, which runs after the `describe` bodies. Code that builds a
 * `test.each` table would still see undefined, so the tables hold tenant names and the tests look
 * the run up.
 */
let scratch: string;
let template: string;
let demo: Run;
let https: Run;
let libraryManifests: string[];

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'shop-shell-prebuild-'));
  template = packSdkTemplate(scratch);
  // The template is packed once, before both runs, and each run has its own project directory, so
  // they can go in parallel.
  [demo, https] = await Promise.all([
    prebuild(scratch, template, 'demo', demoTenant),
    prebuild(scratch, template, 'acme', httpsTenant),
  ]);
  // One run is enough for this: both scratch projects link to the same `node_modules`, so the
  // libraries are the same.
  libraryManifests = await autolinkedAndroidManifests(demo.dir);
}, 180_000);

afterAll(() => {
  // `scratch` is still undefined if creating the directory failed. Removal deletes the
  // `node_modules` links themselves and does not follow them into the real folder.
  if (scratch !== undefined) rmSync(scratch, { recursive: true, force: true });
});

/**
 * A function, so that the runs are read when a test calls it; an array built here would hold two
 * undefined values.
 */
const runs = (): Run[] => [demo, https];

describe('the template', () => {
  test('is the bare template of the installed Expo SDK, made for the installed React Native', () => {
    const versionOf = (file: string) =>
      (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
    const templatePackage = JSON.parse(readFileSync(join(SDK_TEMPLATE_DIR, 'package.json'), 'utf8')) as {
      version: string;
      dependencies: Record<string, string>;
    };
    const sdkMajor = versionOf(join(ROOT, 'node_modules/expo/package.json')).split('.')[0];
    // Pinned on purpose as a literal: moving to another SDK major fails here until this number is
    // changed too.
    expect(sdkMajor).toBe('57');
    expect(templatePackage.version.split('.')[0]).toBe(sdkMajor);
    // Compared as plain strings, so the template has to name the exact React Native version; a
    // range such as `^` plus the same version would fail.
    expect(templatePackage.dependencies['react-native']).toBe(
      versionOf(join(ROOT, 'node_modules/react-native/package.json')),
    );
    expect(template).toMatch(new RegExp(`expo-template-bare-minimum-${sdkMajor}\\.[\\d.]+\\.tgz$`));
  });

  test('prebuild raises no warning (a mismatched template says "instead of recommended")', () => {
    for (const { output } of runs()) {
      // The `i` flag makes this match "Warning" and "WARNING" too, anywhere in the output of
      // either stream.
      expect(output).not.toMatch(/instead of recommended|warning|requires expo-system-ui/i);
      // Shows that the output was really captured; the check above would also pass on an empty
      // string.
      expect(output).toContain('Finished prebuild');
    }
  });
});

describe('handing addresses to other apps', () => {
  // The names are spelled out instead of taken from `QUERIED_SCHEMES`, so dropping one from that
  // list fails a test.
  test.each([
    'weixin',
    'alipays',
    'openapp.jdmobile',
    'tbopen',
    'mqq',
    'mqqapi',
    'mqqwpa',
    'market',
    'itms-apps',
    'itms-appss',
    'tel',
    'mailto',
  ])('%s is one of the handed-over schemes', (scheme) => {
    expect(QUERIED_SCHEMES).toContain(scheme);
  });

  test("every scheme has a VIEW intent in Android's <queries>", () => {
    const intents = demo.manifest.manifest.queries.flatMap((query) => query.intent ?? []);
    const viewSchemes = intents
      .filter((intent) => names(intent.action).includes('android.intent.action.VIEW'))
      .flatMap((intent) => (intent.data ?? []).map((data) => data.$['android:scheme']));
    // Checked in one direction only, as the manifest may hold further schemes such as the
    // template's.
    for (const scheme of QUERIED_SCHEMES) expect(viewSchemes).toContain(scheme);
    // The template's own https entry stays.
    expect(viewSchemes).toContain('https');
  });

  test("the same list is iOS's LSApplicationQueriesSchemes, within iOS's limit", () => {
    for (const { infoPlist } of runs()) {
      // `toEqual` on arrays also compares order, so the plist list must match `QUERIED_SCHEMES`
      // entry by entry.
      expect(infoPlist.LSApplicationQueriesSchemes).toEqual([...QUERIED_SCHEMES]);
      expect((infoPlist.LSApplicationQueriesSchemes as string[]).length).toBeLessThanOrEqual(
        IOS_QUERIED_SCHEMES_LIMIT,
      );
    }
    // A duplicate would shrink the set below the list's length, and would use up a place within
    // the iOS limit.
    expect(new Set(QUERIED_SCHEMES).size).toBe(QUERIED_SCHEMES.length);
  });

  test('a prebuild over existing native projects adds no query twice', () => {
    // The clone keeps the shared `demo.manifest` as it is, whatever the plugin functions do to
    // their argument.
    const manifest = structuredClone(demo.manifest);
    // Taken as text before the plugins run, so the comparison holds even if they change the
    // manifest in place; it also covers the order of entries.
    const before = JSON.stringify(manifest.manifest.queries);
    const again = addCaptureQueries(addQueriedSchemes(manifest, QUERIED_SCHEMES));
    expect(JSON.stringify(again.manifest.queries)).toBe(before);
    const listed = demo.infoPlist.LSApplicationQueriesSchemes;
    expect(addIosQueriedSchemes(listed, QUERIED_SCHEMES)).toEqual(listed);
  });
});

describe('iOS usage texts', () => {
  test.each([
    'NSCameraUsageDescription',
    'NSMicrophoneUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSLocationWhenInUseUsageDescription',
  ])('%s is in Chinese and names the app', (key) => {
    for (const { infoPlist, tenant } of runs()) {
      const text = infoPlist[key];
      expect(typeof text).toBe('string');
      expect(text).toContain(tenant.appName);
      // Four Han characters in a row, which `\p` can match only with the `u` flag. The name `Acme
      // 商城` has just two, so the name alone does not pass for that tenant.
      expect(text).toMatch(/\p{Script=Han}{4}/u);
    }
  });
});

describe('Android permissions of a release build', () => {
  const BLOCKED = [
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.VIBRATE',
  ];
  const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';

  /** The libraries' declarations of `permission`, with their maxSdkVersion where they give one. */
  function libraryDeclarations(permission: string): (string | undefined)[] {
    return libraryManifests.flatMap((path) => {
      const text = readFileSync(path, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
      // Whole tags are matched first and their attributes read afterwards, so name and bound may
      // stand in either order. A tag with no bound stays in the result as undefined.
      return [...text.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)]
        .map((match) => match[0])
        .filter((tag) => tag.includes(`android:name="${permission}"`))
        .map((tag) => /android:maxSdkVersion="(\d+)"/.exec(tag)?.[1]);
    });
  }

  // Models the manifest merge for permission names. An own entry marked `tools:node="remove"`
  // cancels that name from the libraries as well: own A and B with B marked remove, plus library B
  // and C, gives A and C. SDK bounds are not considered here.
  function releasePermissions(manifest: AndroidManifest): Set<string> {
    const own = manifest.manifest['uses-permission'] ?? [];
    const removed = new Set(
      own.filter((entry) => entry.$['tools:node'] === 'remove').map((e) => e.$['android:name']),
    );
    const kept = own
      .filter((entry) => entry.$['tools:node'] !== 'remove')
      .map((entry) => entry.$['android:name']);
    const fromLibraries = libraryManifests.flatMap(libraryPermissions);
    return new Set([...kept, ...fromLibraries].filter((name) => !removed.has(name)));
  }

  // Guards the tests that expect a permission to be absent: with no library manifests read, those
  // would pass without proving anything.
  test('the libraries are read (expo-file-system asks for storage, NetInfo for the network state)', () => {
    const asked = new Set(libraryManifests.flatMap(libraryPermissions));
    expect(asked).toContain('android.permission.WRITE_EXTERNAL_STORAGE');
    expect(asked).toContain('android.permission.ACCESS_NETWORK_STATE');
  });

  test.each(BLOCKED)('%s is not in the merged manifest', (permission) => {
    for (const { manifest } of runs()) expect(releasePermissions(manifest)).not.toContain(permission);
  });

  test("WRITE_EXTERNAL_STORAGE is declared up to Android 9 only, over the libraries' own bound", () => {
    // The libraries ask for it up to Android 12 (maxSdkVersion 32): without the app's own bound
    // winning the merge, Android 10 to 12 would show a storage permission the app never uses.
    expect(libraryDeclarations(WRITE)).toContain('32');
    for (const { manifest } of runs()) {
      const own = (manifest.manifest['uses-permission'] ?? []).filter(
        (entry) => entry.$['android:name'] === WRITE,
      );
      // Exactly one entry with exactly these attributes. API level 28 is Android 9, and
      // `tools:replace` makes the app's bound win over a library's 32 instead of ending the merge
      // in a conflict.
      expect(own.map((entry) => entry.$)).toEqual([
        {
          'android:name': WRITE,
          'android:maxSdkVersion': '28',
          'tools:replace': 'android:maxSdkVersion',
        },
      ]);
      // The `tools:` attributes mean something to the merger only when this namespace is declared
      // on the root element.
      expect(manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
      // Applying the plugin again to its own result must change nothing, as happens when prebuild
      // runs over an existing project.
      const again = declareLegacyDownloadPermission(structuredClone(manifest));
      expect(again.manifest['uses-permission']).toEqual(manifest.manifest['uses-permission']);
    }
  });

  test('CAMERA is not declared, so the web view file chooser offers the system camera', () => {
    // RNCWebViewModuleImpl.needsCameraPermission: a declared but ungranted CAMERA drops the
    // camera from the chooser, and a `capture` input then opens nothing.
    for (const { manifest } of runs())
      expect(releasePermissions(manifest)).not.toContain('android.permission.CAMERA');
  });

  test.each(['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'])(
    '%s is in <queries>, so a file input with capture finds the camera app',
    (action) => {
      // RNCWebViewModuleImpl.startPhotoPickerIntent starts the capture intent only when
      // resolveActivity finds an app for it, which Android 11+ limits to the queried ones.
      for (const { manifest } of runs()) {
        // Intents with a `data` element, such as the scheme queries, are skipped, so the capture
        // action has to be listed by an entry that sets no data condition.
        const actions = manifest.manifest.queries
          .flatMap((query) => query.intent ?? [])
          .filter((intent) => intent.data === undefined)
          .flatMap((intent) => names(intent.action));
        expect(actions).toContain(action);
      }
    },
  );

  test('the web view library brings the FileProvider the camera capture writes through', () => {
    const webview = readFileSync(
      join(ROOT, 'node_modules/react-native-webview/android/src/main/AndroidManifest.xml'),
      'utf8',
    );
    // Single quotes keep `${applicationId}` as literal text: it is a manifest placeholder that
    // Gradle fills in, not a JavaScript expression.
    expect(webview).toContain('android:authorities="${applicationId}.fileprovider"');
  });

  test('location, network state and internet stay', () => {
    for (const { manifest } of runs()) {
      const permissions = releasePermissions(manifest);
      for (const permission of [
        'ACCESS_FINE_LOCATION',
        'ACCESS_COARSE_LOCATION',
        'ACCESS_NETWORK_STATE',
        'INTERNET',
      ]) {
        expect(permissions).toContain(`android.permission.${permission}`);
      }
    }
  });
});

describe('store identity and version', () => {
  test.each(['demo', 'acme'])('%s: package and bundle identifier from the tenant file', (name) => {
    // The names in the table are those given to `prebuild` in `beforeAll`; the `!` relies on the
    // two staying in step.
    const { dir, tenant, iosDir } = runs().find((entry) => entry.name === name)!;
    const gradle = readFileSync(join(dir, 'android', 'app', 'build.gradle'), 'utf8');
    expect(gradle).toContain(`applicationId '${tenant.androidPackage}'`);
    expect(gradle).toContain(`namespace '${tenant.androidPackage}'`);
    const pbxproj = readFileSync(join(`${iosDir}.xcodeproj`, 'project.pbxproj'), 'utf8');
    // The setting recurs for each build configuration, with or without quotes around the value.
    // The set folds equal ones together, so the next check fails if any configuration has a
    // different identifier.
    const bundleIds = new Set(
      [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]),
    );
    expect([...bundleIds]).toEqual([tenant.iosBundleIdentifier]);
    expect(
      readFileSync(join(dir, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'), 'utf8'),
    ).toContain(`<string name="app_name">${tenant.appName}</string>`);
  });

  // major × 10000 + minor × 100 + patch: demo 1.0.4, acme 2.3.1.
  test.each([
    ['demo', 10_004],
    ['acme', 20_301],
  ])('%s: version name and the store version numbers', (name, storeVersion) => {
    const { dir, tenant, config, infoPlist } = runs().find((entry) => entry.name === name)!;
    const gradle = readFileSync(join(dir, 'android', 'app', 'build.gradle'), 'utf8');
    expect(gradle).toContain(`versionName "${tenant.version}"`);
    expect(infoPlist.CFBundleShortVersionString).toBe(tenant.version);
    // The same value in two types: Android takes a number, iOS a string. For 2.3.1 that is 20000 +
    // 300 + 1, so 20301 and "20301".
    expect([config.android?.versionCode, config.ios?.buildNumber]).toEqual([
      storeVersion,
      String(storeVersion),
    ]);
    // The line break closes the number; without it, 10004 would also match the start of 100045.
    expect(gradle).toMatch(new RegExp(`versionCode ${storeVersion}\\n`));
    expect(infoPlist.CFBundleVersion).toBe(String(storeVersion));
  });
});

describe('links that open the app', () => {
  test.each([
    ['demo', 'shopdemoky'],
    ['acme', 'shopacmesh'],
  ])('%s: the app scheme %s opens the app on both phones', (name, scheme) => {
    const { manifest, infoPlist } = runs().find((entry) => entry.name === name)!;
    const schemeFilters = viewFilters(manifest).filter((filter) =>
      dataOf(filter).some((data) => data['android:scheme'] === scheme),
    );
    // Exactly one filter may claim the scheme; a second would mean that it had been added twice.
    expect(schemeFilters).toHaveLength(1);
    const [filter] = schemeFilters;
    // Android needs DEFAULT to match an implicit intent, and BROWSABLE for a link tapped in a
    // browser.
    expect(names(filter?.category)).toEqual(
      expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']),
    );
    // Verification applies to web hosts, so the custom scheme's filter does not ask for it.
    expect(filter?.$?.['android:autoVerify']).toBeUndefined();
    const urlTypes = infoPlist.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[];
    expect(urlTypes.flatMap((type) => type.CFBundleURLSchemes)).toContain(scheme);
  });

  test("an https shop's host: a verified Android filter of its own and an iOS associated domain", () => {
    const verified = viewFilters(https.manifest).filter(
      (filter) => filter.$?.['android:autoVerify'] === 'true',
    );
    expect(verified).toHaveLength(1);
    const [filter] = verified;
    // Android verifies a filter as a whole: only https on the shop's host in it.
    expect(dataOf(filter!)).toEqual([{ 'android:scheme': 'https', 'android:host': 'm.acme.example' }]);
    expect(names(filter?.category)).toEqual(
      expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']),
    );
    expect(https.entitlements['com.apple.developer.associated-domains']).toEqual(['applinks:m.acme.example']);
  });

  test('an incoming link reaches React Native whether the app was running or not', () => {
    for (const { manifest, iosDir } of runs()) {
      // One activity: a link to a running app arrives through onNewIntent, not a second copy.
      expect(AndroidConfig.Manifest.getMainActivity(manifest)?.$['android:launchMode']).toBe('singleTask');
      // iOS delivers links in two ways: a custom scheme arrives as an opened URL, an associated
      // domain's link as a user activity. Both have to be passed on to React Native.
      const appDelegate = readFileSync(join(iosDir, 'AppDelegate.swift'), 'utf8');
      expect(appDelegate).toContain('RCTLinkingManager.application(app, open: url, options: options)');
      expect(appDelegate).toMatch(/RCTLinkingManager\.application\(application, continue: userActivity/);
    }
  });

  test('the loopback demo shop claims no web links and no associated domains', () => {
    // The anchors accept exactly `http` and `https`. A data entry with no scheme becomes an empty
    // string and does not match.
    const webFilters = viewFilters(demo.manifest).filter((filter) =>
      dataOf(filter).some((data) => /^https?$/.test(data['android:scheme'] ?? '')),
    );
    expect(webFilters).toEqual([]);
    // The key is given as an array because it contains dots; as a plain string, Jest would read it
    // as a path of nested properties.
    expect(demo.entitlements).not.toHaveProperty(['com.apple.developer.associated-domains']);
  });
});

describe('light shell', () => {
  function styles(dir: string): string {
    return readFileSync(join(dir, 'android', 'app', 'src', 'main', 'res', 'values', 'styles.xml'), 'utf8');
  }

  test('dark status bar icons on both phones', () => {
    for (const { dir, infoPlist } of runs()) {
      expect(styles(dir)).toMatch(
        /<style name="AppTheme"[^>]*>[\s\S]*?<item name="android:windowLightStatusBar">true<\/item>[\s\S]*?<\/style>/,
      );
      expect(infoPlist.UIStatusBarStyle).toBe('UIStatusBarStyleDarkContent');
      // With this set to false, iOS takes the status bar style from Info.plist instead of asking
      // each view controller, so the style checked above takes effect.
      expect(infoPlist.UIViewControllerBasedStatusBarAppearance).toBe(false);
    }
  });

  test('the light interface style reaches Android through expo-system-ui and iOS through Info.plist', () => {
    for (const { dir, infoPlist } of runs()) {
      const strings = readFileSync(
        join(dir, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
        'utf8',
      );
      expect(strings).toContain(
        '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
      );
      expect(infoPlist.UIUserInterfaceStyle).toBe('Light');
    }
  });

  test("the splash window is plain white on Android, before and under Android 12's system splash", () => {
    for (const { dir } of runs()) {
      const colors = readFileSync(
        join(dir, 'android', 'app', 'src', 'main', 'res', 'values', 'colors.xml'),
        'utf8',
      );
      expect(colors).toMatch(/<color name="splashscreen_background">#ffffff<\/color>/i);
      // Cuts out the body of this one style, up to its first closing tag, so items of other styles
      // cannot satisfy the checks. If the style is missing, the empty string fails them.
      const splash =
        /<style name="Theme\.App\.SplashScreen"[^>]*>([\s\S]*?)<\/style>/.exec(styles(dir))?.[1] ?? '';
      expect(splash).toContain('<item name="android:windowBackground">@color/splashscreen_background</item>');
      expect(splash).toContain(
        '<item name="android:windowSplashScreenBackground">@color/splashscreen_background</item>',
      );
    }
  });

  test('the root view behind the app is white on iOS', () => {
    // Alpha, red, green and blue are all 255. The plist must hold this as the unsigned number
    // 4294967295; the same bits read as a signed integer would be -1 and fail.
    for (const { infoPlist } of runs()) expect(infoPlist.RCTRootViewBackgroundColor).toBe(0xffffffff);
  });
});
