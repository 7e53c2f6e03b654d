/*
 * Runs the native back adapter against spies on React Native's BackHandler, so no real listener is
 * registered and no app closes. The first test captures the listener the adapter registers and
 * plays the system by calling it. The last two split by the platform of the test run, because
 * `canExitApp` is computed once, when the adapter is imported.
 */
import { BackHandler, Platform } from 'react-native';

import { backRequests } from './index.native';

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];

test('a hardware back press reaches the handler and counts as handled; cancelling removes the listener', () => {
  const remove = jest.fn();
  // Stays undefined until `subscribe` registers; the optional call below would then give undefined
  // and fail the check for true.
  let listener: BackListener | undefined;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((event, handler) => {
    expect(event).toBe('hardwareBackPress');
    listener = handler;
    return { remove };
  });
  const handler = jest.fn();
  const cancel = backRequests.subscribe(handler);
  // React Native 0.86 passes a HardwareBackPressEvent, of which the adapter reads nothing.
  expect(listener?.({} as Parameters<BackListener>[0])).toBe(true);
  expect(handler).toHaveBeenCalledTimes(1);
  cancel();
  expect(remove).toHaveBeenCalledTimes(1);
});

test('leaving the app is BackHandler.exitApp', () => {
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  backRequests.exitApp();
  expect(exitApp).toHaveBeenCalledTimes(1);
});

// BackHandler.android.js's exitApp asks the activity's default back handling
// (DeviceEventManager.invokeDefaultBackPressHandler); BackHandler.ios.js's is an empty function.
(Platform.OS === 'android' ? test : test.skip)('Android: the app may close itself', () => {
  expect(backRequests.canExitApp).toBe(true);
});

(Platform.OS === 'ios' ? test : test.skip)('iOS: the app never offers to close itself', () => {
  expect(backRequests.canExitApp).toBe(false);
});
