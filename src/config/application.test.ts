/*
 * Checks link building and the single composition of the web user agent, with cached values and
 * the fake's state reset before each test.
 */
import { Application, resetApplicationForTests } from './application';
import { fakeUserAgent } from '../platform/userAgent/index.fake';

beforeEach(() => {
  resetApplicationForTests();
  fakeUserAgent.reset();
});

test('formatUrl joins a relative link to the tenant host and adds the key', () => {
  expect(Application.formatUrl('/goods')).toBe('http://127.0.0.1:8710/goods?app_key=demoky');
});

test('getWebUserAgent appends the suffix and caches', async () => {
  expect(await Application.getWebUserAgent()).toBe('Mozilla/5.0 (Fake) AppleWebKit/537.36 Velostrand/3.0.0');
  // A second platform query would now answer "other", so an unchanged result proves the stored one
  // is used.
  fakeUserAgent.answer = 'other';
  expect(await Application.getWebUserAgent()).toBe('Mozilla/5.0 (Fake) AppleWebKit/537.36 Velostrand/3.0.0');
  expect(fakeUserAgent.calls).toBe(1);
});
