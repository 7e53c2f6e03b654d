/*
 * Checks which addresses count as `intent:` links, how such a link is taken apart and when it is
 * refused. Well-formed links are paired with the complete parsed object; malformed links and
 * addresses of other kinds must give null. The functions under test work on strings alone, so no
 * launcher or page is set up and the tests may run in any order.
 */
import { isIntentLink, parseIntentLink, storePageFor, type IntentLink } from './intentLink';

const ALIPAY = 'com.eg.android.AlipayGphone';

// Shapes seen on H5 cashiers and shop pages, read as Intent.parseUri reads them.
const links: [string, string, IntentLink][] = [
  [
    'Alipay cashier with package',
    `intent://platformapi/startapp?saId=10000007&qrcode=https%3A%2F%2Fqr.alipay.com%2Fbax1#Intent;scheme=alipays;package=${ALIPAY};end`,
    {
      target: 'alipays://platformapi/startapp?saId=10000007&qrcode=https%3A%2F%2Fqr.alipay.com%2Fbax1',
      scheme: 'alipays',
      packageName: ALIPAY,
      fallbackUrl: null,
    },
  ],
  [
    'scheme without package',
    'intent://dl/business/?t=abc#Intent;scheme=weixin;end',
    { target: 'weixin://dl/business/?t=abc', scheme: 'weixin', packageName: null, fallbackUrl: null },
  ],
  [
    'percent-encoded fallback and an action, a category and extras',
    'intent://scan/#Intent;scheme=zxing;action=android.intent.action.VIEW;category=android.intent.category.BROWSABLE;' +
      'package=com.google.zxing.client.android;S.browser_fallback_url=https%3A%2F%2Fm.example.com%2Fscan%3Fa%3D1%26b%3D2;' +
      'i.count=3;B.flag=true;end',
    {
      target: 'zxing://scan/',
      scheme: 'zxing',
      packageName: 'com.google.zxing.client.android',
      fallbackUrl: 'https://m.example.com/scan?a=1&b=2',
    },
  ],
  [
    'package alone: no address to open',
    'intent:#Intent;package=com.tencent.mm;S.browser_fallback_url=http%3A%2F%2Fweixin.qq.com%2F;end',
    { target: null, scheme: null, packageName: 'com.tencent.mm', fallbackUrl: 'http://weixin.qq.com/' },
  ],
  [
    'a fallback that is no web address is none',
    'intent://item?id=1#Intent;scheme=taobao;S.browser_fallback_url=javascript%3Aalert(1);end',
    { target: 'taobao://item?id=1', scheme: 'taobao', packageName: null, fallbackUrl: null },
  ],
  [
    'a "#" inside the data part: the last one starts the items',
    'intent://page#frag#Intent;scheme=tbopen;end',
    { target: 'tbopen://page#frag', scheme: 'tbopen', packageName: null, fallbackUrl: null },
  ],
  [
    'upper-case INTENT scheme, as a browser lower-cases it',
    'INTENT://x#Intent;scheme=mqqapi;end',
    { target: 'mqqapi://x', scheme: 'mqqapi', packageName: null, fallbackUrl: null },
  ],
];

test.each(links)('%s', (_name, link, parsed) => {
  expect(isIntentLink(link)).toBe(true);
  expect(parseIntentLink(link)).toEqual(parsed);
});

// Each row stops the parser at a different check. `Z.odd` is neither a known item nor a typed
// extra, `%ZZ` makes `decodeURIComponent` throw, and `al%20ipays` decodes to `al ipays`, whose
// space the scheme pattern refuses.
test.each([
  ['no items', 'intent://platformapi/startapp?saId=1'],
  ['items without "end"', 'intent://x#Intent;scheme=alipays;package=a.b'],
  ['an old-format fragment', 'intent://x#scheme=alipays;end'],
  ['an item of no known kind', 'intent://x#Intent;scheme=alipays;Z.odd=1;end'],
  ['a broken escape', 'intent://x#Intent;scheme=alipays;S.browser_fallback_url=https%3A%2F%ZZ;end'],
  ['a scheme that is no scheme', 'intent://x#Intent;scheme=al%20ipays;end'],
])('malformed: %s', (_name, link) => {
  expect(parseIntentLink(link)).toBeNull();
});

// The second address has well-formed items but the wrong prefix. In the last one the first seven
// characters are `intentx`, not `intent:`.
test.each([
  'alipays://platformapi/startapp',
  'https://m.example.com/#Intent;end',
  'tel:10086',
  'intentx:#Intent;end',
])('%s is no intent link', (address) => {
  expect(isIntentLink(address)).toBe(false);
  // The parser repeats the prefix test itself, so a caller that skips `isIntentLink` still gets
  // null.
  expect(parseIntentLink(address)).toBeNull();
});

test("an app's store page names its package", () => {
  expect(storePageFor(ALIPAY)).toBe('market://details?id=com.eg.android.AlipayGphone');
});
