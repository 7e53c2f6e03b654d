/*
 * Pins, as plain text rules, how a link is made absolute against the tenant host and when the
 * tenant key is added, with "?" or "&".
 */
import { Application } from './application';

const W = 'http://127.0.0.1:8710';

// "//cdn/x" loses one slash and gets it back as the separator, so both remain; an "app_key="
// already in the address, even with no value, keeps a second key out.
test.each([
  ['/goods', `${W}/goods?app_key=demoky`],
  ['goods?id=1', `${W}/goods?id=1&app_key=demoky`],
  ['', `${W}/?app_key=demoky`],
  ['//cdn/x', `${W}//cdn/x?app_key=demoky`],
  ['https://x.test/a?app_key=', 'https://x.test/a?app_key='],
  ['https://x.test/a#app_key=1', 'https://x.test/a#app_key=1'],
  ['httpfoo', 'httpfoo?app_key=demoky'],
  ['HTTPS://x.test/a', `${W}/HTTPS://x.test/a?app_key=demoky`],
  ['https://x.test/a#top', 'https://x.test/a#top?app_key=demoky'],
  ['https://x.test/a#top?b=1', 'https://x.test/a#top?b=1&app_key=demoky'],
  ['https://x.test/a?APP_KEY=z', 'https://x.test/a?APP_KEY=z&app_key=demoky'],
])('formatUrl(%p) is %p', (link, expected) => {
  expect(Application.formatUrl(link)).toBe(expected);
});

test.each([
  ['/goods', `${W}/goods`],
  ['goods', `${W}/goods`],
  ['https://x.test', 'https://x.test'],
])('absoluteLink(%p) is %p and adds no key', (link, expected) => {
  expect(Application.absoluteLink(link)).toBe(expected);
});
