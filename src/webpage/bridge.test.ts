/*
 * Checks the handler that answers the messages a web page posts, with the screen around it
 * replaced by `fakePage`. A message goes in with the page's address and document id, and comes out
 * as a callback script for a position request or as a repeating timer for a title. The fake
 * records both, and tests change its document, life, stop count or host to imitate a screen that
 * moves on while the handler waits. Title tests need Jest's fake clock in place before the message
 * is handled. The last test feeds generated messages through the same path.
 */
import * as fc from 'fast-check';

import type { DevicePosition, GeolocationService } from '../platform/geolocation/types';
import { type BridgeOperations, createBridgeHandler, type ScreenLife, TITLE_TIMER_PERIOD_MS } from './bridge';
import { getGeolocation } from './geolocation';

/**
 * The fake screen's `wapHost`. Its scheme, host and port together decide which pages may receive a
 * position.
 */
const W = 'http://127.0.0.1:8710';
const PAGE = `${W}/pages/home?app_key=demoky`;
const HERE: DevicePosition = { latitude: 31.2304, longitude: 121.4737, accuracy: 20 };
/**
 * `HERE` as the page receives it, compared as exact text: the keys are in alphabetical order and
 * the whole number 20 is written `20.0`.
 */
const ANSWER = '{"coords":{"accuracy":20.0,"latitude":31.2304,"longitude":121.4737}}';
const SUCCESS = 'VelostrandJsBridgeGeolocationSuccessCallback';
const FAILURE = 'VelostrandJsBridgeGeolocationErrorCallback';

/**
 * `extra` is spread last, so a test can replace a callback name as well as add fields.
 */
const positionRequest = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ type: 'getCurrentPosition', successCallback: SUCCESS, errorCallback: FAILURE, ...extra });

/** The document that posts the messages, as the web view names it. */
const DOC = 'document-1';

/**
 * A web page screen as the bridge sees it: its timer is a real interval under Jest's clock, and
 * like the web views it runs a script only in the document named (`page.document` is the one
 * the web view holds now).
 */
function fakePage(position: (life: ScreenLife) => Promise<DevicePosition | null> = async () => HERE) {
  const scripts: string[] = [];
  const titles: (string | null)[] = [];
  // The operations below read this object at the moment they are called, so a test that changes it
  // while a message is being handled changes what the handler finds next.
  const page = {
    document: DOC,
    life: { ended: false },
    /** Stops of the title timer from outside the bridge. */
    stops: 0,
    timer: undefined as ReturnType<typeof setInterval> | undefined,
  };
  const ops: BridgeOperations = {
    runScriptInDocument: (documentId, script) => {
      if (documentId === page.document) scripts.push(script);
    },
    // Being asynchronous, this opens a gap between the arrival of a title and the start of its
    // timer. The test of a title still being checked relies on that gap.
    holdsDocument: async (documentId) => documentId === page.document,
    getPosition: position,
    life: () => page.life,
    // Does not raise `stops`, which counts only the stops that come from outside the bridge.
    cancelTitleTimer: () => {
      if (page.timer !== undefined) clearInterval(page.timer);
      page.timer = undefined;
    },
    titleTimerStops: () => page.stops,
    // Overwrites the stored timer without clearing it. The handler has to cancel first, or the
    // older interval would keep ticking with nothing left to stop it by; the timer counts asserted
    // below would show that.
    startTitleTimer: (onTick, periodMs) => {
      page.timer = setInterval(onTick, periodMs);
    },
    updateTitle: (title) => titles.push(title),
    wapHost: W,
  };
  // `ops` is the very object the handler holds, so a spy set on it or a new `wapHost` takes effect
  // after the handler was created.
  return { ops, scripts, titles, page, handle: createBridgeHandler(ops) };
}

describe('getCurrentPosition', () => {
  test('a position goes to the success function as an object literal', async () => {
    const page = fakePage();
    await page.handle(positionRequest({ options: { enableHighAccuracy: true } }), PAGE, DOC);
    expect(page.scripts).toEqual([`${SUCCESS}(${ANSWER})`]);
  });

  test('no position calls the error function with no argument', async () => {
    const page = fakePage(async () => null);
    await page.handle(positionRequest(), PAGE, DOC);
    expect(page.scripts).toEqual([`${FAILURE}()`]);
  });

  test('a non-finite coordinate counts as no position', async () => {
    // One bad number is enough: latitude and longitude are still good here, and the whole position
    // is discarded.
    const page = fakePage(async () => ({ ...HERE, accuracy: NaN }));
    await page.handle(positionRequest(), PAGE, DOC);
    expect(page.scripts).toEqual([`${FAILURE}()`]);
  });

  test('a service error gives no answer at all, and the promise still resolves', async () => {
    // A rejection differs from a null position: null calls the error function, while a rejection
    // calls neither function.
    const page = fakePage(() => Promise.reject(new Error('location provider crashed')));
    await expect(page.handle(positionRequest(), PAGE, DOC)).resolves.toBeUndefined();
    expect(page.scripts).toEqual([]);
  });

  test('wired to getGeolocation: location service off calls the error function', async () => {
    // Permission is granted and a position is ready, so the disabled service alone must account
    // for the error answer.
    const off: GeolocationService = {
      isLocationServiceEnabled: async () => false,
      checkPermission: async () => 'always',
      requestPermission: async () => 'always',
      getCurrentPosition: async () => HERE,
    };
    const page = fakePage(() => getGeolocation(off));
    await page.handle(positionRequest(), PAGE, DOC);
    expect(page.scripts).toEqual([`${FAILURE}()`]);
  });

  test('two requests in quick succession are answered in the order the positions arrive', async () => {
    // Holds the resolvers in the order of the requests, which lets the test answer the second one
    // first.
    const pending: ((position: DevicePosition | null) => void)[] = [];
    const page = fakePage(() => new Promise((resolve) => pending.push(resolve)));
    const first = page.handle(positionRequest({ successCallback: 'first' }), PAGE, DOC);
    const second = page.handle(positionRequest({ successCallback: 'second' }), PAGE, DOC);
    // Relies on both requests having asked for their position already, before anything was
    // awaited. Otherwise the optional call would do nothing and `await second` would never finish.
    pending[1]?.({ ...HERE, accuracy: 5 });
    await second;
    pending[0]?.(HERE);
    await first;
    expect(page.scripts).toEqual([
      'second({"coords":{"accuracy":5.0,"latitude":31.2304,"longitude":121.4737}})',
      `first(${ANSWER})`,
    ]);
  });

  // A usable name is one or more identifiers joined by single dots. Everything else is refused
  // rather than repaired, since the name becomes part of a script.
  test.each([
    ['a dotted path', 'app.geo.onSuccess', true],
    ['dollar and underscore', '$_cb9', true],
    ['a call with an argument', 'alert(document.cookie);x', false],
    ['a statement separator', 'x;fetch("//evil")', false],
    ['a leading digit', '9lives', false],
    ['an empty name', '', false],
    ['a trailing dot', 'app.', false],
    ['a bracket access', 'window["x"]', false],
    ['a number instead of text', 42, false],
    ['null', null, false],
  ])('success callback given as %s', async (_name, successCallback, runs) => {
    const page = fakePage();
    await page.handle(positionRequest({ successCallback }), PAGE, DOC);
    // For a refused name the list is empty even though `errorCallback` is valid: the error
    // function does not stand in when a position was found.
    expect(page.scripts).toEqual(runs ? [`${String(successCallback)}(${ANSWER})`] : []);
  });

  test('a missing callback name runs nothing instead of "null()"', async () => {
    const page = fakePage(async () => null);
    await page.handle(JSON.stringify({ type: 'getCurrentPosition', successCallback: SUCCESS }), PAGE, DOC);
    expect(page.scripts).toEqual([]);
  });

  test('with no usable name at all the position is not even asked for', async () => {
    const getPosition = jest.fn(async () => HERE);
    const page = fakePage(getPosition);
    // `a()` is not a plain name and the error name is absent, so no outcome could be delivered.
    await page.handle(JSON.stringify({ type: 'getCurrentPosition', successCallback: 'a()' }), PAGE, DOC);
    expect(getPosition).not.toHaveBeenCalled();
  });

  test('the answer is run only in the document that asked', async () => {
    const page = fakePage();
    // The spy still calls through. Comparing the full call list proves that there was one call and
    // that it named the asking document.
    const run = jest.spyOn(page.ops, 'runScriptInDocument');
    await page.handle(positionRequest(), PAGE, DOC);
    expect(run.mock.calls).toEqual([[DOC, `${SUCCESS}(${ANSWER})`]]);
  });

  test('an answer for a document the web view has replaced meanwhile is dropped', async () => {
    const page = fakePage(async () => {
      // The document changes after the request and before its answer. The script is still
      // addressed to `document-1`, no longer matches what the web view holds, and is dropped.
      page.page.document = 'document-2';
      return HERE;
    });
    await page.handle(positionRequest(), PAGE, DOC);
    expect(page.scripts).toEqual([]);
  });

  test('a text from no known document is not answered, and the position is not asked for', async () => {
    const getPosition = jest.fn(async () => HERE);
    const page = fakePage(getPosition);
    await page.handle(positionRequest(), PAGE, null);
    expect(page.scripts).toEqual([]);
    expect(getPosition).not.toHaveBeenCalled();
  });

  test('a screen closed while the position is on its way runs nothing into its page', async () => {
    // A placeholder until the position is requested, when the promise's executor puts the real
    // resolver in its place.
    let arrive: (position: DevicePosition) => void = () => undefined;
    const page = fakePage(() => new Promise((resolve) => (arrive = resolve)));
    const handled = page.handle(positionRequest(), PAGE, DOC);
    await Promise.resolve();
    // The request is already under way, so the life has to be looked at again once the position
    // arrives.
    page.page.life.ended = true;
    arrive(HERE);
    await handled;
    expect(page.scripts).toEqual([]);
  });

  test('the position request is given the life of the screen, to be given up when it ends', async () => {
    const getPosition = jest.fn(async (life: ScreenLife) => (life.ended ? null : HERE));
    const page = fakePage(getPosition);
    await page.handle(positionRequest(), PAGE, DOC);
    expect(getPosition).toHaveBeenCalledWith(page.page.life);
  });

  test('a message that arrives after the screen closed does not ask for the position', async () => {
    const getPosition = jest.fn(async () => HERE);
    const page = fakePage(getPosition);
    page.page.life.ended = true;
    await page.handle(positionRequest(), PAGE, DOC);
    expect(getPosition).not.toHaveBeenCalled();
    expect(page.scripts).toEqual([]);
  });

  // Only an equal origin counts. In the two backslash rows, URL parsing treats a backslash in an
  // http address like a slash, so the host is `evil.example` and the tenant's address is merely
  // part of the path. The page still gets its error call, so it is not left waiting.
  test.each([
    ['another site', 'https://www.example.com/map'],
    ['another port of the same host', 'http://127.0.0.1:8711/pages/home'],
    ['another scheme of the same host', 'https://127.0.0.1:8710/pages/home'],
    ['the tenant host inside the path of another site', `https://evil.example/${W}/x`],
    ['an address with no origin', 'about:blank'],
    ['another host before a backslash', `http://evil.example\\@127.0.0.1:8710/`],
    ['another host in backslashes', 'http:\\\\evil.example\\@127.0.0.1:8710/'],
    ['a scheme alone', 'http:'],
  ])('a page on %s gets its error function, never the position', async (_name, pageUrl) => {
    const getPosition = jest.fn(async () => HERE);
    const page = fakePage(getPosition);
    await page.handle(positionRequest(), pageUrl, DOC);
    expect(page.scripts).toEqual([`${FAILURE}()`]);
    expect(getPosition).not.toHaveBeenCalled();
  });

  // A tenant with a host name: on the loopback tenant a port ends every look-alike early.
  test.each([
    ['a longer host that begins with the tenant host', 'https://shop.example.com.evil.example/pages/home'],
    ['a host that ends with the tenant host', 'https://evilshop.example.com/pages/home'],
    ['a sub-domain of the tenant host', 'https://m.shop.example.com/pages/home'],
    ['the parent domain', 'https://example.com/pages/home'],
    ['the tenant host as user name of another', 'https://shop.example.com@evil.example/pages/home'],
    ['the tenant host as a path', 'https://evil.example/shop.example.com/pages/home'],
    ['plain http to the tenant host', 'http://shop.example.com/pages/home'],
    ['another port of the tenant host', 'https://shop.example.com:8443/pages/home'],
  ])('on the tenant https://shop.example.com, %s gets no position', async (_name, pageUrl) => {
    const getPosition = jest.fn(async () => HERE);
    const page = fakePage(getPosition);
    page.ops.wapHost = 'https://shop.example.com';
    await page.handle(positionRequest(), pageUrl, DOC);
    expect(page.scripts).toEqual([`${FAILURE}()`]);
    expect(getPosition).not.toHaveBeenCalled();
  });

  test('the tenant origin compares without case and default port', async () => {
    const page = fakePage();
    // Set after the handler was created, so the success below also shows that the host is read
    // when a message is handled.
    page.ops.wapHost = 'https://shop.example.com';
    // URL parsing lowers the host's case and drops 443 as the default port of https, which leaves
    // exactly the tenant's origin.
    const pageUrl = 'https://SHOP.example.com:443/pages/home';
    await page.handle(positionRequest(), pageUrl, DOC);
    expect(page.scripts).toEqual([`${SUCCESS}(${ANSWER})`]);
  });
});

describe('documentTitleChange', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Without an argument the message has no `data` key at all, while null is sent as null. The
  // table below covers both.
  const titleMessage = (data?: unknown) =>
    JSON.stringify(
      data === undefined ? { type: 'documentTitleChange' } : { type: 'documentTitleChange', data },
    );

  test('the title is applied 300 ms later and again on every tick', async () => {
    const page = fakePage();
    // The page belongs to another site on purpose: titles, unlike positions, are not limited to
    // the tenant's origin.
    await page.handle(titleMessage('商品详情'), 'https://www.example.com/any-page', DOC);
    jest.advanceTimersByTime(TITLE_TIMER_PERIOD_MS - 1);
    expect(page.titles).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(page.titles).toEqual(['商品详情']);
    jest.advanceTimersByTime(TITLE_TIMER_PERIOD_MS * 2);
    expect(page.titles).toEqual(['商品详情', '商品详情', '商品详情']);
  });

  test('a second message within 300 ms replaces the first, whose title is never applied', async () => {
    const page = fakePage();
    await page.handle(titleMessage('first'), PAGE, DOC);
    jest.advanceTimersByTime(200);
    await page.handle(titleMessage('second'), PAGE, DOC);
    // Reaches 499 ms after the first message, well past the 300 ms at which its title would have
    // been applied. The second title is due at 500 ms.
    jest.advanceTimersByTime(TITLE_TIMER_PERIOD_MS - 1);
    expect(page.titles).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(page.titles).toEqual(['second']);
    jest.advanceTimersByTime(TITLE_TIMER_PERIOD_MS * 3);
    expect(page.titles).toEqual(['second', 'second', 'second', 'second']);
    // A single timer left means that the first interval was cleared and not merely outlived.
    expect(jest.getTimerCount()).toBe(1);
  });

  // Missing data and null both apply a null title, while values of other types apply nothing.
  test.each<[string, unknown, (string | null)[]]>([
    ['text', 'Shop', ['Shop']],
    ['an address (the screen shows the app name)', 'https://x.example', ['https://x.example']],
    ['no data key', undefined, [null]],
    ['null', null, [null]],
    ['a number', 5, []],
    ['an object', { a: 1 }, []],
    ['a boolean', false, []],
  ])('data given as %s', async (_name, data, titles) => {
    const page = fakePage();
    await page.handle(titleMessage(data), PAGE, DOC);
    jest.advanceTimersByTime(TITLE_TIMER_PERIOD_MS);
    expect(page.titles).toEqual(titles);
    // The timer runs in every row, including those whose ticks never reach `updateTitle`.
    expect(jest.getTimerCount()).toBe(1);
  });

  test.each([
    ['a document the main frame does not hold (a frame made it up, or it is gone)', 'document-other'],
    ['no document (a text posted past the channel)', null],
  ])('a title from %s is not applied and leaves the running title alone', async (_case, documentId) => {
    const page = fakePage();
    await page.handle(titleMessage('商品详情'), PAGE, DOC);
    await page.handle(titleMessage('账号异常，请重新登录'), PAGE, documentId);
    jest.advanceTimersByTime(TITLE_TIMER_PERIOD_MS * 2);
    // Two ticks of the first title show that the refused message neither replaced the running
    // timer nor cancelled it.
    expect(page.titles).toEqual(['商品详情', '商品详情']);
  });

  test.each([
    ['a page opened on top', (page: ReturnType<typeof fakePage>) => (page.page.stops += 1)],
    ['disposal', (page: ReturnType<typeof fakePage>) => (page.page.life.ended = true)],
  ])('a title still being checked at %s is not applied afterwards', async (_case, stop) => {
    const page = fakePage();
    const pending = page.handle(titleMessage('late'), PAGE, DOC);
    // Runs after the handler has started but before its document check has resolved. Either change
    // must be noticed after that wait: a stop count that has moved on, or a life that has ended.
    stop(page);
    await pending;
    jest.advanceTimersByTime(TITLE_TIMER_PERIOD_MS * 2);
    expect(page.titles).toEqual([]);
    // No timer may be started at all; one that ticks without effect would still be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a cancelled timer applies nothing more', async () => {
    const page = fakePage();
    await page.handle(titleMessage('Shop'), PAGE, DOC);
    jest.advanceTimersByTime(TITLE_TIMER_PERIOD_MS);
    page.ops.cancelTitleTimer();
    jest.advanceTimersByTime(TITLE_TIMER_PERIOD_MS * 5);
    expect(page.titles).toEqual(['Shop']);
  });
});

describe('dropped messages', () => {
  // In the prototype row `JSON.parse` creates an own property called `__proto__`, so the object
  // has no `type` that a lookup could find. The match on the type is also case-sensitive.
  test.each([
    ['a plain word', 'hello'],
    ['a JSON array', '[{"type":"documentTitleChange","data":"x"}]'],
    ['an empty object', '{}'],
    ['a JSON string', '"documentTitleChange"'],
    ['JSON null', 'null'],
    ['another type', '{"type":"somethingElse","data":"x"}'],
    ['a type of another case', '{"type":"DocumentTitleChange","data":"x"}'],
    ['the type only on the prototype', '{"__proto__":{"type":"documentTitleChange"}}'],
    ['an empty text', ''],
  ])('%s has no effect', async (_name, message) => {
    jest.useFakeTimers();
    const getPosition = jest.fn(async () => HERE);
    const page = fakePage(getPosition);
    const cancel = jest.spyOn(page.ops, 'cancelTitleTimer');
    await page.handle(message, PAGE, DOC);
    jest.advanceTimersByTime(TITLE_TIMER_PERIOD_MS * 2);
    expect(page.scripts).toEqual([]);
    expect(page.titles).toEqual([]);
    // Cancelling would already be an effect: a message that is dropped must not stop a title set
    // earlier.
    expect(cancel).not.toHaveBeenCalled();
    expect(getPosition).not.toHaveBeenCalled();
    jest.useRealTimers();
  });
});

test('no posted text makes the handler reject or run anything but a well-formed callback call', async () => {
  // Identifiers joined by single dots: `a.b` matches, while `a..b` and the empty text do not.
  const name = /^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*$/;
  // Mixes random text and arbitrary JSON values with chosen names, some of them usable and some
  // that come close to being a call.
  const callbackValue = fc.oneof(
    fc.string(),
    fc.constantFrom(SUCCESS, 'a.b', 'x);alert(1', 'x()//', '', '\u2028', 'a..b'),
    fc.jsonValue(),
  );
  // Random text seldom forms a known request, so the third source builds objects with a `type`.
  // Only that key is required, so runs also cover missing callbacks and data.
  const message = fc.oneof(
    fc.string(),
    fc.json(),
    fc
      .record(
        {
          type: fc.constantFrom('getCurrentPosition', 'documentTitleChange', 'other'),
          successCallback: callbackValue,
          errorCallback: callbackValue,
          data: fc.jsonValue(),
          options: fc.jsonValue(),
        },
        { requiredKeys: ['type'] },
      )
      .map((record) => JSON.stringify(record)),
  );
  // Null stands for no position. `fc.double` also produces NaN and the infinities, which must end
  // in the error call or in nothing.
  const positions = fc.option(
    fc.record({ latitude: fc.double(), longitude: fc.double(), accuracy: fc.double() }),
    { nil: null },
  );
  // Only the first address has the tenant's origin. The last one cannot be parsed, because its
  // bracket is never closed.
  const pageUrl = fc.constantFrom(PAGE, 'https://www.example.com/', 'about:blank', 'http://[::1');

  await fc.assert(
    fc.asyncProperty(message, positions, pageUrl, async (text, position, url) => {
      // Switched on inside the property, so each run has its own clock. The `finally` restores the
      // real one even when an expectation fails and fast-check goes on to shrink the input.
      jest.useFakeTimers();
      try {
        const page = fakePage(async () => position);
        await expect(page.handle(text, url, DOC)).resolves.toBeUndefined();
        // Lets a title timer tick once, so that a generated title is taken as far as
        // `updateTitle`.
        jest.advanceTimersByTime(TITLE_TIMER_PERIOD_MS);
        for (const script of page.scripts) {
          // The first group is greedy and takes everything up to the last opening bracket. If the
          // name `x);alert(1` were ever run, it would be captured whole and fail the name check.
          // The `s` flag keeps line breaks from hiding a script.
          const call = /^(.*)\((.*)\)$/s.exec(script);
          expect(call).not.toBeNull();
          const [, callee = '', argument = ''] = call ?? [];
          expect(callee).toMatch(name);
          // An empty argument is the error call. Any other must be the position object and nothing
          // more.
          if (argument !== '') {
            expect(argument).toMatch(
              /^\{"coords":\{"accuracy":[^,]+,"latitude":[^,]+,"longitude":[^,}]+\}\}$/,
            );
            // Parsing confirms that the numbers are valid JSON: `20.0` is, while NaN or Infinity
            // would throw.
            expect(JSON.parse(argument)).toEqual({ coords: expect.any(Object) });
          }
        }
        // One message leads to the success call, the error call or neither, but not to both.
        expect(page.scripts.length).toBeLessThanOrEqual(1);
      } finally {
        jest.useRealTimers();
      }
    }),
    { numRuns: 1500 },
  );
});
