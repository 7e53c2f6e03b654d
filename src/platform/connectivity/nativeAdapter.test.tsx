/*
 * Tests the native connectivity adapter end to end, with NetInfo mocked but the real mapping and
 * change filter in place. The helper captures the listener the adapter registers and hands back a
 * way to send it further states, so each test reads as a sequence of NetInfo reports.
 */
import NetInfo, { type NetInfoChangeHandler, type NetInfoState } from '@react-native-community/netinfo';

import { subscribeConnectivity } from './index.native';
import type { ConnectivityResult } from './types';

// The library's own jest mock, so the adapter meets NetInfo's real export shape.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

const addEventListener = NetInfo.addEventListener as jest.MockedFunction<typeof NetInfo.addEventListener>;

function state(type: string, isConnected: boolean | null): NetInfoState {
  return { type, isConnected, isInternetReachable: isConnected, details: null } as NetInfoState;
}

/** NetInfo's own behaviour: a new listener hears the current state at once, here twice. */
function subscribe(initial: NetInfoState) {
  let listener: NetInfoChangeHandler | undefined;
  const unsubscribe = jest.fn();
  // Applies to one registration, so each test's subscription gets its own listener and unsubscribe
  // mock.
  addEventListener.mockImplementationOnce((handler) => {
    listener = handler;
    handler(initial);
    handler(initial);
    return unsubscribe;
  });
  const delivered: ConnectivityResult[] = [];
  const cancel = subscribeConnectivity((result) => delivered.push(result));
  return { delivered, cancel, unsubscribe, send: (next: NetInfoState) => listener?.(next) };
}

test('the state found at subscription is swallowed; later changes arrive once each', () => {
  const { delivered, send } = subscribe(state('wifi', true));
  expect(delivered).toEqual([]);

  send(state('wifi', true)); // a reachability update: same result
  send(state('none', false));
  send(state('none', false));
  send(state('cellular', true));
  send(state('vpn', true));
  // 'wifi' was the baseline, so the repeated 'wifi' and the second 'none' are dropped; 'vpn'
  // arrives as 'other'.
  expect(delivered).toEqual(['none', 'cellular', 'other']);
});

test('an unknown first report is no baseline: the first real state is not a change', () => {
  const { delivered, send } = subscribe(state('unknown', null));
  send(state('ethernet', true));
  send(state('wifi', false));
  // 'unknown' maps to null and is skipped, 'ethernet' becomes the baseline, and the unconnected
  // wifi counts as 'none'.
  expect(delivered).toEqual(['none']);
});

test('cancelling removes the NetInfo listener', () => {
  const { cancel, unsubscribe } = subscribe(state('wifi', true));
  cancel();
  expect(unsubscribe).toHaveBeenCalledTimes(1);
});
