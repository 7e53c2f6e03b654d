import { TokenStore } from './state';

describe('TokenStore', () => {
  test('forgets the oldest token once it holds more than its limit', () => {
    const store = new TokenStore(3);
    for (const token of ['a', 'b', 'c', 'd', 'e']) store.set(token, `name ${token}`);
    expect(store.size).toBe(3);
    expect(['a', 'b', 'c', 'd', 'e'].map((token) => store.get(token))).toEqual([
      undefined,
      undefined,
      'name c',
      'name d',
      'name e',
    ]);
  });

  test('a token set again counts as new, and a deleted one frees its place', () => {
    const store = new TokenStore(2);
    store.set('a', 'first');
    store.set('b', 'second');
    store.set('a', 'again');
    store.set('c', 'third');
    expect([store.has('a'), store.has('b'), store.has('c')]).toEqual([true, false, true]);
    expect(store.get('a')).toBe('again');

    expect(store.delete('a')).toBe(true);
    store.set('d', 'fourth');
    expect([store.has('c'), store.has('d'), store.size]).toEqual([true, true, 2]);
  });
});
