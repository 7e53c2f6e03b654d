/*
 * Renders the app root with a fake source of links and checks which pages land on the stack. A
 * link arrives either as `initial`, the one that started the app, or through `send` while it runs.
 * Consent is already on the fake device but must be read back first, so a link may have to wait
 * before its page opens.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, render, screen, waitFor } from '@testing-library/react-native';

import { getMallConfig, MallConfigModel } from '../data/mallConfig';
import { grantConsentForTests } from './testing/consent';
import { fakeIncomingLinks } from '../platform/incomingLinks/index.fake';
import { MyApp } from './MyApp';
import { resetSharedLinksForTests } from './useSharedLinks';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// A pushed page shows the address it was opened with, which is all these tests look at.
jest.mock('../webpage/MyWebview', () => {
  const { Text } = jest.requireActual('react-native');
  const { WebviewStandIn } = jest.requireActual('../tabbar/testing/webviewStandIn');
  return {
    MyWebview: WebviewStandIn,
    WebPageRoute: ({ route }: { route: { params: { url: string } } }) => (
      <Text testID="pushed-page">{route.params.url}</Text>
    ),
  };
});
// Only the request is replaced; the module's other exports stay real.
jest.mock('../data/mallConfig', () => ({
  ...jest.requireActual('../data/mallConfig'),
  getMallConfig: jest.fn(),
}));
jest.mock('../data/remoteConfig', () => ({
  ...jest.requireActual('../data/remoteConfig'),
  getRemoteConfig: jest.fn(() => new Promise(() => undefined)),
}));
jest.mock('../tabbar/checkVersion', () => ({ checkVersion: jest.fn(() => Promise.resolve()) }));

const SHOP = 'http://127.0.0.1:8710';

beforeEach(() => {
  grantConsentForTests();
  fakeIncomingLinks.reset();
  resetSharedLinksForTests();
  // tabPageShown takes any recorded call as its sign, so a call left from an earlier test would
  // let it pass too early.
  jest.mocked(getMallConfig).mockClear();
  jest.mocked(getMallConfig).mockReturnValue(new Promise<MallConfigModel>(() => undefined));
});

/** The tab page is up (its first request went out): the consent was read back. */
async function tabPageShown(): Promise<void> {
  await waitFor(() => expect(getMallConfig).toHaveBeenCalled());
}

function pushedPages(): string[] {
  // A page covered by a later one can count as hidden, and the default query would leave it out.
  // The result should list covered pages too.
  return screen
    .queryAllByTestId('pushed-page', { includeHiddenElements: true })
    .map((node) => String(node.props.children));
}

test('the link that started the app opens its shop page on top of the tab page', async () => {
  fakeIncomingLinks.initial = `${SHOP}/goods/1?from=share`;
  render(<MyApp />);
  expect(await screen.findByTestId('pushed-page')).toBeTruthy();
  // The link already has a query, so app_key is joined with '&'; the links without one below get
  // '?'.
  expect(pushedPages()).toEqual([`${SHOP}/goods/1?from=share&app_key=demoky`]);
});

test('links handed over while the app runs each open a page; the app scheme too', async () => {
  render(<MyApp />);
  await tabPageShown();
  await act(async () => fakeIncomingLinks.send(`${SHOP}/goods/2`));
  // In this form 'cart' stands where a host would, yet it becomes the path /cart on the shop's
  // site.
  await act(async () => fakeIncomingLinks.send('shopdemoky://cart'));
  expect(pushedPages()).toEqual([`${SHOP}/goods/2?app_key=demoky`, `${SHOP}/cart?app_key=demoky`]);
});

test('a link written with its scheme in capitals opens its page in the form a web view gives', async () => {
  render(<MyApp />);
  await screen.findByTestId('splash');
  // The host is all digits, so the capitals change only the scheme. If the consent is still being
  // read, the address waits and is pushed once it is given.
  await act(async () => fakeIncomingLinks.send(`${SHOP.toUpperCase()}/goods/3`));
  expect(pushedPages()).toEqual([`${SHOP}/goods/3?app_key=demoky`]);
});

test('a link to another site opens nothing', async () => {
  fakeIncomingLinks.initial = 'https://evil.example/goods/1';
  render(<MyApp />);
  await tabPageShown();
  await act(async () => fakeIncomingLinks.send('weixin://dl/business'));
  expect(pushedPages()).toEqual([]);
});

test('the launch link opens once, also when the root is drawn again', async () => {
  fakeIncomingLinks.initial = `${SHOP}/goods/3`;
  const first = render(<MyApp />);
  await screen.findByTestId('pushed-page');
  first.unmount();
  // The fake still holds the same launch link, so this root is handed it again and must recognise
  // it as the one last opened.
  render(<MyApp />);
  await tabPageShown();
  // Gives pending answers a turn, so a page opened a second time would be on the stack before the
  // check.
  await act(async () => undefined);
  expect(pushedPages()).toEqual([]);
});

test('a root that goes away before the launch link is answered leaves it to the next one', async () => {
  fakeIncomingLinks.initial = `${SHOP}/goods/4`;
  // Gone before the fake's answer, which comes on a later turn like Linking's.
  render(<MyApp />).unmount();
  render(<MyApp />);
  expect(await screen.findByTestId('pushed-page', { includeHiddenElements: true })).toBeTruthy();
  // A root that has gone away drops the answer before recording the link as opened, so the second
  // root does not mistake it for a repeat.
  expect(pushedPages()).toEqual([`${SHOP}/goods/4?app_key=demoky`]);
});
