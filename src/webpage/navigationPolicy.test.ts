/*
 * Pins down how a navigation request is judged: allowed in the page, or prevented with one of four
 * actions. A table of cases names the rule that must decide and its result, and each case goes
 * through both the explaining and the plain entry point. Smaller tables check page types, address
 * splitting and form decoding separately, and a property test feeds in generated addresses. The
 * count of address splits runs on across calls, so the tests compare readings taken before and
 * after a call instead of totals.
 */
import * as fc from 'fast-check';

import {
  addressSplitCount,
  type DecidingRule,
  evaluateNavigation,
  explainNavigation,
  formDecode,
  getPageType,
  type NavigationDecision,
  type NavigationInputs,
  splitAddress,
} from './navigationPolicy';

const W = 'http://127.0.0.1:8710';
/**
 * The page a case starts from unless it names its own. It must contain `app_key=`, because rule 17
 * allows every web request from a page without it and the later rules would not be reached. It
 * carries no `token`, `invite_code` or `page_id`, so a request that adds a token or an invite code
 * counts as a change.
 */
const SHOP = `${W}/pages/goods?app_key=demoky`;

/**
 * An allow has no `action`; each prevent names exactly one. The rows share these objects, so they
 * are only compared and must not be changed.
 */
const allow: NavigationDecision = { decision: 'allow' };
const launch: NavigationDecision = { decision: 'prevent', action: 'launchExternally' };
const referer: NavigationDecision = { decision: 'prevent', action: 'loadWithReferer' };
const close: NavigationDecision = { decision: 'prevent', action: 'closePage' };
const openNew: NavigationDecision = { decision: 'prevent', action: 'openNewPage' };

/**
 * `rule` is stated next to `result` because many rules give the same result. A request from a
 * `/trade` page and one for a `/trade` page are both allowed, but by rules 3 and 6; comparing
 * results alone would not notice if another rule had decided.
 */
interface Case {
  name: string;
  requestedUrl: string;
  url?: string;
  wapHost?: string;
  patterns?: readonly string[];
  pageType?: 'login' | 'others';
  rule: DecidingRule;
  result: NavigationDecision;
}

/**
 * Fills in what a row leaves out. The page type is taken from the page's own address, not the
 * requested one: `/auth/login` gives `login` and can reach rule 22, while `/user/login` gives
 * `others` and ends at rule 23 for the same request.
 */
function inputs(c: Case): NavigationInputs {
  const url = c.url ?? SHOP;
  // `patterns` gets no default, unlike the other optional fields: an absent list is an input of
  // its own and has to arrive as undefined.
  return {
    requestedUrl: c.requestedUrl,
    url,
    wapHost: c.wapHost ?? W,
    patterns: c.patterns,
    pageType: c.pageType ?? getPageType(url),
  };
}

/**
 * The lowest-numbered rule that matches decides, so a row for a late rule must avoid all earlier
 * ones. A WeChat Pay request from a `/trade` page fits rules 2 and 3 and is reported as 2. The two
 * rows from a JD page to Taobao differ only in `app_key=` on the page: without it rule 17 allows
 * the request, with it the request falls through to rule 23. When adding a row, give the page an
 * `app_key=` unless rule 17 or an earlier one is meant.
 */
const cases: Case[] = [
  // Rule 1: a four-character, case-sensitive prefix test.
  { name: 'telephone link', requestedUrl: 'tel:10086', rule: 1, result: launch },
  { name: 'about:blank', requestedUrl: 'about:blank', rule: 1, result: launch },
  { name: 'WeChat scheme', requestedUrl: 'weixin://dl/business/?t=abc', rule: 1, result: launch },
  {
    name: 'upper-case scheme',
    requestedUrl: `HTTPS://127.0.0.1:8710/home?app_key=demoky`,
    rule: 1,
    result: launch,
  },
  { name: 'empty address', requestedUrl: '', rule: 1, result: launch },
  {
    name: 'non-web address even on a /trade page',
    url: `${W}/trade/list?app_key=demoky`,
    requestedUrl: 'tel:1',
    rule: 1,
    result: launch,
  },
  {
    name: 'a scheme that merely begins with "http" passes rule 1',
    requestedUrl: 'httpx://127.0.0.1:8710/other?app_key=demoky',
    rule: 23,
    result: openNew,
  },
  // Rule 2
  {
    name: 'WeChat Pay cashier',
    requestedUrl: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1',
    rule: 2,
    result: referer,
  },
  {
    name: 'WeChat Pay host only in the query',
    requestedUrl: `${W}/pay/return?next=https%3A%2F%2Fwx.tenpay.com%2Fx`,
    rule: 2,
    result: referer,
  },
  {
    name: 'WeChat Pay wins over a /trade page',
    url: `${W}/trade/pay?app_key=demoky`,
    requestedUrl: 'https://wx.tenpay.com/x',
    rule: 2,
    result: referer,
  },
  // Rules 3 to 5 test the page's own address.
  {
    name: '/trade page keeps any web request',
    url: `${W}/trade/order?app_key=demoky`,
    requestedUrl: 'https://www.example.com/anything',
    rule: 3,
    result: allow,
  },
  {
    name: '/midpage page',
    url: `${W}/midpage?app_key=demoky&to=x`,
    requestedUrl: `${W}/home?app_key=demoky`,
    rule: 4,
    result: allow,
  },
  {
    name: '/redirect page',
    url: `${W}/redirect?app_key=demoky`,
    requestedUrl: `${W}/home?app_key=demoky`,
    rule: 5,
    result: allow,
  },
  // Rules 6 to 12 test the requested address.
  {
    name: 'request for a /trade page',
    requestedUrl: `${W}/trade/confirm?app_key=demoky`,
    rule: 6,
    result: allow,
  },
  { name: 'zero-mall confirm', requestedUrl: `${W}/zero-mall/confirm?id=1`, rule: 7, result: allow },
  {
    name: 'redirect service',
    requestedUrl: 'https://velostrand.example/redirect?to=x',
    rule: 8,
    result: allow,
  },
  {
    name: 'redirect service domain not directly followed by /redirect',
    requestedUrl: 'https://velostrand.example/r/redirect',
    rule: 23,
    result: openNew,
  },
  {
    name: 'Alipay cashier',
    requestedUrl: 'https://mclient.alipay.com/cashier/mobilepay.htm',
    rule: 9,
    result: allow,
  },
  {
    name: 'Alipay without the leading dot is not rule 9',
    requestedUrl: 'https://alipay.com/',
    rule: 23,
    result: openNew,
  },
  {
    name: 'Alipay static files',
    requestedUrl: 'https://gw.alipayobjects.com/as/g/x.js',
    rule: 10,
    result: allow,
  },
  {
    name: 'WeChat sign-in',
    requestedUrl: 'https://open.weixin.qq.com/connect/oauth2/authorize?appid=x',
    rule: 11,
    result: allow,
  },
  { name: 'location picker', requestedUrl: `${W}/location/select?app_key=demoky`, rule: 12, result: allow },
  // Rules 13 to 15: both sides on the same marketplace.
  {
    name: 'JD to JD',
    url: 'https://item.m.jd.com/product/1.html',
    requestedUrl: 'https://cart.jd.com/cart',
    rule: 13,
    result: allow,
  },
  {
    name: 'JD page to Taobao goes on (rule 17 without app_key)',
    url: 'https://item.m.jd.com/product/1.html',
    requestedUrl: 'https://item.taobao.com/item.htm?id=1',
    rule: 17,
    result: allow,
  },
  {
    name: 'JD page with app_key to Taobao opens a new page',
    url: 'https://item.m.jd.com/product/1.html?app_key=demoky',
    requestedUrl: 'https://item.taobao.com/item.htm?id=1',
    rule: 23,
    result: openNew,
  },
  {
    name: 'shop page to JD only one side',
    requestedUrl: 'https://item.m.jd.com/product/1.html',
    rule: 23,
    result: openNew,
  },
  {
    name: 'Pinduoduo mobile to main domain',
    url: 'https://mobile.yangkeduo.com/goods.html?goods_id=1',
    requestedUrl: 'https://mobile.pinduoduo.com/x',
    rule: 14,
    result: allow,
  },
  {
    name: 'Pinduoduo main to mobile domain',
    url: 'https://m.pinduoduo.com/a',
    requestedUrl: 'https://mobile.yangkeduo.com/b',
    rule: 14,
    result: allow,
  },
  {
    name: 'Pinduoduo mobile to mobile',
    url: 'https://mobile.yangkeduo.com/a?app_key=demoky',
    requestedUrl: 'https://mobile.yangkeduo.com/b',
    rule: 14,
    result: allow,
  },
  {
    name: 'shop page to Pinduoduo only one side',
    requestedUrl: 'https://mobile.yangkeduo.com/b',
    rule: 23,
    result: openNew,
  },
  {
    name: 'Taobao to Taobao',
    url: 'https://h5.m.taobao.com/awp/detail.htm?id=1',
    requestedUrl: 'https://main.m.taobao.com/cart/index.html',
    rule: 15,
    result: allow,
  },
  // Rules 16 to 18
  {
    name: 'page opened on a short link',
    url: 'https://v.velostrand.example/abc?app_key=demoky',
    requestedUrl: `${W}/home?app_key=demoky`,
    rule: 16,
    result: allow,
  },
  {
    name: 'page without app_key= keeps every web request',
    url: 'https://www.example.com/page',
    requestedUrl: `${W}/home?app_key=demoky`,
    rule: 17,
    result: allow,
  },
  {
    name: 'app_key without "=" does not count',
    url: `${W}/pages/goods?app_key`,
    requestedUrl: `${W}/home?app_key=demoky`,
    rule: 17,
    result: allow,
  },
  {
    name: 'pattern found in the page address',
    url: `${W}/special/sale?app_key=demoky`,
    patterns: ['/nothing/', '/special/'],
    requestedUrl: `${W}/home?app_key=demoky`,
    rule: 18,
    result: allow,
  },
  {
    name: 'empty pattern matches every page',
    patterns: [''],
    requestedUrl: `${W}/home?app_key=demoky`,
    rule: 18,
    result: allow,
  },
  {
    name: 'absent pattern list never matches',
    patterns: undefined,
    requestedUrl: `${W}/home?app_key=demoky`,
    rule: 23,
    result: openNew,
  },
  {
    name: 'empty pattern list never matches',
    patterns: [],
    requestedUrl: `${W}/home?app_key=demoky`,
    rule: 23,
    result: openNew,
  },
  {
    name: 'pattern only in the requested address',
    patterns: ['/special/'],
    requestedUrl: `${W}/special/x?app_key=demoky`,
    rule: 23,
    result: openNew,
  },
  {
    name: 'pattern is plain text, not a regular expression',
    url: `${W}/pages/goods?app_key=demoky`,
    patterns: ['.*', 'goods$'],
    requestedUrl: `${W}/home?app_key=demoky`,
    rule: 23,
    result: openNew,
  },
  // Rule 19
  {
    name: 'same path, invite_code added, no page_id',
    url: `${W}/pages/goods?app_key=demoky`,
    requestedUrl: `${W}/pages/goods?app_key=demoky&invite_code=abc`,
    rule: 19,
    result: allow,
  },
  {
    name: 'same path, invite_code changed, same page_id',
    url: `${W}/page?page_id=3&app_key=demoky&invite_code=a`,
    requestedUrl: `${W}/page?page_id=3&invite_code=b`,
    rule: 19,
    result: allow,
  },
  {
    name: 'invite_code present but empty differs from missing',
    url: `${W}/pages/goods?app_key=demoky`,
    requestedUrl: `${W}/pages/goods?invite_code=`,
    rule: 19,
    result: allow,
  },
  {
    name: 'invite_code name alone equals invite_code=',
    url: `${W}/pages/goods?app_key=demoky&invite_code`,
    requestedUrl: `${W}/pages/goods?invite_code=`,
    rule: 23,
    result: openNew,
  },
  {
    name: 'invite_code changed but page_id differs',
    url: `${W}/page?page_id=3&app_key=demoky`,
    requestedUrl: `${W}/page?page_id=4&invite_code=b`,
    rule: 23,
    result: openNew,
  },
  {
    name: 'invite_code changed but path differs',
    url: `${W}/pages/goods?app_key=demoky`,
    requestedUrl: `${W}/pages/goods/?invite_code=b`,
    rule: 23,
    result: openNew,
  },
  {
    name: 'same invite_code, no token on either side',
    url: `${W}/pages/goods?app_key=demoky&invite_code=a`,
    requestedUrl: `${W}/pages/goods?invite_code=a`,
    rule: 23,
    result: openNew,
  },
  {
    name: 'last value of a repeated name counts (equal)',
    url: `${W}/pages/goods?app_key=demoky&invite_code=a&invite_code=b`,
    requestedUrl: `${W}/pages/goods?invite_code=b`,
    rule: 23,
    result: openNew,
  },
  {
    name: 'last value of a repeated name counts (differ)',
    url: `${W}/pages/goods?app_key=demoky&invite_code=a&invite_code=b`,
    requestedUrl: `${W}/pages/goods?invite_code=a`,
    rule: 19,
    result: allow,
  },
  {
    name: 'plus sign and %20 decode to the same value',
    url: `${W}/pages/goods?app_key=demoky&invite_code=a+b`,
    requestedUrl: `${W}/pages/goods?invite_code=a%20b`,
    rule: 23,
    result: openNew,
  },
  {
    name: 'percent-encoded name is decoded',
    url: `${W}/pages/goods?app_key=demoky`,
    requestedUrl: `${W}/pages/goods?invite%5Fcode=x`,
    rule: 19,
    result: allow,
  },
  {
    name: 'malformed escape is kept, not fatal',
    url: `${W}/pages/goods?app_key=demoky&invite_code=%zz`,
    requestedUrl: `${W}/pages/goods?invite_code=%zz`,
    rule: 23,
    result: openNew,
  },
  {
    name: 'fragment is not part of the query',
    url: `${W}/pages/goods?app_key=demoky`,
    requestedUrl: `${W}/pages/goods#invite_code=x`,
    rule: 23,
    result: openNew,
  },
  // Rule 20
  {
    name: 'requested address adds a token',
    requestedUrl: `${W}/home?app_key=demoky&token=t1`,
    rule: 20,
    result: allow,
  },
  {
    name: 'requested address has an empty token, page has none',
    requestedUrl: `${W}/home?token=`,
    rule: 20,
    result: allow,
  },
  {
    name: 'token changed',
    url: `${W}/pages/goods?app_key=demoky&token=t1`,
    requestedUrl: `${W}/home?token=t2`,
    rule: 20,
    result: allow,
  },
  {
    name: 'same token opens a new page',
    url: `${W}/pages/goods?app_key=demoky&token=t1`,
    requestedUrl: `${W}/home?token=t1`,
    rule: 23,
    result: openNew,
  },
  // Rule 21
  {
    name: 'recharge binding page',
    url: `${W}/recharge/bind?app_key=demoky`,
    requestedUrl: `${W}/home?app_key=demoky`,
    rule: 21,
    result: allow,
  },
  // Rule 22
  {
    name: 'login page leading back to the shop closes',
    url: `${W}/auth/login?app_key=demoky`,
    requestedUrl: `${W}/home?app_key=demoky`,
    rule: 22,
    result: close,
  },
  {
    name: 'login page to an /articles/ page opens a new page',
    url: `${W}/auth/login?app_key=demoky`,
    requestedUrl: `${W}/articles/terms?app_key=demoky`,
    rule: 23,
    result: openNew,
  },
  {
    name: 'login page to another site opens a new page',
    url: `${W}/auth/login?app_key=demoky`,
    requestedUrl: 'https://www.example.com/x',
    rule: 23,
    result: openNew,
  },
  {
    name: 'requested host is lower-cased before the test',
    url: 'https://shop.example.com/auth?app_key=demoky',
    wapHost: 'https://shop.example.com',
    requestedUrl: 'https://SHOP.Example.com/home',
    rule: 22,
    result: close,
  },
  {
    name: 'host test is a substring test, not equality',
    url: 'https://shop.example.com/auth?app_key=demoky',
    wapHost: 'https://shop.example.com',
    requestedUrl: 'https://example.com/home',
    rule: 22,
    result: close,
  },
  {
    name: 'port is not part of the host',
    url: `${W}/auth/login?app_key=demoky`,
    requestedUrl: 'http://127.0.0.1:9999/home',
    rule: 22,
    result: close,
  },
  {
    name: 'same request from an ordinary page opens a new page',
    url: `${W}/user/login?app_key=demoky`,
    requestedUrl: `${W}/home?app_key=demoky`,
    rule: 23,
    result: openNew,
  },
  // Rule 23
  {
    name: 'ordinary shop link',
    requestedUrl: `${W}/goods/detail?id=1&app_key=demoky`,
    rule: 23,
    result: openNew,
  },
  // Addresses that cannot be split are left to the web view.
  {
    name: 'malformed port',
    requestedUrl: 'http://127.0.0.1:87a0/goods',
    rule: 'unsplittable',
    result: allow,
  },
  { name: 'space in the host', requestedUrl: 'http://exa mple.com/', rule: 'unsplittable', result: allow },
  {
    name: 'no scheme separator',
    requestedUrl: 'http//127.0.0.1:8710/home',
    rule: 'unsplittable',
    result: allow,
  },
  { name: 'port out of range', requestedUrl: 'http://127.0.0.1:99999/', rule: 'unsplittable', result: allow },
  { name: 'unclosed IPv6 bracket', requestedUrl: 'http://[::1/home', rule: 'unsplittable', result: allow },
];

describe('evaluateNavigation', () => {
  test.each(cases)('$name → rule $rule', (c) => {
    // Read before `inputs(c)` is built, so the page type lookup made there falls inside the
    // measured span too. For rules 1 to 18 the expected difference is 0, which means that
    // `getPageType` must not add to the count either.
    const before = addressSplitCount();
    // `unsplittable` is a string, so the check on the count below expects 2 for it as for rules 19
    // to 23. Both addresses are tried even though the requested one yields no parts, and the
    // failed attempt counts.
    expect(explainNavigation(inputs(c))).toEqual({ rule: c.rule, result: c.result });
    // Rules 1 to 18 decide on substring tests alone; later rules split each address once.
    expect(addressSplitCount() - before).toBe(typeof c.rule === 'number' && c.rule <= 18 ? 0 : 2);
    // Runs after the count has been compared, because a second evaluation could add splits of its
    // own. It must return the same decision, without the rule.
    expect(evaluateNavigation(inputs(c))).toEqual(c.result);
  });

  // Guards the table itself: removing the last row of a rule fails here. The upper bound is
  // written out, so a rule 24 would go unnoticed until the loop is extended. The `unsplittable`
  // outcome is not a number and is not demanded by this loop.
  test('every rule is covered by the table', () => {
    const covered = new Set(cases.map((c) => c.rule));
    for (let rule = 1; rule <= 23; rule += 1) expect(covered).toContain(rule);
  });
});

// The test is case-sensitive and looks at the whole address. In the second row `/auth` stands only
// in the query and still makes the page a login page, while `/Auth` in the third does not.
test.each([
  ['http://127.0.0.1:8710/auth/login?app_key=demoky', 'login'],
  ['https://shop.example.com/pages/login?back=/auth/x', 'login'],
  ['https://shop.example.com/Auth', 'others'],
  ['https://shop.example.com/home', 'others'],
])('getPageType(%p) is %p', (address, type) => {
  expect(getPageType(address)).toBe(type);
});

describe('splitAddress', () => {
  // The first row loses its user info and port and has its host lower-cased, but the path keeps
  // its capital `B`. An IPv6 host keeps its brackets, a colon with no port after it is accepted,
  // and an address that ends at the host has the path `''`, not `/`.
  test.each([
    ['https://User:pw@Shop.Example.COM:8443/a/B?x=1#frag', 'https', 'shop.example.com', '/a/B'],
    ['http://[::1]:8710/p', 'http', '[::1]', '/p'],
    ['http://127.0.0.1:/p', 'http', '127.0.0.1', '/p'],
    ['https://shop.example.com', 'https', 'shop.example.com', ''],
    // The web engines read any run of slashes after a special scheme, even none, as "//".
    ['http:relative/path?q', 'http', 'relative', '/path'],
  ])('%p', (address, scheme, host, path) => {
    // Only the three named fields are compared, so the query may be there as well. A null result,
    // meaning that the address could not be split, fails the match.
    expect(splitAddress(address)).toMatchObject({ scheme, host, path });
  });

  test('query values: empty, missing, repeated, decoded', () => {
    // Traced by hand: `a` comes twice and the later `2` stays; `b` and `c=` both give an empty
    // value; the nothing between `&&` adds no entry; `x+y%21` becomes `x y!`; the three bytes of
    // `%E4%BD%A0` make one character. The query ends at `#`, so there is no `f`.
    const parts = splitAddress('https://s.example/p?a=1&b&c=&a=2&&d=x+y%21&e=%E4%BD%A0#f=1');
    // `parts &&` is there for the type, which allows null. If the split did fail, null would be
    // compared with the object and the test would still fail.
    expect(parts && Object.fromEntries(parts.query)).toEqual({ a: '2', b: '', c: '', d: 'x y!', e: '你' });
  });
});

// Text that does not decode is kept and never throws. `%zz` is no escape, so it stays while the
// `%41` after it becomes `A`. `%FF` is a proper escape but not valid UTF-8, and there the
// neighbouring `%41` stays encoded with it. A lone `%` at the end is kept, also after a character
// that did decode.
test.each([
  ['a+b', 'a b'],
  ['%41%42', 'AB'],
  ['100%', '100%'],
  ['%zz%41', '%zzA'],
  ['%FF%41', '%FF%41'],
  ['%E4%BD%A0%', '你%'],
])('formDecode(%p) is %p', (text, decoded) => {
  expect(formDecode(text)).toBe(decoded);
});

describe('no address makes the policy throw', () => {
  const fragments = [
    'http',
    'https',
    '://',
    ':',
    '//',
    '/',
    '?',
    '#',
    '&',
    '=',
    '+',
    '%',
    '%2',
    '%E4',
    '%zz',
    '@',
    '[',
    ']',
    '127.0.0.1',
    ':8710',
    ':99999',
    ':abc',
    'wx.tenpay.com',
    '/trade',
    '/auth',
    '/articles/',
    'app_key=',
    'invite_code',
    'page_id',
    'token',
    '.jd.com/',
    '.taobao.com/',
    '.yangkeduo.com/',
    ' ',
    '\n',
    '\u0000',
    '你',
  ];
  // Mixes arbitrary text, text from a wider range of characters, well-formed web addresses and up
  // to twelve joined pieces. Zero pieces give the empty address.
  const address = fc.oneof(
    fc.string(),
    fc.string({ unit: 'binary' }),
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
    fc.array(fc.constantFrom(...fragments), { maxLength: 12 }).map((parts) => parts.join('')),
  );
  const actions = ['launchExternally', 'loadWithReferer', 'closePage', 'openNewPage'];

  // The page type is drawn independently of the page address, so combinations that `getPageType`
  // would not produce are tried as well, as are an absent pattern list and an empty `wapHost`. The
  // run count is raised well above the library's default of 100, since the late rules need several
  // conditions to meet.
  test('every result is well-formed, and rules 1 to 18 never split', () => {
    fc.assert(
      fc.property(
        address,
        address,
        fc.option(fc.array(fc.oneof(fc.string(), fc.constantFrom(...fragments)), { maxLength: 3 }), {
          nil: undefined,
        }),
        fc.constantFrom('login' as const, 'others' as const),
        fc.constantFrom(W, 'https://shop.example.com', ''),
        (requestedUrl, url, patterns, pageType, wapHost) => {
          // Taken anew in each run, because the count keeps rising through all the runs.
          const before = addressSplitCount();
          // Nothing catches an exception here, which is how the test shows that the policy does
          // not throw: a throw fails the property, and fast-check then looks for a smaller input
          // that still fails.
          const { rule, result } = explainNavigation({ requestedUrl, url, wapHost, patterns, pageType });
          const splits = addressSplitCount() - before;
          if (result.decision === 'allow') {
            // Compares the key names because `toEqual` on the object would overlook an `action`
            // that is present but undefined.
            expect(Object.keys(result)).toEqual(['decision']);
          } else {
            // A decision that is neither of the two values also lands in this branch and fails
            // here.
            expect(result.decision).toBe('prevent');
            expect(actions).toContain(result.action);
          }
          // The count is 0 or 2, never 1: once splitting starts, the page address and the
          // requested address are both tried, also when one of them cannot be split.
          expect(splits).toBe(typeof rule === 'number' && rule <= 18 ? 0 : 2);
        },
      ),
      { numRuns: 3000 },
    );
  });
});
