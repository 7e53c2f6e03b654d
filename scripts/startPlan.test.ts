/*
 * Checks the start plan with input-to-output tables and the staleness check with a throwaway
 * project on the real file system. Staleness rests on modification times, so the fixture dates its
 * files by hand: inputs on one day, the build a day later, and a third day for changes. Each
 * staleness test alters one thing and asks for the reason again. Folder times count as much as
 * file times, so folders must be set back after the last write that is not meant to count as a
 * change.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { newestMtime, optionValue, planStart, staleReason } from './startPlan.mjs';

describe('planStart', () => {
  // Filled-in defaults come before the passed arguments, and only for options the caller left out:
  // with --port 8730 given, the server arguments start at --web-root. An empty PORT counts as
  // unset and gives 8710.
  test.each<[string, string[], string | undefined, ReturnType<typeof planStart>]>([
    [
      'no arguments',
      [],
      undefined,
      {
        rebuild: false,
        serverArgs: ['--port', '8710', '--web-root', 'dist'],
        openUrl: 'http://127.0.0.1:8710/',
      },
    ],
    [
      'PORT and a scenario',
      ['--scenario', 'config-500'],
      '8720',
      {
        rebuild: false,
        serverArgs: ['--port', '8720', '--web-root', 'dist', '--scenario', 'config-500'],
        openUrl: 'http://127.0.0.1:8720/',
      },
    ],
    [
      '--rebuild is ours and not passed on',
      ['--rebuild', '--scenario=popups-fail'],
      '',
      {
        rebuild: true,
        serverArgs: ['--port', '8710', '--web-root', 'dist', '--scenario=popups-fail'],
        openUrl: 'http://127.0.0.1:8710/',
      },
    ],
    [
      'a port and host in the arguments win over PORT; a wildcard host opens on loopback',
      ['--port', '8730', '--host', '0.0.0.0'],
      '8720',
      {
        rebuild: false,
        serverArgs: ['--web-root', 'dist', '--port', '8730', '--host', '0.0.0.0'],
        openUrl: 'http://127.0.0.1:8730/',
      },
    ],
    [
      'an own web root and an IPv6 host',
      ['--web-root', 'out', '--host', '::1'],
      undefined,
      {
        rebuild: false,
        serverArgs: ['--port', '8710', '--web-root', 'out', '--host', '::1'],
        openUrl: 'http://[::1]:8710/',
      },
    ],
  ])('%s', (_name, argv, port, expected) => {
    expect(planStart(argv, port)).toEqual(expected);
  });
});

describe('optionValue', () => {
  // The last mention wins in either spelling, so "--port 1 --port=3" gives 3. A trailing --port
  // has nothing to take and stays undefined, and --portal must not match merely because it begins
  // with the same letters.
  test.each<[string[], string | undefined]>([
    [['--port', '1'], '1'],
    [['--port=2'], '2'],
    [['--port', '1', '--port=3'], '3'],
    [['--port'], undefined],
    [['--portal', '1'], undefined],
  ])('%p -> %p', (args, expected) => {
    expect(optionValue(args, '--port')).toBe(expected);
  });
});

describe('staleReason', () => {
  let root: string;
  // The build lies strictly between the other two times, because an input makes it stale only when
  // its time is greater than the build's, not equal.
  const BUILT = new Date('2026-01-02T00:00:00Z');
  const OLDER = new Date('2026-01-01T00:00:00Z');
  const NEWER = new Date('2026-01-03T00:00:00Z');

  function file(path: string, time: Date): void {
    const full = join(root, path);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, 'x');
    // Writing stamps the file with the current time, so the wanted time is set afterwards. The
    // parent folder still keeps the moment its entry was created.
    utimesSync(full, time, time);
  }

  /** Folders get the time of their newest change; the fixture sets them back to OLDER. */
  function ageFolders(path: string): void {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      // The entry type of a symbolic link is not a directory, so the link loop made in a later
      // test is not entered.
      if (entry.isDirectory()) ageFolders(join(path, entry.name));
    }
    utimesSync(path, OLDER, OLDER);
  }

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'start-plan-'));
    for (const input of ['src/app/deep/a.ts', 'assets/images/demo.png', 'tenants/demo.json']) {
      file(input, OLDER);
    }
    for (const input of ['index.ts', 'app.config.ts', 'package.json']) file(input, OLDER);
    file('dist/index.html', BUILT);
    // The stamp is compared after trimming, so its newline does no harm. Its own time is
    // irrelevant, as dist is not among the inputs.
    writeFileSync(join(root, 'dist', '.tenant'), 'demo\n');
    // Has to come last: creating entries refreshes the times of their folders, and src, assets or
    // tenants would then carry the current time instead of one before the build.
    ageFolders(root);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  test('a missing build is stale', () => {
    rmSync(join(root, 'dist'), { recursive: true });
    expect(staleReason(root, 'dist')).toBe('dist/index.html is missing');
  });

  test('a build newer than every input is current, whatever lies outside the inputs', () => {
    // This also refreshes the root folder's time, which does not matter: only the listed inputs
    // are looked at, not the root itself.
    file('node_modules/x/index.js', NEWER);
    file('README.md', NEWER);
    expect(staleReason(root, 'dist')).toBeNull();
  });

  // metro.config.js, .env and new.png are not in the fixture, so these rows cover an input that
  // appears after the build; the others cover one that changes.
  test.each([
    'src/app/deep/a.ts',
    'assets/images/new.png',
    'tenants/demo.json',
    'app.config.ts',
    'metro.config.js',
    '.env',
    'package.json',
    'index.ts',
  ])('a newer %s makes the build stale', (input) => {
    file('dist/index.html', BUILT);
    file(input, NEWER);
    // The reason names the entry of the input list, not the file found: src/app/deep/a.ts is
    // reported as src.
    expect(staleReason(root, 'dist')).toBe(`${input.split('/')[0]} changed since the last build`);
  });

  test.each([
    ['another tenant', 'acme\n', "dist/ holds tenant acme's build, not demo's"],
    ['no tenant', null, 'dist/ names no tenant'],
  ])("a build of %s is stale, however new: the preview serves the demo tenant's", (_name, stamp, reason) => {
    rmSync(join(root, 'dist', '.tenant'));
    if (stamp !== null) writeFileSync(join(root, 'dist', '.tenant'), stamp);
    // With the build newer than the inputs, modification times give no reason to rebuild, so the
    // answer can only come from the stamp.
    file('dist/index.html', NEWER);
    expect(staleReason(root, 'dist')).toBe(reason);
  });

  test('missing inputs and symbolic link loops are no obstacle', () => {
    rmSync(join(root, 'assets'), { recursive: true });
    // Adding the link refreshes the time of src, hence the second ageFolders. The exact OLDER
    // below then shows that the link, created just now, was skipped rather than measured or
    // followed.
    symlinkSync(join(root, 'src'), join(root, 'src', 'loop'));
    ageFolders(root);
    expect(newestMtime(join(root, 'src'))).toBe(OLDER.getTime());
    // -Infinity is never greater than the build's time, which is why the removed assets folder
    // leaves the build current.
    expect(newestMtime(join(root, 'nothing'))).toBe(-Infinity);
    expect(staleReason(root, 'dist')).toBeNull();
  });

  test('a deleted source file makes the build stale through its folder', () => {
    // Removing the entry stamps the folder deep with the current time, and the walk finds that to
    // be later than BUILT. The test therefore needs a clock that is past that day.
    unlinkSync(join(root, 'src/app/deep/a.ts'));
    expect(staleReason(root, 'dist')).toBe('src changed since the last build');
  });
});
