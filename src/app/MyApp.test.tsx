/*
 * Mounts the whole root with its web view and its requests replaced, then checks the theme and the
 * page transitions as plain values. Consent is granted before each test, so the first one reaches
 * the main tab page without the question. Its configuration request stays pending, which keeps the
 * splash up while it is looked for.
 */
import 'react-native-gesture-handler/jestSetup';

import { TransitionPresets } from '@react-navigation/stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { getMallConfig, MallConfigModel } from '../data/mallConfig';
import { grantConsentForTests } from './testing/consent';
import { appTheme, MyApp, webPageTransition } from './MyApp';

// The library's own stand-in: there is no native side to measure the insets in tests.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../webpage/MyWebview', () => {
  const { WebviewStandIn } = jest.requireActual('../tabbar/testing/webviewStandIn');
  return { MyWebview: WebviewStandIn, WebPageRoute: () => null };
});
jest.mock('../data/mallConfig', () => ({
  ...jest.requireActual('../data/mallConfig'),
  getMallConfig: jest.fn(),
}));
jest.mock('../data/remoteConfig', () => ({
  ...jest.requireActual('../data/remoteConfig'),
  getRemoteConfig: jest.fn(() => new Promise(() => undefined)),
}));
jest.mock('../tabbar/checkVersion', () => ({ checkVersion: jest.fn(() => Promise.resolve()) }));

beforeEach(() => grantConsentForTests());

test('the root opens on the main tab page, splash first', async () => {
  jest.mocked(getMallConfig).mockReturnValue(new Promise<MallConfigModel>(() => undefined));
  render(<MyApp />);
  expect(await screen.findByTestId('splash')).toBeTruthy();
  await waitFor(() => expect(getMallConfig).toHaveBeenCalledTimes(1));
  // An empty async act lets updates still queued by the mount commit here, instead of outside act
  // once the test has ended.
  await act(async () => undefined);
});

test('the light theme with the Material blue as primary', () => {
  expect(appTheme.dark).toBe(false);
  expect(appTheme.colors.primary).toBe('#2196F3');
});

// The login address gives an empty object, so spreading it into the screen's options leaves the
// platform's transition in place; the goods address gives the iOS slide on both platforms.
test.each([
  ['http://127.0.0.1:8710/auth/login?app_key=demoky', {}],
  ['http://127.0.0.1:8710/goods/1?app_key=demoky', TransitionPresets.SlideFromRightIOS],
])('a web page for %p opens with its page type transition', (url, expected) => {
  expect(webPageTransition(url)).toEqual(expected);
});
