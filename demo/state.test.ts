/*
 * Checks that what the demo server remembers stays bounded: `TokenStore` on its own, and the
 * per-path request counts through a running server. Both rest on the rule of `RecentMap` that
 * setting a key makes it the newest and that the oldest goes once the limit is passed. What
 * survives therefore depends on the order of the calls.
 */
import { startDemoServer } from './server';
import { COUNTED_PATH_LIMIT, TokenStore } from './state';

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
    // Setting `a` again moves it behind `b`, so at limit 2 the token `c` pushes out `b`, not `a`.
    store.set('a', 'again');
    store.set('c', 'third');
    expect([store.has('a'), store.has('b'), store.has('c')]).toEqual([true, false, true]);
    expect(store.get('a')).toBe('again');

    expect(store.delete('a')).toBe(true);
    store.set('d', 'fourth');
    expect([store.has('c'), store.has('d'), store.size]).toEqual([true, true, 2]);
  });
});

describe('request counts', () => {
  test('keep the most recently asked paths only, however many a client makes up', async () => {
    const server = await startDemoServer({ port: 0, webRoot: '/nonexistent-web-root' });
    try {
      const ask = (path: string) => fetch(`${server.url}${path}`).then((response) => response.arrayBuffer());
      await ask('/first');
      await ask('/cart');
      const madeUp = Array.from(
        { length: COUNTED_PATH_LIMIT },
        (_, index) => `/x/${index}-${'p'.repeat(2000)}`,
      );
      // Each batch is awaited because the order inside one is open. The second `/cart` request
      // lands after 500 made-up paths, so it outlives the 500 that follow; without it `/cart`
      // would be pushed out like `/first`.
      for (let start = 0; start < madeUp.length; start += 50) {
        if (start === 500) await ask('/cart');
        await Promise.all(madeUp.slice(start, start + 50).map(ask));
      }
      expect([server.counts('/first'), server.counts('/cart'), server.counts(madeUp.at(-1) ?? '')]).toEqual([
        0, 2, 1,
      ]);
      const response = await fetch(`${server.url}/__demo/counts`);
      const { counts } = (await response.json()) as { counts: Record<string, number> };
      expect(Object.keys(counts)).toHaveLength(COUNTED_PATH_LIMIT);
    } finally {
      await server.close();
    }
  });
});
