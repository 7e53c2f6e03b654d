/*
 * Covers the two pure steps between NetInfo and the app: the change filter and the mapping of a
 * NetInfo state to one result. The filter is driven with whole sequences, since its answer depends
 * on what it saw before; the mapping has no memory and is checked state by state.
 */
import { createChangeFilter } from './changeFilter';
import { toConnectivityResult, type ObservedNetState } from './netInfoResult';
import type { ConnectivityResult } from './types';

/**
 * Plays a sequence through one fresh filter and returns just what it let through.
 */
function feed(observed: (ConnectivityResult | null)[]): ConnectivityResult[] {
  const delivered: ConnectivityResult[] = [];
  const filter = createChangeFilter((result) => delivered.push(result));
  observed.forEach(filter);
  return delivered;
}

// Each row is a name, the observed states and the expected deliveries. In the last row 'none'
// becomes the baseline, the nulls leave it alone, the second 'none' is a repeat and 'wifi' is the
// one change.
test.each<[string, (ConnectivityResult | null)[], ConnectivityResult[]]>([
  ['the state found at subscription is not a change', ['wifi'], []],
  ['a doubled initial call is swallowed whole', ['wifi', 'wifi'], []],
  ['a later different state is a change', ['wifi', 'wifi', 'none'], ['none']],
  ['repeats of a state are one change', ['none', 'cellular', 'cellular', 'cellular'], ['cellular']],
  [
    'every switch is delivered, back and forth',
    ['wifi', 'none', 'wifi', 'cellular'],
    ['none', 'wifi', 'cellular'],
  ],
  [
    'unclassified states neither set the baseline nor change it',
    [null, 'none', null, 'none', 'wifi'],
    ['wifi'],
  ],
])('%s', (_name, observed, expected) => {
  expect(feed(observed)).toEqual(expected);
});

test('each filter keeps its own baseline', () => {
  const first: ConnectivityResult[] = [];
  const second: ConnectivityResult[] = [];
  const a = createChangeFilter((r) => first.push(r));
  const b = createChangeFilter((r) => second.push(r));
  a('wifi');
  a('none');
  // The first state `b` sees is its baseline, so nothing is delivered, although `a` has just
  // delivered the same value.
  b('none');
  expect(first).toEqual(['none']);
  expect(second).toEqual([]);
});

test.each<[ObservedNetState, ConnectivityResult | null]>([
  [{ type: 'wifi', isConnected: true }, 'wifi'],
  [{ type: 'cellular', isConnected: true }, 'cellular'],
  [{ type: 'ethernet', isConnected: true }, 'ethernet'],
  [{ type: 'vpn', isConnected: true }, 'other'],
  [{ type: 'bluetooth', isConnected: true }, 'other'],
  [{ type: 'wimax', isConnected: true }, 'other'],
  [{ type: 'other', isConnected: true }, 'other'],
  [{ type: 'none', isConnected: false }, 'none'],
  // A network that is attached but has no connection counts as none.
  [{ type: 'wifi', isConnected: false }, 'none'],
  [{ type: 'cellular', isConnected: false }, 'none'],
  // Connection not known yet: a kind without a verdict is still that kind.
  [{ type: 'wifi', isConnected: null }, 'wifi'],
  [{ type: 'unknown', isConnected: null }, null],
  [{ type: 'unknown', isConnected: false }, 'none'],
])('%o maps to %p', (state, result) => {
  expect(toConnectivityResult(state)).toBe(result);
});
