/*
 * Checks, table by table, the decisions behind the preview's iframe: which navigations are put to
 * the app, which links leave the web view, which addresses load and how script results read as
 * text. Each row becomes one test that passes plain values to a single function, so no DOM or
 * frame is needed.
 */
import {
  type NavigateEventFacts,
  isExternalSchemeLink,
  isFragmentMove,
  loadableUrl,
  renderScriptValue,
  sameAddress,
  shouldAskAboutNavigation,
} from './iframeNavigation';

/**
 * Baseline whose answer is true, so a row that expects false owes it to the facts it overrides.
 */
const linkClick: NavigateEventFacts = {
  url: 'http://127.0.0.1:8710/goods/1?app_key=demoky',
  navigationType: 'push',
  cancelable: true,
  hashChange: false,
  sameDocument: false,
  isDownload: false,
  ownLoad: false,
};

describe('shouldAskAboutNavigation', () => {
  // In the fragment row either changed fact alone is enough for false; the pushState row rests on
  // sameDocument alone.
  test.each<[string, Partial<NavigateEventFacts>, boolean]>([
    ['a link click or form submission', {}, true],
    ['a script-set location that replaces the entry', { navigationType: 'replace' }, true],
    ['a load the adapter started itself', { ownLoad: true }, false],
    ['a reload', { navigationType: 'reload' }, false],
    ['a history move', { navigationType: 'traverse' }, false],
    ['a fragment move', { hashChange: true, sameDocument: true }, false],
    ['a pushState route change of a single-page shop', { sameDocument: true }, false],
    ['a download', { isDownload: true }, false],
    ['an event that cannot be cancelled', { cancelable: false }, false],
  ])('%s: %p', (_name, change, expected) => {
    // The row's change is spread last so that it wins over the baseline.
    expect(shouldAskAboutNavigation({ ...linkClick, ...change })).toBe(expected);
  });
});

describe('isExternalSchemeLink', () => {
  // A text that does not parse has no protocol and counts as not external.
  test.each<[string, boolean]>([
    ['tel:10086', true],
    ['weixin://dl/business/?t=abc', true],
    ['alipays://platformapi/startapp', true],
    ['mailto:shop@example.com', true],
    ['http://127.0.0.1:8710/page', false],
    ['https://example.com/', false],
    ['about:blank', false],
    ['data:text/html,hi', false],
    ['javascript:void(0)', false],
    ['not a url', false],
  ])('%p: %p', (href, expected) => {
    expect(isExternalSchemeLink(href)).toBe(expected);
  });
});

describe('loadableUrl', () => {
  test.each<[string, string | null]>([
    ['http://127.0.0.1:8710/page?app_key=demoky', 'http://127.0.0.1:8710/page?app_key=demoky'],
    ['HTTPS://Example.com', 'https://example.com/'],
    // Relative texts would resolve against the preview itself and load the app in the frame.
    ['/page?app_key=demoky', null],
    ['127.0.0.1:8710/page', null],
    ['', null],
    ['tel:10086', null],
    ['javascript:alert(1)', null],
    ['about:blank', null],
  ])('%p -> %p', (url, expected) => {
    expect(loadableUrl(url)).toBe(expected);
  });
});

describe('isFragmentMove', () => {
  const page = 'http://127.0.0.1:8710/goods/1?app_key=demoky';
  // Direction matters: the target must carry a fragment. From page#top to page the target's hash
  // is empty, so the answer is false although both addresses match without their hashes.
  test.each<[string, string, boolean]>([
    [`${page}#reviews`, page, true],
    [`${page}#reviews`, `${page}#top`, true],
    [page, `${page}#top`, false],
    ['http://127.0.0.1:8710/goods/2?app_key=demoky#reviews', page, false],
    ['tel:10086', page, false],
  ])('%p from %p: %p', (url, documentUrl, expected) => {
    expect(isFragmentMove(url, documentUrl)).toBe(expected);
  });
});

describe('sameAddress', () => {
  // Unparsable texts are compared as plain strings, which is why the last row is true.
  test.each<[string, string, boolean]>([
    ['http://127.0.0.1:8710', 'http://127.0.0.1:8710/', true],
    ['HTTP://127.0.0.1:8710/page', 'http://127.0.0.1:8710/page', true],
    ['http://127.0.0.1:8710/page?a=1', 'http://127.0.0.1:8710/page?a=2', false],
    ['not a url', 'not a url', true],
  ])('%p and %p: %p', (a, b, expected) => {
    expect(sameAddress(a, b)).toBe(expected);
  });
});

describe('renderScriptValue', () => {
  const cyclic: Record<string, unknown> = {};
  // The self-reference makes JSON.stringify throw, which leads to the String(value) fallback.
  cyclic.self = cyclic;
  // A function does not throw: JSON.stringify returns undefined for it. A BigInt does throw, and
  // String gives 12 without the n suffix.
  test.each<[string, unknown, string]>([
    ['a string, JSON-quoted', 'abc', '"abc"'],
    ['a string with quotes', 'say "hi"', '"say \\"hi\\""'],
    ['the empty string', '', '""'],
    ['a number', 42.5, '42.5'],
    ['a boolean', false, 'false'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
    ['an object', { token: 'x', n: 1 }, '{"token":"x","n":1}'],
    ['an array', [1, 'a'], '[1,"a"]'],
    ['a function', () => 1, 'undefined'],
    ['a BigInt', BigInt(12), '12'],
    ['a cyclic object', cyclic, '[object Object]'],
  ])('%s', (_name, value, expected) => {
    expect(renderScriptValue(value)).toBe(expected);
  });
});
