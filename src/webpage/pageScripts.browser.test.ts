/*
 * Runs the scripts meant for the shop page inside a real Chromium page and checks what the page
 * then posts, shows or returns. Scripts are evaluated in hand-written pages whose channel object
 * collects posted texts in window.__posted, which the tests read back. The position tests go full
 * circle: posted text enters the bridge handler, and the script it produces is evaluated in the
 * page again. One browser serves the whole run, while a fresh page per test keeps globals, routes
 * and patched functions from leaking.
 */
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../scripts/chromium';
import type { DevicePosition } from '../platform/geolocation/types';
import { channelAliasScript, documentScript, readChannelMessage } from '../platform/webview/nativeScripts';
import { createBridgeHandler } from './bridge';
import {
  CHANNEL_NAME,
  geolocationScript,
  styleScript,
  titleObserverScript,
  tokenScript,
} from './pageScripts';

// Jest's default limit of five seconds also covers hooks, and starting a browser in beforeAll can
// take longer.
jest.setTimeout(30_000);

/**
 * The page callbacks below spell these names out again, because a function given to page.evaluate
 * is sent as source text and cannot see constants of this module.
 */
const SUCCESS = 'VelostrandJsBridgeGeolocationSuccessCallback';
const FAILURE = 'VelostrandJsBridgeGeolocationErrorCallback';

/** Stands in for the web view's channel: every posted text lands in window.__posted. */
const CHANNEL = `<script>
  window.__posted = [];
  window.${CHANNEL_NAME} = { postMessage: function (m) { window.__posted.push(m); } };
</script>`;

/**
 * The second placeholder and the progress bar carry an inline display, so a plain stylesheet rule
 * would lose against them. The channel sits in the head and therefore exists before a test
 * evaluates its script.
 */
const SHOP_PAGE = `<!doctype html><html><head><title>首页</title>${CHANNEL}</head><body>
  <div class="van-tabbar__placeholder">placeholder</div>
  <div class="van-tabbar__placeholder" style="display:block">placeholder with its own style</div>
  <div id="nprogress" style="display:block">progress</div>
  <p id="content">content</p>
</body></html>`;

/** The page's window with what the test stores on it. */
type TestWindow = { __posted: string[]; __answers: unknown[] } & Record<string, unknown>;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined here; the optional call keeps a second error
  // from covering the first.
  await browser?.close();
});
beforeEach(async () => {
  page = await browser.newPage();
});
afterEach(async () => {
  await page.close();
});

/**
 * The array is copied out of the page at the moment of the call, so messages posted later need
 * another call.
 */
const posted = () => page.evaluate(() => (window as unknown as TestWindow).__posted);

describe('geolocationScript', () => {
  beforeEach(async () => {
    await page.setContent(SHOP_PAGE);
    await page.evaluate(geolocationScript);
  });

  // The expected value is the exact JSON text, so key order counts and an "options" key holding
  // null would fail.
  test('posts the request without options when the page passes none', async () => {
    await page.evaluate(() => navigator.geolocation.getCurrentPosition(() => undefined));
    expect(await posted()).toEqual([
      `{"type":"getCurrentPosition","successCallback":"${SUCCESS}","errorCallback":"${FAILURE}"}`,
    ]);
  });

  test('posts the options in place and stores both functions under the fixed names', async () => {
    // The identity checks run inside the page because functions cannot cross evaluate; just the
    // three booleans come back.
    const stored = await page.evaluate(() => {
      const onSuccess = () => undefined;
      const onError = () => undefined;
      const result: unknown = navigator.geolocation.getCurrentPosition(onSuccess, onError, {
        enableHighAccuracy: true,
        timeout: 5000,
      });
      return {
        result: result === undefined,
        success: (window as unknown as TestWindow).VelostrandJsBridgeGeolocationSuccessCallback === onSuccess,
        error: (window as unknown as TestWindow).VelostrandJsBridgeGeolocationErrorCallback === onError,
      };
    });
    expect(stored).toEqual({ result: true, success: true, error: true });
    expect(await posted()).toEqual([
      '{"type":"getCurrentPosition","options":{"enableHighAccuracy":true,"timeout":5000},' +
        `"successCallback":"${SUCCESS}","errorCallback":"${FAILURE}"}`,
    ]);
  });

  test('leaves the other geolocation functions alone', async () => {
    // A built-in function prints as "[native code]", while a replacement written in JavaScript
    // would print its own source.
    const kinds = await page.evaluate(() =>
      [navigator.geolocation.watchPosition, navigator.geolocation.clearWatch].map((f) =>
        Function.prototype.toString.call(f).includes('[native code]'),
      ),
    );
    expect(kinds).toEqual([true, true]);
  });
});

// The callbacks live under fixed names, so the second request overwrites the functions of the
// first. Both answers therefore land in "second", and "first" is never called.
test('a position request goes through the bridge and back into the page functions of the last call', async () => {
  const origin = 'http://127.0.0.1:8710';
  // Answering from the route needs no server, yet gives the page a real http address, which
  // setContent alone would not.
  await page.route(`${origin}/**`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: SHOP_PAGE }),
  );
  await page.goto(`${origin}/pages/home?app_key=demoky`);
  await page.evaluate(geolocationScript);
  await page.evaluate(() => {
    (window as unknown as TestWindow).__answers = [];
    const record = (label: string) => (answer?: unknown) =>
      (window as unknown as TestWindow).__answers.push([label, answer ?? null]);
    navigator.geolocation.getCurrentPosition(record('first'), record('first error'));
    navigator.geolocation.getCurrentPosition(record('second'), record('second error'), { timeout: 1 });
  });
  // The bridge gets no promise back from runScriptInDocument, so the evaluations are gathered here
  // and awaited before the answers are read.
  const runs: Promise<unknown>[] = [];
  const handle = createBridgeHandler({
    runScriptInDocument: (_documentId, script) => runs.push(page.evaluate(script)),
    getPosition: async () => ({ latitude: 31.2304, longitude: 121.4737, accuracy: 20 }),
    life: () => ({ ended: false }),
    holdsDocument: async () => true,
    titleTimerStops: () => 0,
    cancelTitleTimer: () => undefined,
    startTitleTimer: () => undefined,
    updateTitle: () => undefined,
    wapHost: origin,
  });
  for (const message of await posted()) await handle(message, page.url(), 'the page');
  await Promise.all(runs);

  // No destructuring in page callbacks: Babel turns it into a helper the page does not have.
  const answers = await page.evaluate(() =>
    (window as unknown as TestWindow).__answers.map((entry) => {
      const pair = entry as [string, { coords: Record<string, number> }];
      // toEqual ignores the key order of objects, so the keys are listed as arrays as well. The
      // position goes in as latitude, longitude, accuracy and must come out as accuracy, latitude,
      // longitude.
      return [pair[0], Object.keys(pair[1]), Object.keys(pair[1].coords), pair[1].coords];
    }),
  );
  const coords = { accuracy: 20, latitude: 31.2304, longitude: 121.4737 };
  const keys = ['accuracy', 'latitude', 'longitude'];
  expect(answers).toEqual([
    ['second', ['coords'], keys, coords],
    ['second', ['coords'], keys, coords],
  ]);
});

describe('a position answer follows the document that asked, whatever its address', () => {
  const origin = 'http://127.0.0.1:8710';
  const home = `${origin}/pages/home?app_key=demoky`;
  /** react-native-webview's page global, then the adapter's channel, as the phone injects them. */
  const PHONE_PAGE = `<!doctype html><html><head><title>首页</title><script>
    window.__posted = [];
    window.ReactNativeWebView = { postMessage: function (m) { window.__posted.push(m); } };
  </script></head><body></body></html>`;

  // Each call loads a new document, which drops the globals and patched functions of the previous
  // one, so both scripts have to be evaluated again.
  async function openShop(): Promise<void> {
    await page.goto(home);
    await page.evaluate(channelAliasScript(CHANNEL_NAME));
    await page.evaluate(geolocationScript);
  }

  /**
   * The page asks for its position and `meanwhile` runs while the position is on its way; the
   * answer then goes through the bridge the way the phone's adapter hands it on.
   */
  async function askWhile(meanwhile: () => Promise<unknown>): Promise<unknown> {
    await page.route(`${origin}/**`, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: PHONE_PAGE }),
    );
    await openShop();
    await page.evaluate(() => {
      navigator.geolocation.getCurrentPosition((position) => {
        (window as unknown as TestWindow).__answers = [position];
      });
    });
    // The request is read before `meanwhile` runs, because a new document starts with an empty
    // __posted.
    const [text] = await posted();
    const channel = readChannelMessage(text ?? '');
    if (channel === null) throw new Error('no channel text');
    // The handler's getPosition call replaces this placeholder with the resolver of its promise.
    // It must have happened before arrive is called below, or the position is lost and `handled`
    // never settles.
    let arrive: (position: DevicePosition) => void = () => undefined;
    const runs: Promise<unknown>[] = [];
    const handle = createBridgeHandler({
      // The script runs in whatever document the page shows by then. Since holdsDocument answers
      // true throughout, it is the document id wrapped in by documentScript that decides whether
      // the answer is delivered.
      runScriptInDocument: (documentId, script) =>
        runs.push(page.evaluate(documentScript(documentId, script))),
      getPosition: () => new Promise((resolve) => (arrive = resolve)),
      life: () => ({ ended: false }),
      holdsDocument: async () => true,
      titleTimerStops: () => 0,
      cancelTitleTimer: () => undefined,
      startTitleTimer: () => undefined,
      updateTitle: () => undefined,
      wapHost: origin,
    });
    // Not awaited yet: the handler has to stay pending on the position while the page moves.
    const handled = handle(channel.message, page.url(), channel.documentId);
    await meanwhile();
    arrive({ latitude: 31.2304, longitude: 121.4737, accuracy: 20 });
    await handled;
    await Promise.all(runs);
    return page.evaluate(() => (window as unknown as TestWindow).__answers);
  }

  // These three moves change the address but keep the document, and with it the stored callbacks.
  test.each([
    ['replaceState', () => page.evaluate(() => history.replaceState(null, '', '/pages/home?city=310000'))],
    ['pushState', () => page.evaluate(() => history.pushState(null, '', '/goods/7?app_key=demoky'))],
    ['a fragment', () => page.evaluate(() => (location.hash = '#list'))],
  ])('a single-page shop that moved its address with %s gets its answer', async (_how, move) => {
    const answers = await askWhile(async () => {
      await move();
      expect(page.url()).not.toBe(home);
    });
    expect(answers).toEqual([{ coords: { accuracy: 20, latitude: 31.2304, longitude: 121.4737 } }]);
  });

  // The address is equal before and after, so comparing addresses could not tell the two documents
  // apart.
  test('a new document at the same address never gets the answer meant for the one before', async () => {
    const answers = await askWhile(async () => {
      await openShop();
      expect(page.url()).toBe(home);
    });
    expect(answers).toBeUndefined();
  });
});

describe('titleObserverScript', () => {
  test('reports a new title with its text', async () => {
    await page.setContent(SHOP_PAGE);
    await page.evaluate(titleObserverScript);
    await page.evaluate(() => {
      document.title = '商品详情';
    });
    await page.waitForFunction(() => (window as unknown as TestWindow).__posted.length > 0);
    expect(await posted()).toEqual(['{"type":"documentTitleChange","data":"商品详情"}']);
  });

  // Setting document.title swaps the text node, whereas this edit changes the existing node and
  // adds none, so the message carries no text.
  test('a direct edit of the text node gives a message without "data"', async () => {
    await page.setContent(SHOP_PAGE);
    await page.evaluate(titleObserverScript);
    await page.evaluate(() => {
      (document.querySelector('title')?.firstChild as Text).data = 'edited';
    });
    await page.waitForFunction(() => (window as unknown as TestWindow).__posted.length > 0);
    expect(await posted()).toEqual(['{"type":"documentTitleChange"}']);
  });

  test('without a title element it throws inside the page and installs nothing', async () => {
    await page.setContent(`<!doctype html><html><head>${CHANNEL}</head><body></body></html>`);
    await expect(page.evaluate(titleObserverScript)).rejects.toThrow(/TypeError/);
    await page.evaluate(() => {
      // Setting the title now creates a title element; no observer may report it.
      document.title = 'later';
    });
    // Observer callbacks run after the change, and a missing message cannot be waited for, so the
    // page gets 50 ms to post one.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await posted()).toEqual([]);
    // Shows that the title really changed, so the empty list is not the result of an edit that had
    // no effect.
    expect(await page.title()).toBe('later');
  });
});

describe('styleScript', () => {
  test('hides the tab bar placeholders and the progress bar, nothing else', async () => {
    await page.setContent(SHOP_PAGE);
    await page.evaluate(styleScript);
    // Computed style shows which rule won over the inline ones. The four values stand for two
    // placeholders, the progress bar and the content, in that order.
    const displays = await page.evaluate(() =>
      ['.van-tabbar__placeholder', '#nprogress', '#content'].flatMap((selector) =>
        Array.from(document.querySelectorAll(selector), (element) => getComputedStyle(element).display),
      ),
    );
    expect(displays).toEqual(['none', 'none', 'none', 'block']);
  });

  test('without a head element it throws inside the page and adds nothing', async () => {
    await page.setContent(SHOP_PAGE);
    // Removed after loading, because the HTML parser adds a head even where the markup has none.
    await page.evaluate(() => document.head.remove());
    await expect(page.evaluate(styleScript)).rejects.toThrow(/TypeError/);
    const state = await page.evaluate(() => ({
      styles: document.querySelectorAll('style').length,
      progress: getComputedStyle(document.querySelector('#nprogress') as Element).display,
    }));
    expect(state).toEqual({ styles: 0, progress: 'block' });
  });
});

describe('tokenScript', () => {
  test('gives the web app token getter result for the app', async () => {
    await page.setContent(SHOP_PAGE);
    await page.evaluate(() => {
      (window as unknown as { orvBridge: unknown }).orvBridge = {
        // The getter answers with the token just for this app name, so a script passing another
        // one fails the test. The quotes arrive untouched; tokenFromScriptResult turns "tok-123"
        // in quotes into the bare text.
        getToken: (app: string) => (app === 'velostrand' ? '"tok-123"' : 'wrong app name'),
      };
    });
    expect(await page.evaluate(tokenScript)).toBe('"tok-123"');
  });

  // An absent bridge or getter must end in undefined rather than an exception, which would reject
  // the evaluate call.
  test.each([
    ['no bridge object', ''],
    ['a bridge object without a getter', 'window.orvBridge = {};'],
  ])('gives no value with %s', async (_name, setup) => {
    await page.setContent(SHOP_PAGE);
    if (setup !== '') await page.evaluate(setup);
    expect(await page.evaluate(tokenScript)).toBeUndefined();
  });
});
