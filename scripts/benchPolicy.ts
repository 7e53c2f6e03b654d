/**
 * Navigation policy benchmark: decisions per second over a corpus of realistic navigations,
 * and the number of address splits, which rules 1 to 18 must never need.
 * Run with `npm run bench:policy`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { installBuildConfig } from '../src/config/buildConfig';
import { compileTenant, validateTenantFile } from '../src/config/tenantFile';
import {
  addressSplitCount,
  evaluateNavigation,
  explainNavigation,
  getPageType,
  type NavigationInputs,
} from '../src/webpage/navigationPolicy';

const tenantFile = join(__dirname, '..', 'tenants', 'demo.json');
// The demo tenant is installed before the first policy call, which `makeCorpus` makes below
// through `getPageType`.
installBuildConfig(
  compileTenant(validateTenantFile(JSON.parse(readFileSync(tenantFile, 'utf8')), 'tenants/demo.json')),
);
const W = 'http://127.0.0.1:8710';

/** A fixed seed, so every run measures the same corpus. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` keeps the exact low 32 bits, which a plain product could lose beyond 2 ** 53.
    // `>>> 0` makes the state unsigned, so the result stays in [0, 1).
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}
/**
 * One stream feeds every choice below, so adding, removing or reordering a draw changes all
 * navigations made after it, and figures from before and after no longer describe the same corpus.
 */
const next = random(20260101);
const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
const id = () => String(Math.floor(next() * 100000));

const tabPages = ['/pages/home', '/pages/category', '/pages/cart', '/pages/user', '/page'];
const shopPaths = [
  '/goods/detail',
  '/goods/list',
  '/shop/index',
  '/user/profile',
  '/user/coupon',
  '/articles/help',
];

/**
 * Builds a shop address with the page's own id first, then `app_key`, then the optional
 * parameters: `/page` may give `?page_id=123&app_key=demoky&token=tok1`. Each call draws afresh,
 * so two calls with one path usually differ in their query.
 */
function shopAddress(path: string): string {
  const query = [`app_key=demoky`];
  if (path === '/page') query.unshift(`page_id=${id()}`);
  if (path.startsWith('/goods')) query.unshift(`id=${id()}`);
  // The list is built before `pick` chooses, so `id()` uses up a draw even when another value
  // wins. The same holds for the address lists in `makers`.
  if (next() < 0.3) query.push(`invite_code=${pick(['', 'abc', 'x+y', '%E4%BD%A0', id()])}`);
  // Two separate draws: a fifth of the addresses carry a token, and a fifth of those, about 4% of
  // all, have the bare name without `=`.
  if (next() < 0.2) query.push(next() < 0.2 ? 'token' : `token=${pick(['', 'tok1', 'tok2'])}`);
  return `${W}${path}?${query.join('&')}`;
}

/**
 * `makeCorpus` adds the two omitted fields, so a maker only describes the addresses and the shop
 * host.
 */
type Maker = () => Omit<NavigationInputs, 'pageType' | 'patterns'>;
/**
 * Weights are relative and need not add up to 100. They total 104 now, so the first entry makes
 * 40/104, about 38%, of the corpus.
 */
const makers: [weight: number, make: Maker][] = [
  // Shop links from tab pages, the bulk of real traffic.
  [40, () => ({ url: shopAddress(pick(tabPages)), requestedUrl: shopAddress(pick(shopPaths)), wapHost: W })],
  // The same page again with other invite_code / token / page_id values.
  [
    12,
    () => {
      // Picked once and used twice, so both addresses share the path while their parameters are
      // drawn separately.
      const path = pick(tabPages);
      return { url: shopAddress(path), requestedUrl: shopAddress(path), wapHost: W };
    },
  ],
  // Login pages that lead back to the shop or to an article.
  [
    6,
    () => ({
      url: `${W}/auth/login?app_key=demoky&redirect_to=%2Fpages%2Fuser`,
      requestedUrl: shopAddress(pick(['/pages/user', '/pages/home', '/articles/privacy'])),
      wapHost: W,
    }),
  ],
  // Payment providers.
  [
    8,
    () => ({
      url: shopAddress('/order/pay'),
      requestedUrl: pick([
        `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx${id()}`,
        `https://mclient.alipay.com/cashier/mobilepay.htm?alipay_exterface_invoke_assigned_eruptor=${id()}`,
        'https://gw.alipayobjects.com/as/g/h5-lib/alipayjsapi/3.1.1/alipayjsapi.inc.min.js',
        `https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx${id()}`,
      ]),
      wapHost: W,
    }),
  ],
  // Order and checkout pages.
  [
    6,
    () => ({
      url: pick([shopAddress('/trade/list'), shopAddress('/pages/cart'), shopAddress('/midpage')]),
      requestedUrl: pick([
        shopAddress('/trade/confirm'),
        `${W}/zero-mall/confirm?id=${id()}`,
        shopAddress('/x'),
      ]),
      wapHost: W,
    }),
  ],
  // Marketplace hops, same marketplace or not.
  [
    8,
    () => {
      // Both picks below use this one list, ids included, so about one time in four the current
      // and the requested address are the same product page.
      const market = [
        `https://item.m.jd.com/product/${id()}.html`,
        `https://mobile.yangkeduo.com/goods.html?goods_id=${id()}`,
        `https://m.pinduoduo.com/goods/${id()}`,
        `https://h5.m.taobao.com/awp/core/detail.htm?id=${id()}`,
      ];
      const suffix = next() < 0.5 ? '&app_key=demoky' : '';
      return { url: pick(market) + (suffix && `?x=1${suffix}`), requestedUrl: pick(market), wapHost: W };
    },
  ],
  // Redirect and short-link pages, other sites.
  [
    6,
    () => ({
      url: pick([
        `https://v.velostrand.example/${id()}`,
        `${W}/redirect?app_key=demoky&to=${id()}`,
        'https://www.example.com/blog',
      ]),
      requestedUrl: pick([`https://velostrand.example/redirect?u=${id()}`, shopAddress('/goods/detail')]),
      wapHost: W,
    }),
  ],
  // Non-web addresses.
  [
    8,
    () => ({
      url: shopAddress(pick(tabPages)),
      requestedUrl: pick([
        `tel:400${id()}`,
        'weixin://dl/business/?t=abc',
        'about:blank',
        'alipays://platformapi/startapp',
        `HTTPS://127.0.0.1:8710/pages/home?app_key=demoky`,
        'mailto:service@example.com',
      ]),
      wapHost: W,
    }),
  ],
  // Malformed addresses that reach the rules on address parts.
  [
    3,
    () => ({
      url: shopAddress(pick(tabPages)),
      requestedUrl: pick([
        'http://127.0.0.1:87a0/pages/home',
        'http://exa mple.com/',
        'http//127.0.0.1:8710/x',
        'http://[::1/x',
        `${W}/goods?invite_code=%zz%E4&token=%`,
      ]),
      wapHost: W,
    }),
  ],
  // Pages kept in place by the remote configuration, and the recharge binding page.
  [
    4,
    () => ({
      url: shopAddress(pick(['/special/sale', '/live/room', '/recharge/bind'])),
      requestedUrl: shopAddress(pick(shopPaths)),
      wapHost: W,
    }),
  ],
  // Location pages.
  [
    3,
    () => ({ url: shopAddress(pick(tabPages)), requestedUrl: shopAddress('/location/select'), wapHost: W }),
  ],
];

function makeCorpus(size: number): NavigationInputs[] {
  const total = makers.reduce((sum, [weight]) => sum + weight, 0);
  const corpus: NavigationInputs[] = [];
  while (corpus.length < size) {
    let roll = next() * total;
    // Subtracts weights until the roll turns negative: a roll of 45 leaves 5 after the first maker
    // and -7 after the second, which is chosen. The roll starts below the total, so some maker is
    // always found and the fallback only satisfies the type checker.
    const maker = makers.find(([weight]) => (roll -= weight) < 0)?.[1] ?? makers[0]![1];
    const made = maker();
    const patterns = next() < 0.7 ? ['/special/', '/live/room', '/activity/'] : undefined;
    // The page type is worked out here, from the current page's address, so its cost stays out of
    // the timed pass.
    corpus.push({ ...made, patterns, pageType: getPageType(made.url) });
  }
  return corpus;
}

const corpus = makeCorpus(5000);

// Check pass: which rule decides each navigation, and what it cost in splits.
const byRule = new Map<string, number>();
let splitsByEarlyRules = 0;
let earlyDecisions = 0;
for (const inputs of corpus) {
  // The counter keeps running across calls, so the cost of one decision is the difference around
  // it.
  const before = addressSplitCount();
  const { rule } = explainNavigation(inputs);
  const splits = addressSplitCount() - before;
  byRule.set(String(rule), (byRule.get(String(rule)) ?? 0) + 1);
  // A rule that is not a number counts as a late one. Splits by early rules are only added up here
  // and judged at the end, after the timings are printed, whereas a late decision that does not
  // cost exactly 2 splits stops the run at once with its inputs.
  if (typeof rule === 'number' && rule <= 18) {
    earlyDecisions += 1;
    splitsByEarlyRules += splits;
  } else if (splits !== 2) {
    throw new Error(`rule ${rule} split ${splits} addresses, expected 2: ${JSON.stringify(inputs)}`);
  }
}

// Timed pass.
for (let warm = 0; warm < 20; warm += 1) for (const inputs of corpus) evaluateNavigation(inputs);
const rounds = 200;
/**
 * Read after the warm-up, whose 20 passes over the corpus would otherwise be counted in the splits
 * per decision.
 */
const splitsBefore = addressSplitCount();
const start = process.hrtime.bigint();
/**
 * Counting the outcome also gives each result a use, so the engine has no reason to drop the calls
 * as dead code.
 */
let prevented = 0;
for (let round = 0; round < rounds; round += 1) {
  for (const inputs of corpus) if (evaluateNavigation(inputs).decision === 'prevent') prevented += 1;
}
/**
 * The clock counts whole nanoseconds as a bigint; only the short difference is turned into a
 * number, which keeps it exact before the division.
 */
const seconds = Number(process.hrtime.bigint() - start) / 1e9;
const decisions = rounds * corpus.length;
const timedSplits = addressSplitCount() - splitsBefore;

/**
 * Names that are not numbers become NaN and then 99, which puts them after the numbered rules;
 * between themselves they keep the order in which they first appeared.
 */
const ruleOrder = [...byRule.keys()].sort((a, b) => (Number(a) || 99) - (Number(b) || 99));
console.log(`corpus: ${corpus.length} navigations`);
console.log(`decided by rule: ${ruleOrder.map((rule) => `${rule}=${byRule.get(rule)}`).join(' ')}`);
console.log(
  `timed: ${decisions} decisions in ${seconds.toFixed(3)} s = ${Math.round(decisions / seconds).toLocaleString('en')} decisions/s ` +
    `(${((seconds / decisions) * 1e9).toFixed(0)} ns each, ${prevented} prevented)`,
);
console.log(
  `address splits: ${timedSplits} in the timed pass (${(timedSplits / decisions).toFixed(3)} per decision); ` +
    `rules 1-18 decided ${earlyDecisions} of ${corpus.length} with ${splitsByEarlyRules} splits`,
);
if (splitsByEarlyRules !== 0) {
  console.log('FAIL: rules 1-18 split addresses');
  // Sets the exit code instead of throwing, so the process ends normally with all figures printed
  // and still reports failure to its caller.
  process.exitCode = 1;
} else {
  console.log('OK: rules 1-18 cost zero splits');
}
