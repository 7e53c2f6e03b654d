/*
 * Checks the scripts an app injects into its web view, and the readers for what comes back, by
 * running them in a real Chromium page. The page holds a fake bridge whose posted texts pile up in
 * an array on its window; tests evaluate a generated script, fetch that array into Node and parse
 * it with the matching reader. One browser serves the whole run, while a new page for each test
 * keeps globals apart. Suites that depend on a response header or a real address load the page
 * from a local HTTP server instead. The last suites call the readers and address helpers directly,
 * with no page involved.
 */
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../../scripts/chromium';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  channelAliasScript,
  documentHeldScript,
  documentScript,
  isSameLoad,
  readChannelMessage,
  readReply,
  replyingScript,
  senderPageUrl,
} from './nativeScripts';

// The limit covers hooks as well as tests, and launching a browser in beforeAll can outlast Jest's
// default of five seconds.
jest.setTimeout(30_000);

/** Stands in for react-native-webview's page global: posted texts land in window.__posted. */
const BRIDGE_PAGE = `<!doctype html><html><head><title>t</title><script>
  window.__posted = [];
  window.ReactNativeWebView = { postMessage: function (m) { window.__posted.push(m); } };
</script></head><body></body></html>`;

/**
 * `__answered` stays undefined until an answer script sets it, which is how a test tells a skipped
 * script from one that ran. The open record part lets tests hang further globals on the window.
 */
type TestWindow = { __posted: unknown[]; __answered?: unknown } & Record<string, unknown>;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed, `browser` was never assigned; the optional call keeps this hook from
  // adding a second error to the first.
  await browser?.close();
});
beforeEach(async () => {
  page = await browser.newPage();
  await page.setContent(BRIDGE_PAGE);
});
afterEach(async () => {
  await page.close();
});

/**
 * Returns a serialized copy of the page's array. Changing the result in Node leaves the page
 * untouched, so emptying the array takes an evaluate of its own.
 */
const posted = () => page.evaluate(() => (window as unknown as TestWindow).__posted);

/**
 * Expects exactly one text since the document loaded, so a second call in the same document fails
 * unless `__posted` is emptied first. What evaluate itself returns is ignored: the reply has to
 * arrive over the bridge.
 */
async function replyTo(script: string) {
  await page.evaluate(replyingScript('id-1', script));
  const texts = await posted();
  expect(texts).toHaveLength(1);
  const [text] = texts;
  expect(typeof text).toBe('string');
  return readReply(text as string);
}

describe('replyingScript', () => {
  // The text is the JSON form of the result, so a string keeps its quotes: the script `'abc'`
  // gives five characters, quotes included. Where JSON has no form, as for undefined or a
  // function, the text is the bare word `undefined`, which differs from the quoted string
  // "undefined".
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
    // A top-level `var value` in the injected program would have become a window property and
    // could overwrite one of the page's own globals.
    expect(await page.evaluate(() => 'value' in window)).toBe(false);
  });

  test('reports a throwing script as a failure', async () => {
    // Just the id and the flag are compared, because the wording of an error message depends on
    // the browser engine.
    expect(await replyTo('missingFunction()')).toMatchObject({ id: 'id-1', ok: false });
  });

  test("the wrapper's own names are not in the expression's scope", async () => {
    // `typeof` on an undeclared name gives 'undefined' instead of throwing, so a wrapper variable
    // visible to the script would change one of the three words.
    expect(await replyTo("typeof read + ' ' + typeof reply + ' ' + typeof value")).toEqual({
      id: 'id-1',
      ok: true,
      text: '"undefined undefined undefined"',
    });
  });

  test('a cyclic value falls back to its text form', async () => {
    // JSON.stringify throws on a cycle. The script itself succeeded, so the reply stays ok, and
    // its text is the plain string form without JSON quotes.
    expect(await replyTo('(function () { var o = {}; o.self = o; return o; })()')).toEqual({
      id: 'id-1',
      ok: true,
      text: '[object Object]',
    });
  });
});

describe("replyingScript under a content security policy without 'unsafe-eval'", () => {
  /**
   * The page's own script runs by its nonce, and nothing allows eval. A native web view's
   * injection (evaluateJavascript, evaluateJavaScript) runs a program in the page past the
   * policy's script rules but not past its eval rule; the browser's devtools evaluation lifts that
   * one too, so the program is run from a script element of the page, in a task of its own.
   */
  const POLICY = "default-src 'self'; script-src 'nonce-shop'";
  // With a string pattern, replace changes the first match alone, which is the page's single
  // script tag. That tag gains the nonce it needs to run under the policy, and `__inject` is
  // defined ahead of the bridge. Inside `__inject` the nonce is set before the element is
  // appended, since insertion is when the browser checks and runs it.
  const CSP_PAGE = BRIDGE_PAGE.replace(
    '<script>',
    `<script nonce="shop">
  window.__inject = function (program) {
    setTimeout(function () {
      var script = document.createElement('script');
      script.nonce = 'shop';
      script.textContent = program;
      document.head.appendChild(script);
    }, 0);
  };`,
  );
  let server: Server;
  let address: string;
  beforeAll(async () => {
    // The policy travels as a response header, which setContent has no way to send.
    server = createServer((_req, res) =>
      res.writeHead(200, { 'content-type': 'text/html', 'content-security-policy': POLICY }).end(CSP_PAGE),
    );
    // Port 0 makes the system pick a free port, so parallel runs don't collide. The number is
    // known once listening has begun, hence the wait before address() is read.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/pages/home`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  /** Injects `program` as the web view would and returns the first text it posts. */
  async function injected(program: string): Promise<string> {
    await page.evaluate(
      (text) => (window as unknown as { __inject(p: string): void }).__inject(text),
      program,
    );
    // `__inject` returns before its timer fires, so the text isn't there yet when the evaluate
    // resolves. The wait ends at the first text in the array, so callers navigate first to start
    // with an empty one.
    await page.waitForFunction(() => (window as unknown as TestWindow).__posted.length > 0);
    const [text] = await posted();
    return String(text);
  }

  // Proves that the setup really enforces the policy. Without it, the next test would also pass
  // for a wrapper built on eval if injected programs happened to escape the eval rule.
  test('the policy refuses eval in an injected program', async () => {
    await page.goto(address);
    const program =
      'try{(0,eval)("1");window.ReactNativeWebView.postMessage("ran");}' +
      'catch(e){window.ReactNativeWebView.postMessage(String(e));}';
    expect(await injected(program)).toMatch(/^EvalError/);
  });

  test('the token is read there all the same', async () => {
    await page.goto(address);
    // Has to follow the navigation, because a new document starts with a new window and would drop
    // a bridge set earlier.
    await page.evaluate(() => {
      (window as unknown as TestWindow).orvBridge = { getToken: (who: string) => `tok-for-${who}` };
    });
    const script =
      "window.orvBridge && window.orvBridge.getToken && window.orvBridge.getToken('velostrand');";
    expect(readReply(await injected(replyingScript('id-1', script)))).toEqual({
      id: 'id-1',
      ok: true,
      text: '"tok-for-velostrand"',
    });
  });
});

const ALIAS = channelAliasScript('VelostrandJsBridge');

/** Posts through the app's channel, as the page scripts do. */
const postOnChannel = (target: Page, text: unknown) =>
  target.evaluate((message) => {
    const channel = (window as unknown as Record<string, { postMessage(m: unknown): void }>)
      .VelostrandJsBridge;
    // On a page without the channel this does nothing, so a missing alias shows up later as a
    // missing text, not as an error here.
    channel?.postMessage(message);
  }, text);

/** The texts the web view received, read back as the adapter reads them. */
const received = async (target: Page = page) =>
  ((await target.evaluate(() => (window as unknown as TestWindow).__posted)) as string[]).map(
    readChannelMessage,
  );

describe('channelAliasScript', () => {
  test('the channel name forwards texts to the web view bridge as strings, with the document', async () => {
    await page.evaluate(ALIAS);
    await postOnChannel(page, '{"type":"documentTitleChange"}');
    await postOnChannel(page, 42);
    const [first, second] = await received();
    expect(first).toEqual({ message: '{"type":"documentTitleChange"}', documentId: expect.any(String) });
    // The number 42 arrives as the string '42', and both texts carry the same id because they come
    // from one document.
    expect(second).toEqual({ message: '42', documentId: first?.documentId });
    expect(first?.documentId).toMatch(/^[0-9a-z]{16,}$/);
  });

  test('installs nothing on a page without the bridge', async () => {
    // This page lies outside the shared hooks, so the test closes it itself.
    const bare = await browser.newPage();
    await bare.setContent('<!doctype html><html><body></body></html>');
    await bare.evaluate(ALIAS);
    expect(await bare.evaluate(() => 'VelostrandJsBridge' in window)).toBe(false);
    await bare.close();
  });

  test('a text posted past the channel names no document', () => {
    expect(readChannelMessage('{"type":"getCurrentPosition"}')).toEqual({
      message: '{"type":"getCurrentPosition"}',
      documentId: null,
    });
    // The id must be a string: with 7 in its place the message survives but the document becomes
    // null. A text that opens like the envelope yet doesn't parse, or has no message, gives null
    // as a whole.
    expect(readChannelMessage('{"__velostrandChannel":7,"message":"x"}')).toEqual({
      message: 'x',
      documentId: null,
    });
    expect(readChannelMessage('{"__velostrandChannel": nonsense')).toBeNull();
    expect(readChannelMessage('{"__velostrandChannel":"a"}')).toBeNull();
  });
});

describe('one id per document', () => {
  let server: Server;
  let shop: string;
  beforeAll(async () => {
    // A real HTTP address is needed here: history.pushState with a path such as /pages/cart works
    // within an origin, and two loads of one address must give two documents.
    server = createServer((_req, res) =>
      res.writeHead(200, { 'content-type': 'text/html' }).end(BRIDGE_PAGE),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    shop = `http://127.0.0.1:${(server.address() as AddressInfo).port}/pages/home`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  /** Loads the shop page the way the web view does: the alias runs before the page's content. */
  async function openShop(target: Page): Promise<string> {
    // Order matters: goto replaces the window, and with it the alias and the earlier texts, so the
    // alias is installed again before anything is posted. The last text received is then the 'ask'
    // sent here, carrying the new document's id.
    await target.goto(shop);
    await target.evaluate(ALIAS);
    await postOnChannel(target, 'ask');
    const texts = await received(target);
    const id = texts[texts.length - 1]?.documentId;
    if (typeof id !== 'string') throw new Error('no document id');
    return id;
  }

  const answered = (target: Page) => target.evaluate(() => (window as unknown as TestWindow).__answered);

  // All three moves change the address without loading a document, so an answer matched by address
  // would be lost here, while one matched by id still arrives.
  test.each([
    ['pushState', "history.pushState(null, '', '/pages/cart?step=2')"],
    ['replaceState', "history.replaceState(null, '', '/pages/home?city=sh')"],
    ['a fragment', "location.hash = '#list'"],
  ])(
    'a page that moved its own address with %s keeps its document and gets the answer',
    async (_how, move) => {
      const id = await openShop(page);
      await page.evaluate(move);
      expect(page.url()).not.toBe(shop);
      await page.evaluate(ALIAS); // Android installs the channel again at load end.
      await postOnChannel(page, 'again');
      // The first entry is 'ask' from openShop, the second 'again'. A repeated install that drew a
      // new id would change the second entry, and one that forwarded twice would add a third.
      expect((await received()).map((text) => text?.documentId)).toEqual([id, id]);
      await page.evaluate(documentScript(id, 'window.__answered = true;'));
      expect(await answered(page)).toBe(true);
    },
  );

  test('a new document at the same address has another id and never runs an answer for the old one', async () => {
    const id = await openShop(page);
    const next = await openShop(page);
    // The address is identical for both loads, so the id alone separates them.
    expect(page.url()).toBe(shop);
    expect(next).not.toBe(id);
    await page.evaluate(documentScript(id, 'window.__answered = true;'));
    expect(await answered(page)).toBeUndefined();
    await page.evaluate(documentScript(next, 'window.__answered = true;'));
    expect(await answered(page)).toBe(true);
  });

  test('the web view can tell which document it holds: the one that got the id, no other', async () => {
    const ask = async (id: string) => {
      // openShop has already left its 'ask' text in the array, and replyTo accepts just one entry,
      // so the array is emptied before each question.
      await page.evaluate(() => {
        (window as unknown as TestWindow).__posted.length = 0;
      });
      return replyTo(documentHeldScript(id));
    };
    const id = await openShop(page);
    expect(await ask(id)).toEqual({ id: 'id-1', ok: true, text: 'true' });
    expect(await ask('made-up-by-a-frame')).toEqual({ id: 'id-1', ok: true, text: 'false' });
    await openShop(page);
    expect(await ask(id)).toEqual({ id: 'id-1', ok: true, text: 'false' });
  });

  test('a page script cannot take another id', async () => {
    const id = await openShop(page);
    await page.evaluate(() => {
      const win = window as unknown as Record<string, unknown>;
      // Either outcome of the write is accepted, ignored or thrown. What counts is the check
      // below: an answer addressed to the original id must still run.
      try {
        win.__velostrandDocument = 'guessed';
      } catch {
        // Strict code throws on a read-only property.
      }
    });
    await page.evaluate(documentScript(id, 'window.__answered = true;'));
    expect(await answered(page)).toBe(true);
  });

  test('an answer script that runs in the document is the script as written', async () => {
    const id = await openShop(page);
    await page.evaluate(() => {
      (window as unknown as Record<string, unknown>).onPosition = (value: unknown) => {
        (window as unknown as TestWindow).__answered = value;
      };
    });
    // The trailing comment is deliberate: wrapper code appended on the same line would be
    // swallowed by it, leaving a program that doesn't parse.
    await page.evaluate(documentScript(id, 'onPosition({"coords":{"accuracy":20.0}}) // trailing comment'));
    expect(await answered(page)).toEqual({ coords: { accuracy: 20 } });
  });
});

describe('readReply', () => {
  test('an ordinary page message is not a reply', () => {
    expect(readReply('{"type":"getCurrentPosition"}')).toBeNull();
    expect(readReply('plain text')).toBeNull();
  });

  test('a malformed text in the envelope is a reply nobody waits for', () => {
    // The result is not null, so the text isn't mistaken for an ordinary page message, and the
    // empty id doesn't match a request such as 'id-1'. An id of the wrong type, like 7, ends the
    // same way.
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
  // Two spellings of one address count as the same load: URL parsing gives a bare host the path
  // `/` and encodes 鞋 as its UTF-8 bytes, `%E9%9E%8B`. Path and query still have to agree, so
  // `?x=1` and `?x=2` are different loads.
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
