import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../../scripts/chromium';
import { channelAliasScript, isSameLoad, readReply, replyingScript, senderPageUrl } from './nativeScripts';

jest.setTimeout(30_000);

/** Stands in for react-native-webview's page global: posted texts land in window.__posted. */
const BRIDGE_PAGE = `<!doctype html><html><head><title>t</title><script>
  window.__posted = [];
  window.ReactNativeWebView = { postMessage: function (m) { window.__posted.push(m); } };
</script></head><body></body></html>`;

type TestWindow = { __posted: unknown[] } & Record<string, unknown>;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  page = await browser.newPage();
  await page.setContent(BRIDGE_PAGE);
});
afterEach(async () => {
  await page.close();
});

const posted = () => page.evaluate(() => (window as unknown as TestWindow).__posted);

async function replyTo(script: string) {
  await page.evaluate(replyingScript('id-1', script));
  const texts = await posted();
  expect(texts).toHaveLength(1);
  const [text] = texts;
  expect(typeof text).toBe('string');
  return readReply(text as string);
}

describe('replyingScript', () => {
  test.each([
    ['a string, JSON-quoted', "'abc'", '"abc"'],
    ['a string holding quotes', `'say "hi"'`, '"say \\"hi\\""'],
    ['an empty string', "''", '""'],
    ['a number', '1 + 1.5', '2.5'],
    ['a boolean', '3 > 2', 'true'],
    ['null', 'null', 'null'],
    ['undefined', 'undefined', 'undefined'],
    ['an object', '({ a: [1, "x"] })', '{"a":[1,"x"]}'],
    ['a function', '(function () {})', 'undefined'],
    [
      'the token script on a page without the bridge',
      "window.orvBridge && window.orvBridge.getToken('velostrand');",
      'undefined',
    ],
  ])('renders %s as native web views do', async (_case, script, text) => {
    expect(await replyTo(script)).toEqual({ id: 'id-1', ok: true, text });
  });

  test('evaluates in the global scope, like a native evaluate', async () => {
    await page.evaluate(() => {
      (window as unknown as TestWindow).orvBridge = { getToken: (who: string) => `tok-for-${who}` };
    });
    expect(
      await replyTo(
        "window.orvBridge && window.orvBridge.getToken && window.orvBridge.getToken('velostrand');",
      ),
    ).toEqual({
      id: 'id-1',
      ok: true,
      text: '"tok-for-velostrand"',
    });
    expect(await page.evaluate(() => 'value' in window)).toBe(false);
  });

  test('reports a throwing script as a failure', async () => {
    expect(await replyTo('missingFunction()')).toMatchObject({ id: 'id-1', ok: false });
  });

  test('a script text cannot break out of the wrapper', async () => {
    const hostile = "'x')}catch(e){};window.__escaped=true;(function(){('";
    expect(await replyTo(hostile)).toMatchObject({ ok: false });
    expect(await page.evaluate(() => (window as unknown as TestWindow).__escaped)).toBeUndefined();
  });

  test('a cyclic value falls back to its text form', async () => {
    expect(await replyTo('(function () { var o = {}; o.self = o; return o; })()')).toEqual({
      id: 'id-1',
      ok: true,
      text: '[object Object]',
    });
  });
});

describe('channelAliasScript', () => {
  test('the channel name forwards texts to the web view bridge as strings', async () => {
    await page.evaluate(channelAliasScript('VelostrandJsBridge'));
    await page.evaluate(() => {
      const channel = (window as unknown as Record<string, { postMessage(m: unknown): void }>)
        .VelostrandJsBridge;
      channel?.postMessage('{"type":"documentTitleChange"}');
      channel?.postMessage(42);
    });
    expect(await posted()).toEqual(['{"type":"documentTitleChange"}', '42']);
  });

  test('installs nothing on a page without the bridge', async () => {
    const bare = await browser.newPage();
    await bare.setContent('<!doctype html><html><body></body></html>');
    await bare.evaluate(channelAliasScript('VelostrandJsBridge'));
    expect(await bare.evaluate(() => 'VelostrandJsBridge' in window)).toBe(false);
    await bare.close();
  });
});

describe('readReply', () => {
  test('an ordinary page message is not a reply', () => {
    expect(readReply('{"type":"getCurrentPosition"}')).toBeNull();
    expect(readReply('plain text')).toBeNull();
  });

  test('a malformed text in the envelope is a reply nobody waits for', () => {
    expect(readReply('{"__velostrandReply": nonsense')).toMatchObject({ id: '' });
    expect(readReply('{"__velostrandReply":7,"ok":true,"text":"x"}')).toMatchObject({ id: '' });
  });
});

describe('senderPageUrl', () => {
  test.each([
    [
      'Android: only the origin',
      'http://127.0.0.1:8710',
      'http://127.0.0.1:8710/page?x=1',
      'http://127.0.0.1:8710/page?x=1',
    ],
    [
      'iOS: the whole address',
      'http://127.0.0.1:8710/page?x=1',
      'http://127.0.0.1:8710/page?x=1',
      'http://127.0.0.1:8710/page?x=1',
    ],
    ['another frame', 'https://ads.example/frame', 'http://127.0.0.1:8710/page', 'https://ads.example/frame'],
    [
      'a longer port is no prefix',
      'http://127.0.0.1:87',
      'http://127.0.0.1:8710/page',
      'http://127.0.0.1:87',
    ],
    ['no known page yet', 'http://127.0.0.1:8710', null, 'http://127.0.0.1:8710'],
    ['a sender with only a scheme', 'http:', 'http://127.0.0.1:8710/page', 'http:'],
    ['a sender with a scheme and one slash', 'http:/', 'http://127.0.0.1:8710/page', 'http:/'],
    ['a sender with two slashes and no host', 'http://', 'http://127.0.0.1:8710/page', 'http://'],
    ['an empty sender', '', 'http://127.0.0.1:8710/page', ''],
  ])('%s', (_case, eventUrl, known, expected) => {
    expect(senderPageUrl(eventUrl, known)).toBe(expected);
  });
});

describe('isSameLoad', () => {
  test.each([
    ['the same text', 'http://127.0.0.1:8710/page?a=1', 'http://127.0.0.1:8710/page?a=1', true],
    ['a slash added to a bare host', 'https://shop.example/', 'https://shop.example', true],
    ['percent-encoded', 'http://127.0.0.1:8710/s?q=%E9%9E%8B', 'http://127.0.0.1:8710/s?q=鞋', true],
    ['another page', 'http://127.0.0.1:8710/a', 'http://127.0.0.1:8710/b', false],
    ['another query', 'http://127.0.0.1:8710/a?x=1', 'http://127.0.0.1:8710/a?x=2', false],
  ])('%s: %p', (_case, requested, loaded, same) => {
    expect(isSameLoad(requested, loaded)).toBe(same);
  });
});
