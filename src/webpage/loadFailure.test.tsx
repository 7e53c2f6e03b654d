import { flush, renderStack } from './testing/webPageHarness';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { Application, resetApplicationForTests } from '../config/application';
import { fakeConnectivity } from '../platform/connectivity/index.fake';
import { fakeWebViews, type FakeWebView } from '../platform/webview/index.fake';
import type { LoadFailure } from '../platform/webview/types';
import { LOAD_FAILED_TEXT, RELOAD_TEXT } from './LoadFailedView';

const TAB = 'http://127.0.0.1:8710/page?app_key=demoky&page_id=1';
const REFUSED: LoadFailure =
  Platform.OS === 'android'
    ? { url: TAB, description: 'net::ERR_CONNECTION_REFUSED', code: -6 }
    : { url: TAB, description: 'Could not connect to the server.', code: -1004 };

beforeEach(async () => {
  fakeWebViews.reset();
  fakeConnectivity.reset();
  resetApplicationForTests();
  await Application.getWebUserAgent();
});

async function renderTab(): Promise<FakeWebView> {
  renderStack(TAB);
  await flush();
  return fakeWebViews.at(0);
}

/** The fake web view reports the failure in the order of the phone the test runs as. */
async function failLoad(view: FakeWebView): Promise<void> {
  await act(async () => view.failLoad({ description: REFUSED.description, code: REFUSED.code }));
  await flush();
}

const failureShown = () => screen.queryByTestId('load-failed') !== null;

/**
 * How often the failed page was asked for again: a reload of the web view's own address on
 * Android; on iOS, which stays on the page before the failed one, a load of the failed address.
 */
function retries(view: FakeWebView, url = TAB): number {
  return view.reloads + view.loads.filter((load) => load.url === url).length - 1;
}

test('a page that fails to load shows the app view with the reason, not a blank page', async () => {
  const view = await renderTab();
  expect(failureShown()).toBe(false);
  await failLoad(view);
  expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
  expect(screen.getByRole('button', { name: RELOAD_TEXT })).toBeTruthy();
  expect(screen.getByTestId('load-failed-reason').props.children).toBe(
    `${REFUSED.description} (${REFUSED.code})`,
  );
});

test('"重新加载" reloads the page once; the view stays until a page has loaded', async () => {
  const view = await renderTab();
  await failLoad(view);
  fireEvent.press(screen.getByRole('button', { name: RELOAD_TEXT }));
  // The network coming back while the retry is on its way does not send a second one.
  await act(async () => fakeConnectivity.emit('wifi'));
  await flush();
  expect(retries(view)).toBe(1);
  expect(screen.getByRole('button').props.accessibilityState).toMatchObject({ busy: true });
  expect(failureShown()).toBe(true);

  await act(async () => view.finishLoad());
  await flush();
  expect(failureShown()).toBe(false);
});

test('a retry that fails again shows the view again, ready for another try', async () => {
  const view = await renderTab();
  await failLoad(view);
  fireEvent.press(screen.getByRole('button', { name: RELOAD_TEXT }));
  await flush();
  await failLoad(view);
  expect(failureShown()).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: RELOAD_TEXT }));
  await flush();
  expect(retries(view)).toBe(2);
});

test('the network coming back reloads a failed page by itself; losing it does not', async () => {
  const view = await renderTab();
  await act(async () => fakeConnectivity.emit('wifi'));
  await flush();
  expect(retries(view)).toBe(0);

  await failLoad(view);
  await act(async () => fakeConnectivity.emit('none'));
  await flush();
  expect(retries(view)).toBe(0);
  await act(async () => fakeConnectivity.emit('cellular'));
  await flush();
  expect(retries(view)).toBe(1);

  await act(async () => view.finishLoad());
  await flush();
  // Watching ends with the failure.
  expect(fakeConnectivity.subscriberCount).toBe(0);
});

test('leaving the screen stops watching the network', async () => {
  const view = await renderTab();
  await failLoad(view);
  expect(fakeConnectivity.subscriberCount).toBe(1);
  screen.unmount();
  expect(fakeConnectivity.subscriberCount).toBe(0);
});

test('a retry that fails again keeps the view up all along, never uncovering the error page', async () => {
  const view = await renderTab();
  await failLoad(view);
  fireEvent.press(screen.getByRole('button', { name: RELOAD_TEXT }));
  await flush();
  // The phone's events arrive back to back: Android's finish for the failing address, then its
  // error. The screen is drawn between them.
  if (Platform.OS === 'android') {
    act(() => view.props.onPageFinished(REFUSED.url));
    expect(failureShown()).toBe(true);
  }
  await act(async () => view.props.onLoadFailed?.(REFUSED));
  await flush();
  expect(failureShown()).toBe(true);
});

test('a link whose page fails is what the retry loads, not the page before it', async () => {
  const view = await renderTab();
  await act(async () => view.finishLoad());
  const next = 'http://127.0.0.1:8710/trade/list?app_key=demoky';
  await act(async () => void view.navigate(next, { finish: false }));
  await failLoad(view);
  fireEvent.press(screen.getByRole('button', { name: RELOAD_TEXT }));
  await flush();
  // iOS stays on the tab page after the failure, Android on the failed address.
  expect(Platform.OS === 'ios' ? view.loads.map((load) => load.url).at(-1) : view.reloads).toBe(
    Platform.OS === 'ios' ? next : 1,
  );
});
