import { appSchemeFor, verifiedLinkHostFor } from './deepLinks';

test('the app scheme is "shop" and the tenant key', () => {
  expect(appSchemeFor('demoky')).toBe('shopdemoky');
});

test.each<[string, string | null]>([
  ['https://m.acme.example', 'm.acme.example'],
  ['https://Shop.Acme.Example', 'shop.acme.example'],
  // Neither phone verifies links over http, and nothing can prove a loopback host.
  ['http://127.0.0.1:8710', null],
  ['http://localhost:8710', null],
  ['not an origin', null],
])('verified link host of %s', (wapHost, host) => {
  expect(verifiedLinkHostFor(wapHost)).toBe(host);
});
