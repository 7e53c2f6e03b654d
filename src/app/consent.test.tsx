/*
 * Runs the consent question through the whole root, with fakes for storage, incoming links and
 * leaving the app. The configuration request serves as the sign that the app has started: it must
 * stay uncalled until consent is found or given. Each test prepares the stored record or the link,
 * renders, answers the dialogs by their button texts and then looks at the requests, the storage
 * and the pushed pages. The fakes and the pushed parameters are shared by all tests, so they are
 * reset before each one.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, Modal, Platform, StyleSheet, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { readTenantConstant } from '../config/buildConfig';
import { getMallConfig, MallConfigModel } from '../data/mallConfig';
import { fakeBackRequests } from '../platform/backRequest/index.fake';
import { fakeIncomingLinks } from '../platform/incomingLinks/index.fake';
import { fakeStorage } from '../platform/storage/index.fake';
import { closeAllDialogs } from '../ui/dialogHost';
import { modelIosModalPresentation, type IosModalPresentation } from '../ui/testing/iosModalPresentation';
import { CONSENT_READ_LIMIT_MS, resetConsentForTests } from './consent';
import { CONSENT_RECORD_KEY, encodeConsent } from './consentRecord';
import { MyApp } from './MyApp';
import { resetSharedLinksForTests } from './useSharedLinks';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// A pushed page shows its address and closes on a press, as on its back button; leaving the
// stack it tells its opener, as the web page route does. Its params are kept for the test.
const mockPushedParams: { url: string; beforeConsent?: boolean }[] = [];
// Jest lifts this call above the imports, so the factory requires its modules itself, and the
// outer array it uses needs a name starting with "mock". The array is touched only in an effect,
// long after it has been created.
jest.mock('../webpage/MyWebview', () => {
  const { useEffect } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  const { WebviewStandIn } = jest.requireActual('../tabbar/testing/webviewStandIn');
  const { notifyClosed } = jest.requireActual('../webpage/pageStack');
  return {
    MyWebview: WebviewStandIn,
    WebPageRoute: ({
      route,
      navigation,
    }: {
      route: { params: { url: string; openId: string; beforeConsent?: boolean } };
      navigation: { goBack(): void };
    }) => {
      useEffect(() => {
        mockPushedParams.push(route.params);
      }, [route.params]);
      // The notice sits in the effect's cleanup, so it goes out however the page leaves the stack.
      // The question waits for that page to close before it asks again.
      useEffect(() => () => notifyClosed(route.params.openId), [route.params.openId]);
      return (
        <Text testID="pushed-page" onPress={() => navigation.goBack()}>
          {route.params.url}
        </Text>
      );
    },
  };
});
// Only the request is replaced; the rest of the module, including MallConfigModel, stays real.
jest.mock('../data/mallConfig', () => ({
  ...jest.requireActual('../data/mallConfig'),
  getMallConfig: jest.fn(),
}));
jest.mock('../data/remoteConfig', () => ({
  ...jest.requireActual('../data/remoteConfig'),
  getRemoteConfig: jest.fn(() => new Promise(() => undefined)),
}));
jest.mock('../tabbar/checkVersion', () => ({ checkVersion: jest.fn(() => Promise.resolve()) }));

const onAndroid = Platform.OS === 'android';
const VERSION = readTenantConstant('privacyPolicyVersion');
let presentation: IosModalPresentation;

// Emptying the array in place keeps it the same one the page mock writes to. The pending
// configuration promise has to be set after mockReset, which would drop it; being pending, it
// keeps the app at its start, so tests can count the request without handling an answer.
beforeEach(() => {
  mockPushedParams.length = 0;
  fakeStorage.reset();
  fakeBackRequests.exited = 0;
  fakeIncomingLinks.reset();
  resetSharedLinksForTests();
  resetConsentForTests();
  jest.mocked(getMallConfig).mockReset();
  jest.mocked(getMallConfig).mockReturnValue(new Promise<MallConfigModel>(() => undefined));
  presentation = modelIosModalPresentation();
});

// Dialogs are closed while the modal model is still installed. Real timers come back here rather
// than in the one test that fakes them, so a failure halfway through it does not leave later tests
// on a stopped clock.
afterEach(() => {
  act(() => closeAllDialogs());
  presentation.restore();
  jest.useRealTimers();
});

/** Lets the storage's answer in (the native callback comes on a later turn) and React commit. */
async function storageAnswered(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
}

/** The emptied dialog modal goes and finishes fading out, as UIKit reports it to iOS. */
async function dialogFadedOut(): Promise<void> {
  // Waits until the dismissal has begun, since there is nothing to finish before that.
  await waitFor(() => expect(presentation.dismissing).toBe(true));
  act(() => presentation.finishDismissal());
}

/** A press whose answer opens the next dialog after the press itself has returned. */
async function pressAndSettle(text: string): Promise<void> {
  // The async act also runs the promise steps behind the press. For "不同意" the dialog closes, its
  // choice resolves, and only then does the asking loop open the explanation; a plain press would
  // return before that last step.
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

function storedRecord(): unknown {
  const stored = fakeStorage.items.get(CONSENT_RECORD_KEY);
  return stored === undefined ? undefined : JSON.parse(stored);
}

test('a first launch asks before anything is requested, and "同意" stores the policy version and starts up', async () => {
  // Set before the render, so the link is already there when the root starts.
  fakeIncomingLinks.initial = 'http://127.0.0.1:8710/goods/1';
  render(<MyApp />);
  const dialog = await screen.findByTestId('consent-dialog');
  expect(dialog).toHaveTextContent(/Velostrand Demo/);
  // Drawn under the dialog (which hides it from screen readers once the dialog is on screen).
  expect(screen.getByTestId('splash', { includeHiddenElements: true })).toBeTruthy();
  expect(getMallConfig).not.toHaveBeenCalled();
  // Hidden elements are included because a page pushed under the dialog would be hidden from
  // screen readers, and a plain query would miss it.
  expect(screen.queryByTestId('pushed-page', { includeHiddenElements: true })).toBeNull();

  await pressAndSettle('同意');
  await waitFor(() => expect(getMallConfig).toHaveBeenCalledTimes(1));
  // The version must match exactly, while the time comes from the clock and is only checked to be
  // a number.
  expect(storedRecord()).toEqual({ policyVersion: VERSION, agreedAt: expect.any(Number) });
  expect(screen.queryByTestId('consent-dialog')).toBeNull();
  // The shared link waited for the consent as well.
  expect(await screen.findByTestId('pushed-page')).toHaveTextContent(/goods\/1/);
  // Opened after the consent: an ordinary page, reported and given positions.
  expect(mockPushedParams).toEqual([expect.not.objectContaining({ beforeConsent: true })]);
});

test('a link handed over while the question is shown opens its page once the shopper agrees', async () => {
  render(<MyApp />);
  await screen.findByTestId('consent-dialog');
  // This link arrives while the app is running, unlike the launch link of the test before, and
  // must be kept until the consent is given.
  await act(async () => fakeIncomingLinks.send('http://127.0.0.1:8710/goods/2'));
  expect(screen.queryByTestId('pushed-page')).toBeNull();
  await pressAndSettle('同意');
  expect(await screen.findByTestId('pushed-page')).toHaveTextContent(/goods\/2/);
});

test('a later launch finds the consent for this version and starts once the record is read, asking nothing', async () => {
  fakeStorage.items.set(CONSENT_RECORD_KEY, encodeConsent({ policyVersion: VERSION, agreedAt: 1 }));
  render(<MyApp />);
  // Checked straight after the render, before storage can answer: a stored consent must not be
  // assumed while it is still being read.
  expect(getMallConfig).not.toHaveBeenCalled();
  // Nothing but the storage's answer and React's commit stands between the launch and the request.
  await storageAnswered();
  expect(getMallConfig).toHaveBeenCalledTimes(1);
  // One read and, below, no write: a consent that is found is used as it stands and not stored
  // again.
  expect(fakeStorage.reads).toEqual([CONSENT_RECORD_KEY]);
  expect(screen.queryByTestId('consent-dialog')).toBeNull();
  expect(fakeStorage.writes).toEqual([]);
});

// A string is put into storage as the record; a function sets up a failure instead. Adding "0" to
// the current version makes a different one whatever its value, so that row keeps working when the
// tenant's version changes.
test.each<[string, (() => void) | string]>([
  ['a record for an older policy version', encodeConsent({ policyVersion: `${VERSION}0`, agreedAt: 1 })],
  ['text that is no record', 'yes'],
  ['a record of another shape', JSON.stringify({ version: VERSION })],
  [
    'a record that cannot be read',
    () => {
      fakeStorage.failure = new Error('Database Error');
    },
  ],
])('%s asks again', async (_label, stored) => {
  if (typeof stored === 'string') fakeStorage.items.set(CONSENT_RECORD_KEY, stored);
  else stored();
  render(<MyApp />);
  expect(await screen.findByTestId('consent-dialog')).toBeTruthy();
  expect(getMallConfig).not.toHaveBeenCalled();
});

test('a read that has not answered in its time counts as unreadable: the question comes, and a late answer changes nothing', async () => {
  jest.useFakeTimers();
  // Storage holds its answer back although a valid consent is stored, so only the time limit can
  // bring the question.
  fakeStorage.holdReads = true;
  fakeStorage.items.set(CONSENT_RECORD_KEY, encodeConsent({ policyVersion: VERSION, agreedAt: 1 }));
  render(<MyApp />);
  // Stops one millisecond short of the limit, where the splash must still stand alone; the single
  // millisecond below then reaches it. Together the two steps pin the limit exactly.
  await act(async () => {
    jest.advanceTimersByTime(CONSENT_READ_LIMIT_MS - 1);
  });
  expect(screen.getByTestId('splash')).toBeTruthy();
  expect(screen.queryByTestId('consent-dialog')).toBeNull();

  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  expect(await screen.findByTestId('consent-dialog')).toBeTruthy();
  // The storage answers after all, with a consent: the question stands, nothing has started.
  await act(async () => {
    fakeStorage.answerHeldReads();
    // The storage's callback turn.
    jest.advanceTimersByTime(0);
  });
  // Proves that the late answer really came in. Without this, the checks below would also pass if
  // storage had stayed silent.
  expect(fakeStorage.readsAnswered).toBe(1);
  expect(screen.getByTestId('consent-dialog')).toBeTruthy();
  expect(getMallConfig).not.toHaveBeenCalled();

  // The question must still work after the late answer: agreeing starts the app once.
  await pressAndSettle('同意');
  await waitFor(() => expect(getMallConfig).toHaveBeenCalledTimes(1));
});

// The const assertion keeps each key a literal type, which readTenantConstant can be called with.
test.each([
  ['《用户协议》', 'userAgreementUrl'],
  ['《隐私政策》', 'privacyPolicyUrl'],
] as const)('%s opens in the web page screen and comes back to the question', async (link, key) => {
  render(<MyApp />);
  await screen.findByTestId('consent-dialog');
  await pressAndSettle(link);
  const page = await screen.findByTestId('pushed-page');
  expect(page).toHaveTextContent(readTenantConstant(key));
  // Not reported to analytics, and given no position (the web page screen's own tests).
  expect(mockPushedParams).toEqual([expect.objectContaining({ beforeConsent: true })]);
  expect(screen.queryByTestId('consent-dialog')).toBeNull();
  // The old dialog's fade-out is completed before the page closes, so the next question does not
  // meet a modal that is still going away.
  await dialogFadedOut();

  await act(async () => {
    fireEvent.press(page);
  });
  expect(await screen.findByTestId('consent-dialog')).toBeTruthy();
  await waitFor(() => expect(screen.queryByTestId('pushed-page')).toBeNull());
  // Reading a policy is not agreeing to it: nothing has been requested and nothing stored.
  expect(getMallConfig).not.toHaveBeenCalled();
  expect(fakeStorage.writes).toEqual([]);
});

test('"不同意" explains once more, and "再次查看" asks again', async () => {
  render(<MyApp />);
  await screen.findByTestId('consent-dialog');
  await pressAndSettle('不同意');
  const refusal = await screen.findByTestId('consent-refusal');
  expect(refusal).toHaveTextContent(/才能使用Velostrand Demo/);
  expect(screen.queryByTestId('consent-dialog')).toBeNull();

  await pressAndSettle('再次查看');
  expect(await screen.findByTestId('consent-dialog')).toBeTruthy();
  // The asking loop keeps no memory of a refusal, so agreeing on the second round starts the app
  // just as on the first.
  fireEvent.press(screen.getByText('同意'));
  await waitFor(() => expect(getMallConfig).toHaveBeenCalledTimes(1));
});

// The platform is known when the module loads, so this test and the next are each registered as
// run or skipped; exactly one of them runs.
(onAndroid ? test : test.skip)(
  'on Android "退出应用" closes the app, and the question waits for the shopper to come back',
  async () => {
    render(<MyApp />);
    await screen.findByTestId('consent-dialog');
    await pressAndSettle('不同意');
    await screen.findByText('退出应用');
    await pressAndSettle('退出应用');
    // The fake only counts the call, so the loop goes on after it and opens the question again, as
    // it does when Android keeps the process.
    expect(fakeBackRequests.exited).toBe(1);
    // The task only went to the background: the process, and this screen, stay.
    expect(await screen.findByTestId('consent-dialog')).toBeTruthy();
    expect(getMallConfig).not.toHaveBeenCalled();
    expect(fakeStorage.writes).toEqual([]);
  },
);

(onAndroid ? test.skip : test)(
  'on iOS, which cannot close an app, the explanation offers no leaving button and stays',
  async () => {
    render(<MyApp />);
    await screen.findByTestId('consent-dialog');
    await pressAndSettle('不同意');
    const refusal = await screen.findByTestId('consent-refusal');
    expect(refusal).toHaveTextContent(/离开本应用/);
    // Counting the buttons would also catch a leaving button with some other label, which the text
    // query below would not.
    expect(screen.getAllByRole('button').map((button) => button.props.children)).toHaveLength(1);
    expect(screen.getByRole('button', { name: '再次查看' })).toBeTruthy();
    expect(screen.queryByText('退出应用')).toBeNull();
    expect(fakeBackRequests.exited).toBe(0);
  },
);

test("a screen reader lands on each consent dialog's title", async () => {
  // Where the phone would move its reader's focus (RN's AccessibilityInfo.sendAccessibilityEvent);
  // React Native's jest setup has it as a mock already, which keeps the calls of earlier tests.
  const focused = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
  focused.mockClear();
  // Reads the calls anew at each use and turns each into kind and text, such as "focus:温馨提示", so
  // the order and number of focus moves can be compared as a plain list.
  const focusedTexts = () =>
    focused.mock.calls.map(
      ([target, kind]) =>
        `${kind}:${String((target as unknown as { props: { children: unknown } }).props.children)}`,
    );
  try {
    render(<MyApp />);
    await screen.findByTestId('consent-dialog');
    // The modal comes up: UIKit's presentation completes on iOS; on Android
    // ReactModalHostManager.kt sends onShow from the dialog's OnShowListener.
    act(() => {
      if (onAndroid) fireEvent(screen.UNSAFE_getByType(Modal), 'show');
      else presentation.finishPresentation();
    });
    expect(focusedTexts()).toEqual(['focus:用户协议与隐私政策']);
    // The explanation takes over the modal on screen, and the reader goes into it too.
    await pressAndSettle('不同意');
    await screen.findByTestId('consent-refusal');
    // The whole list is compared, so focusing a title twice would fail as well as missing one.
    expect(focusedTexts()).toEqual(['focus:用户协议与隐私政策', 'focus:温馨提示']);
  } finally {
    focused.mockRestore();
  }
});

test('a root that goes away while the process stays leaves no question behind: the next root asks once', async () => {
  const first = render(<MyApp />);
  await screen.findByTestId('consent-dialog');
  // Unmounting has to end the first root's run and close its dialog. Otherwise that dialog would
  // stay open beside the second root's, and the count below would be two.
  first.unmount();
  render(<MyApp />);
  await screen.findByTestId('consent-dialog');
  expect(screen.getAllByTestId('consent-dialog', { includeHiddenElements: true })).toHaveLength(1);
  await pressAndSettle('同意');
  await waitFor(() => expect(getMallConfig).toHaveBeenCalledTimes(1));
  expect(screen.queryByTestId('consent-dialog', { includeHiddenElements: true })).toBeNull();
});

test('at the largest font sizes the buttons stay in reach: the text scrolls in a card that shrinks to the screen', async () => {
  render(<MyApp />);
  // Tests compute no layout, so this checks what the layout depends on: the card and the text area
  // may both shrink, the text scrolls, and the buttons are in the card but outside the scrolling
  // part, where they cannot scroll out of view.
  const expectButtonsInReach = (dialog: ReactTestInstance, texts: string[]) => {
    expect(StyleSheet.flatten(dialog.props.style as ViewStyle).flexShrink).toBe(1);
    const message = within(dialog).getByTestId('consent-message');
    expect(StyleSheet.flatten(message.props.style as ViewStyle).flexShrink).toBe(1);
    expect(message.type).toBe('RCTScrollView');
    for (const text of texts) {
      expect(within(message).queryByText(text)).toBeNull();
      expect(within(dialog).getByText(text)).toBeTruthy();
    }
  };
  expectButtonsInReach(await screen.findByTestId('consent-dialog'), ['同意', '不同意']);
  await pressAndSettle('不同意');
  // Only "再次查看" is checked here because it is offered on both platforms, while the leaving button
  // depends on whether the app can close itself.
  expectButtonsInReach(await screen.findByTestId('consent-refusal'), ['再次查看']);
});
