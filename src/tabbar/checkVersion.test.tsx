/*
 * Runs checkVersion against a really rendered DialogHost, so a test reads the prompt from the
 * screen and presses its buttons as a user would. The version record is the one mocked answer; the
 * comparison with the build's own version is the real one. What a press led to is read from the
 * launcher fake, which records the address and the way it was opened. The fake, the platform flag
 * and the mock are set back before each test, and open dialogs are closed after it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { Application } from '../config/application';
import { closeAllDialogs, DialogHost } from '../ui/dialogHost';
import { RequestFailure } from '../net/request';
import { getLastVersion, NewVersionModel } from '../data/version';
import { deviceInfo } from '../platform/device/index.fake';
import { fakeLauncher } from '../platform/launcher/index.fake';
import { checkVersion } from './checkVersion';

// Just the fetch is replaced. isNewVersion and NewVersionModel stay real, so the version strings
// below go through the actual comparison.
jest.mock('../data/version', () => ({ ...jest.requireActual('../data/version'), getLastVersion: jest.fn() }));

const mockedGetLastVersion = jest.mocked(getLastVersion);

const ANDROID = 'https://example.com/app.apk';
const IOS = 'https://apps.apple.com/app/id1';

// Versions around the build's own, whatever the tenant under test carries.
const CURRENT = Application.version;
/**
 * The defaults fill in parts the version lacks: "1.2" would give a PATCH of 0.
 */
const [MAJOR = 0, MINOR = 0, PATCH = 0] = CURRENT.split('.').map(Number);
const NEWER = `${MAJOR}.${MINOR}.${PATCH + 1}`;
/**
 * Patch 0 has nothing below it, so the major number drops instead: 1.2.3 gives 1.2.2, but 1.2.0
 * gives 0.2.0.
 */
const OLDER = PATCH > 0 ? `${MAJOR}.${MINOR}.${PATCH - 1}` : `${MAJOR - 1}.${MINOR}.${PATCH}`;

function record(version: string, force = false, addresses = { android: ANDROID, ios: IOS }) {
  return new NewVersionModel(version, 'New version', 'Faster pages', addresses.android, addresses.ios, force);
}

/**
 * The async act waits for the mocked fetch and the dialog's rendering, so callers can query the
 * screen straight away.
 */
async function runCheck(isMounted: () => boolean = () => true) {
  await act(async () => {
    await checkVersion(isMounted);
  });
}

beforeEach(() => {
  fakeLauncher.reset();
  deviceInfo.isIOS = false;
  mockedGetLastVersion.mockReset();
  render(<DialogHost />);
});

afterEach(() => act(() => closeAllDialogs()));

test('a newer version offers "下次一定" and "升级"; "升级" opens the Android address outside the app', async () => {
  mockedGetLastVersion.mockResolvedValue(record(NEWER));
  await runCheck();
  expect(screen.getByText('New version')).toBeTruthy();
  expect(screen.getByText('Faster pages')).toBeTruthy();
  expect(within(screen.getByTestId('alert-dialog')).getAllByRole('button')).toHaveLength(2);
  expect(screen.getByText('下次一定')).toHaveStyle({ color: '#666666' });
  expect(screen.getByText('升级')).toHaveStyle({ color: '#1C7ABE' });

  fireEvent.press(screen.getByText('升级'));
  // Lets the promise of openExternally settle inside the test.
  await act(async () => undefined);
  expect(fakeLauncher.opened).toEqual([{ url: ANDROID, how: 'openExternally' }]);
  expect(screen.queryByText('Faster pages')).toBeNull();
});

test('on iOS "升级" opens the iOS address', async () => {
  deviceInfo.isIOS = true;
  // A fixed version, unlike NEWER: the prompt appears only while the build's own version is below
  // it.
  mockedGetLastVersion.mockResolvedValue(record('2.0'));
  await runCheck();
  fireEvent.press(screen.getByText('升级'));
  expect(fakeLauncher.opened).toEqual([{ url: IOS, how: 'openExternally' }]);
});

// With force set, updateActions leaves out the first action, so AlertContent has no second button
// and draws no divider.
test('a forced update has only "升级", and it still closes', async () => {
  mockedGetLastVersion.mockResolvedValue(record('1.1.0', true));
  await runCheck();
  expect(screen.queryByText('下次一定')).toBeNull();
  expect(within(screen.getByTestId('alert-dialog')).getAllByRole('button')).toHaveLength(1);
  expect(screen.queryByTestId('alert-divider')).toBeNull();
  fireEvent.press(screen.getByText('升级'));
  expect(screen.queryByText('Faster pages')).toBeNull();
});

test('"下次一定" only closes the prompt', async () => {
  mockedGetLastVersion.mockResolvedValue(record(NEWER));
  await runCheck();
  fireEvent.press(screen.getByText('下次一定'));
  expect(screen.queryByText('Faster pages')).toBeNull();
  expect(fakeLauncher.opened).toEqual([]);
});

test('an empty download address opens nothing; a launcher failure stays silent', async () => {
  // The device is not iOS here, so the empty Android address is picked although the iOS one is
  // filled in.
  mockedGetLastVersion.mockResolvedValue(record(NEWER, false, { android: '', ios: IOS }));
  await runCheck();
  fireEvent.press(screen.getByText('升级'));
  expect(fakeLauncher.opened).toEqual([]);

  // The failure is set for the second prompt. The recorded address shows that the opening was
  // attempted, not skipped as for an empty address.
  fakeLauncher.openFailure = new Error('no app takes it');
  mockedGetLastVersion.mockResolvedValue(record(NEWER));
  await runCheck();
  fireEvent.press(screen.getByText('升级'));
  await act(async () => undefined);
  expect(fakeLauncher.opened).toEqual([{ url: ANDROID, how: 'openExternally' }]);
});

// The answers are functions, so the rejected promise comes into being when checkVersion asks for
// it and not while the table is built.
test.each([
  ['the same version', () => Promise.resolve(record(CURRENT))],
  ['an older version', () => Promise.resolve(record(OLDER))],
  ['a version that runs past the current one', () => Promise.resolve(record(`${CURRENT}.1`))],
  ['a malformed version', () => Promise.resolve(record(`${NEWER}beta`))],
  ['a failed fetch', () => Promise.reject(new RequestFailure({ error: 'connection refused' }))],
])('%s shows nothing and does not fail', async (_, answer) => {
  mockedGetLastVersion.mockImplementation(answer);
  // Resolving to undefined proves that the failed fetch is swallowed rather than passed on to the
  // caller.
  await expect(checkVersion(() => true)).resolves.toBeUndefined();
  expect(screen.queryByText('Faster pages')).toBeNull();
});

test('a page that has left the screen gets no prompt', async () => {
  // A newer version, so the check gets past the comparison and it is isMounted that stops the
  // prompt.
  mockedGetLastVersion.mockResolvedValue(record(NEWER));
  await runCheck(() => false);
  expect(screen.queryByText('Faster pages')).toBeNull();
});
