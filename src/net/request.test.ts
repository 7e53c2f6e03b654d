/*
 * Runs the request client on Node against a real local server and checks what the caller gets,
 * what the server received and what was logged. A test sets the server's handler, builds a fresh
 * client with `client()` and either reads the response or passes the promise to `failure`, which
 * demands a `RequestFailure`. The server is shared by the whole file, while its list of received
 * requests and the `console.log` spy start afresh before each test. Time-outs run on short real
 * timers or, where the exact moment matters, on a fake clock with real sockets.
 */
import net from 'node:net';
import zlib from 'node:zlib';

import {
  CustomInterceptors,
  RequestFailure,
  createRequestClient,
  getErrorMessage,
  options,
  type RequestOptions,
} from './request';
import { isJsonObject, stringifyJson } from './json';
import { BODY_LIMIT_TEXT, MAX_BODY_BYTES } from './bodyLimit';
import { BROKEN_RESPONSES, expectedMessage, wholeGzipEndingByClosing } from './testing/brokenResponses';
import { json, startTestServer, streamed, type TestServer } from './testing/testServer';

let server: TestServer;
let log: jest.SpiedFunction<typeof console.log>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
  // The spy both records the lines for `logLines` and keeps them out of the test output.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * A client set up like the app's own, with its time-outs and redirect limit, but pointed at the
 * test server. `overrides` is spread last, so a test can replace any of these, the base address
 * included.
 */
function client(overrides: Partial<RequestOptions> = {}) {
  const created = createRequestClient({
    connectTimeout: options.connectTimeout,
    receiveTimeout: options.receiveTimeout,
    maxRedirects: options.maxRedirects,
    baseURL: server.origin,
    ...overrides,
  });
  // This step set does the logging and the work on headers and envelope that most tests check; the
  // last test of the file leaves it out.
  created.interceptors.add(new CustomInterceptors());
  return created;
}

/**
 * Turns an expected rejection into a value to inspect. The final `throw` stands outside the `try`,
 * so a request that unexpectedly succeeds fails the test instead of being caught as if it were the
 * failure.
 */
async function failure(promise: Promise<unknown>): Promise<RequestFailure> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(RequestFailure);
    return error as RequestFailure;
  }
  throw new Error('the request succeeded');
}

/**
 * One string per `console.log` call, its arguments joined by a space as the console would show
 * them.
 */
function logLines(): string[] {
  return log.mock.calls.map((args) => args.map(String).join(' '));
}

/**
 * Runs `steps` on a fake clock with real sockets: the time-outs wait for the test's word, the
 * turns Node's networking needs stay real (`realTurn`).
 */
async function onFakeClock(steps: () => Promise<void>): Promise<void> {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    await steps();
  } finally {
    // In `finally`, because a failed step would otherwise leave later tests on a clock that nobody
    // advances.
    jest.useRealTimers();
  }
}

/**
 * `setImmediate` fires after the event loop has polled for I/O, so awaiting it lets pending socket
 * events run. It works under the fake clock only because `onFakeClock` leaves `setImmediate` real.
 */
const realTurn = () => new Promise((resolve) => setImmediate(resolve));

test("the app's own client waits 10 s for an answer, then fails with the receive time-out", () =>
  onFakeClock(async () => {
    server.handle(() => undefined);
    let settled = false;
    // `failure` is attached before the clock moves, so the rejection has a handler by the time it
    // comes. `settled` shows from outside whether it has come yet.
    const pending = failure(client().get('/api/x')).finally(() => (settled = true));
    // The clock may move only once the request has arrived; advancing earlier could use up the
    // time before the receive timer is running.
    while (server.received.length === 0) await realTurn();
    await realTurn();
    // Stops at 9999 ms, where the request must still be open; the one further millisecond below
    // must end it.
    jest.advanceTimersByTime(options.receiveTimeout - 1);
    await realTurn();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    expect(getErrorMessage(await pending)).toBe('Receiving data timeout[10000ms]');
  }));

describe('response envelope', () => {
  test.each(['{"code":0,"data":{"a":1}}', '{"code":"0","data":{"a":1}}'])(
    '%s reaches the caller',
    async (body) => {
      server.handle(json(body));
      const response = await client().get('/api/x');
      expect(response.status).toBe(200);
      // Comparing text with text checks that the type of "code" survives as well: 0 stays 0 and
      // "0" stays "0". If the data is no JSON object, the expression is `false` and the comparison
      // fails.
      expect(isJsonObject(response.data) && stringifyJson(response.data)).toBe(body);
      expect(log).not.toHaveBeenCalled();
    },
  );

  // Only the integer 0 and the exact text "0" mean success, so near misses are refused. 0.0 and
  // 0e0 equal 0 as JavaScript numbers; `fractionFromSource` keeps them apart by wrapping them in a
  // `JsonFraction`.
  test.each([
    '{"code":"00"}',
    '{"code":" 0"}',
    '{"code":0.0}',
    '{"code":0e0}',
    '{"code":null}',
    '{}',
    '{"code":false}',
  ])('%s fails with the response attached and no error value', async (body) => {
    server.handle(json(body));
    const failed = await failure(client().get('/api/x'));
    expect(failed.response?.status).toBe(200);
    // These bodies carry no message, so there is no error value, and `getErrorMessage` then yields
    // the text "null".
    expect(failed.error).toBeUndefined();
    expect(failed.message).toBe('');
    expect(getErrorMessage(failed)).toBe('null');
    expect(logLines()).toEqual([`ERROR[200] =>=>=>=>=>=>=>=> RESPONSE: ${body}`]);
  });

  // The refusal sits in the body while the HTTP status is 200, so the log line shows 200 and the
  // error text shows 401.
  test('a refusal with a message becomes [code]message', async () => {
    server.handle(json('{"code":401,"message":"X"}'));
    const failed = await failure(client().get('/api/x'));
    expect(failed.response?.status).toBe(200);
    expect(failed.error).toBe('[401]X');
    expect(getErrorMessage(failed)).toBe('[401]X');
    expect(logLines()).toEqual(['ERROR[200] =>=>=>=>=>=>=>=> RESPONSE: {"code":401,"message":"X"}']);
  });

  test('a message without a code puts null in the brackets', async () => {
    server.handle(json('{"message":"no code"}'));
    expect(getErrorMessage(await failure(client().get('/api/x')))).toBe('[null]no code');
  });

  test('the log line keeps the body as received: key order, fractions, non-ASCII', async () => {
    // A plain object would list "1" and "9" before "code". For this body `keysAsReceived` meets
    // "1" first in the engine's order but "9" first in the text, so it returns false and the order
    // has to come from the text. 2.0 is whole, so it is kept with its source and not printed as 2.
    const body = '{"code":7,"9":[1,2.0,null],"1":{"b":true,"a":"商城"},"message":null}';
    server.handle(json(body));
    const failed = await failure(client().get('/api/x'));
    expect(failed.error).toBeUndefined();
    expect(logLines()).toEqual([`ERROR[200] =>=>=>=>=>=>=>=> RESPONSE: ${body}`]);
  });

  // The status is 200 in all four, yet no response is attached: looking up "code" in something
  // that is not an object is an error of its own, not a refusal by the server.
  test.each([
    ['valid JSON served as text/plain', json('{"code":0}', 200, 'text/plain')],
    ['an empty JSON body', json('', 200)],
    ['a JSON list', json('[{"code":0}]')],
    ['a JSON number', json('0')],
  ])('%s fails with a lookup error and no response', async (_name, handler) => {
    server.handle(handler);
    const failed = await failure(client().get('/api/x'));
    expect(failed.response).toBeUndefined();
    expect(getErrorMessage(failed)).toMatch(/not a JSON object, so it has no "code"/);
    expect(logLines()).toEqual(['ERROR[null] =>=>=>=>=>=>=>=> RESPONSE: null']);
  });

  // The type is matched without regard to case, parameters such as the charset are ignored, and a
  // "+json" suffix counts as JSON.
  test.each([
    'application/json; charset=utf-8',
    'text/json',
    'application/vnd.shop+json',
    'APPLICATION/JSON',
  ])('a body declared %s is decoded', async (contentType) => {
    server.handle(json('{"code":0}', 200, contentType));
    const { data } = await client().get('/api/x');
    expect(isJsonObject(data) && stringifyJson(data)).toBe('{"code":0}');
  });

  test('a malformed JSON body on a success fails without response', async () => {
    server.handle(json('{"code":0,}'));
    const failed = await failure(client().get('/api/x'));
    expect(failed.response).toBeUndefined();
    // Positions count from zero: the comma of `{"code":0,}` is at 9 and the brace that should have
    // been a value's key is at 10.
    expect(failed.message).toMatch(/Invalid JSON at position 10/);
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('status failures', () => {
  // A message in the body wins over the status text. Without one, or with a body that cannot be
  // parsed, the status decides, so the broken JSON of the 502 does not hide the status behind a
  // parse error. The 302 has no location to follow and ends as a status failure too.
  test.each([
    [500, 'application/json', '{"code":500,"message":"X"}', '[500]X'],
    [404, 'text/html', '<html>not here</html>', 'Http status error [404]'],
    [403, 'application/json', '{"code":403}', 'Http status error [403]'],
    [502, 'application/json', '{"code":0,', 'Http status error [502]'],
    [302, 'text/plain', '', 'Http status error [302]'],
  ])('%i %s %s gives %s', async (status, contentType, body, expected) => {
    server.handle((_request, response) => {
      response.writeHead(status, { 'content-type': contentType });
      response.end(body);
    });
    const failed = await failure(client().get('/api/x'));
    expect(failed.response?.status).toBe(status);
    expect(getErrorMessage(failed)).toBe(expected);
    // The body is logged as it came, even the one that is not valid JSON.
    expect(logLines()).toEqual([`ERROR[${status}] =>=>=>=>=>=>=>=> RESPONSE: ${body}`]);
  });
});

describe('request step', () => {
  test('sets the four headers, replacing a caller header of the same name in any case', async () => {
    server.handle(json('{"code":0}'));
    // Taken before and after the call, so the "t" header can be checked as a time in milliseconds
    // between the two.
    const before = Date.now();
    await client().get('/api/x', {
      headers: { T: '1', V: 'old', 'App-Key': 'other', 'APP-TYPE': 'web', Authorization: 'tok"en' },
    });
    const after = Date.now();
    const [received] = server.received;
    expect(received?.headers).toMatchObject({
      v: '3.0.0',
      'app-key': 'demoky',
      'app-type': 'h5',
      authorization: 'tok"en',
    });
    const stamp = Number(received?.headers.t);
    expect(received?.headers.t).toMatch(/^\d+$/);
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(after);
    // `rawHeaders` lists names and values in turn, so the even places are the names. It is used
    // because `headers` lower-cases names and merges or drops duplicates, which would hide a
    // caller's "V" sent next to "v".
    const names = (received?.rawHeaders ?? []).filter((_, index) => index % 2 === 0);
    for (const name of ['v', 't', 'app-key', 'app-type']) {
      // The filter ignores case but the comparison does not: exactly one header of the name may be
      // sent, and in lower case.
      expect(names.filter((sent) => sent.toLowerCase() === name)).toEqual([name]);
    }
    expect(names.map((name) => name.toLowerCase())).not.toContain('content-type');
  });

  test('absolute addresses get the headers too and ignore the base address', async () => {
    server.handle(json('{"code":0}'));
    // Nothing of the test server is at the base address, so the request can only arrive if the
    // absolute address is used as given.
    await client({ baseURL: 'http://127.0.0.1:9' }).get(`${server.origin}/d/version/demo.json?t=5`);
    expect(server.received[0]?.url).toBe('/d/version/demo.json?t=5');
    expect(server.received[0]?.headers).toMatchObject({ v: '3.0.0', 'app-type': 'h5' });
  });

  // Values are encoded as they are, even when they look encoded already: the % of "%3A" becomes
  // "%25", giving "%253A". A path that has a query gets "&" instead of a second "?", a space
  // becomes "+", a missing leading slash is supplied, and an empty query adds nothing.
  test.each([
    ['/api/x', { redirect: 'https%3A%2F%2Fshop?k=v' }, '/api/x?redirect=https%253A%252F%252Fshop%3Fk%3Dv'],
    ['/api/x?a=1', { b: 'a b', c: "~-._!*'()" }, '/api/x?a=1&b=a+b&c=~-._%21%2A%27%28%29'],
    ['api/x', { q: '首页&#' }, '/api/x?q=%E9%A6%96%E9%A1%B5%26%23'],
    ['/api/x', {}, '/api/x'],
  ])('%s with %j is sent as %s', async (path, query, sent) => {
    server.handle(json('{"code":0}'));
    await client().get(path, { query });
    expect(server.received[0]?.url).toBe(sent);
  });

  test('follows up to five redirects', async () => {
    server.handle((request, response) => {
      // The first request has hop=0 and is redirected up to hop=5, which answers: five redirects,
      // six requests.
      const hop = Number(/hop=(\d+)/.exec(request.url ?? '')?.[1] ?? '0');
      if (hop < 5) response.writeHead(302, { location: `/r?hop=${hop + 1}` }).end();
      else json('{"code":0,"hop":5}')(request, response);
    });
    await expect(client().get('/r?hop=0')).resolves.toMatchObject({ status: 200 });
    expect(server.received).toHaveLength(6);
  });

  test('a sixth redirect fails without response', async () => {
    // Each answer points back to the same address, so the chain never ends by itself. The server
    // sees the first request and five followed redirects; the redirect in the sixth answer is the
    // one refused.
    server.handle((request, response) => response.writeHead(302, { location: request.url ?? '/' }).end());
    const failed = await failure(client().get('/loop'));
    expect(failed.response).toBeUndefined();
    expect(failed.message).toMatch(/redirect/i);
    expect(server.received).toHaveLength(6);
    expect(logLines()).toEqual(['ERROR[null] =>=>=>=>=>=>=>=> RESPONSE: null']);
  });
});

describe('transport failures', () => {
  test('a refused connection names the connection', async () => {
    // Listening on port 0 makes the system pick a free port; closing the server again leaves a
    // port number on which nothing listens.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as net.AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const failed = await failure(client({ baseURL: `http://127.0.0.1:${port}` }).get('/api/x'));
    expect(failed.response).toBeUndefined();
    expect(getErrorMessage(failed)).toBe('connection refused (ECONNREFUSED)');
    expect(logLines()).toEqual(['ERROR[null] =>=>=>=>=>=>=>=> RESPONSE: null']);
  });

  test('a reset connection names the connection', async () => {
    // The socket is destroyed before any part of an answer is sent, so the client sees a reset and
    // not a body cut short.
    server.handle((request) => request.socket.destroy());
    const failed = await failure(client().get('/api/x'));
    expect(getErrorMessage(failed)).toBe('connection reset (ECONNRESET)');
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('body limit', () => {
  const MB = 1024 * 1024;

  // Pins the number itself, since the sizes in the tests below are chosen around 8 MB.
  test('the limit is 8 MB', () => {
    expect(MAX_BODY_BYTES).toBe(8 * MB);
    expect(BODY_LIMIT_TEXT).toContain('8 MB');
  });

  test.each([
    ['a body of 1 GB without a declared length', {}],
    ['a body that declares its 1 GB', { 'content-length': String(1024 * MB) }],
    ['a JSON body of 1 GB', { 'content-type': 'application/json' }],
  ])('%s is cut at the limit, not buffered', async (_name, headers) => {
    // The same 1 MB buffer is sent 1024 times, so the server does not need 1 GB of memory either.
    const { handler, progress } = streamed(headers, Buffer.alloc(MB, 0x20), 1024);
    server.handle(handler);
    const failed = await failure(client().get('/api/big'));
    expect(failed.response).toBeUndefined();
    expect(getErrorMessage(failed)).toBe(BODY_LIMIT_TEXT);
    expect(logLines()).toEqual(['ERROR[null] =>=>=>=>=>=>=>=> RESPONSE: null']);
    // The limit plus what the sockets' buffers hold on the way, far from the whole body.
    expect(progress.sent).toBeLessThan(32 * MB);
  });

  test('a gzip body that expands to 64 GB is cut once its decoded size passes the limit', async () => {
    // Concatenated gzip members decode as one body: 8192 members of 8 MB of zeros, 8 KB each.
    const member = zlib.gzipSync(Buffer.alloc(8 * MB));
    const { handler, progress } = streamed({ 'content-encoding': 'gzip' }, member, 8192);
    server.handle(handler);
    // `arrayBuffers` includes the memory behind Node's Buffers, where decoded pieces would pile up
    // if they were kept.
    const before = process.memoryUsage().arrayBuffers;
    const failed = await failure(client().get('/api/bomb'));
    expect(getErrorMessage(failed)).toBe(BODY_LIMIT_TEXT);
    expect(failed.response).toBeUndefined();
    expect(logLines()).toEqual(['ERROR[null] =>=>=>=>=>=>=>=> RESPONSE: null']);
    // On the wire the whole body is about 8192 × 8 KB = 64 MB. The first member decodes to exactly
    // the limit and the second passes it, so the sending should stop very early.
    expect(progress.sent).toBeLessThan(16 * MB);
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(64 * MB);
  });

  test('a small gzip body that decodes past the limit is cut at the limit', async () => {
    // 9 MB once decoded. The check on the next line makes sure that the declared length is well
    // under the limit, so a test of the length alone would let this body through.
    const small = zlib.gzipSync(Buffer.alloc(MAX_BODY_BYTES + MB, 0x20));
    expect(small.length).toBeLessThan(MB);
    server.handle((_request, response) => {
      response.writeHead(200, { 'content-encoding': 'gzip', 'content-length': String(small.length) });
      response.end(small);
    });
    const failed = await failure(client().get('/api/x'));
    expect(getErrorMessage(failed)).toBe(BODY_LIMIT_TEXT);
    expect(failed.response).toBeUndefined();
  });

  test('a body of exactly the limit still reaches the caller', async () => {
    // The text around the x's is 20 bytes long: 18 up to the opening quote of the value and 2
    // after it. The body is therefore exactly `MAX_BODY_BYTES`, and `take` refuses a body only
    // when it is larger than that.
    const body = `{"code":0,"data":"${'x'.repeat(MAX_BODY_BYTES - 20)}"}`;
    expect(Buffer.byteLength(body)).toBe(MAX_BODY_BYTES);
    server.handle(json(body));
    const response = await client().get('/api/x');
    // The cast is for the types only; `get` is what both kinds of JSON object offer.
    expect((response.data as Map<string, unknown>).get('code')).toBe(0);
  });
});

describe('a body that breaks off', () => {
  // The same broken responses as in the browser tests, here held against the `node` expectation.
  test.each(BROKEN_RESPONSES.map((broken) => [broken.name, broken] as const))('%s', async (_name, broken) => {
    server.handle(broken.handler);
    const failed = await failure(client().get('/api/x'));
    // Part of the body did arrive with a 200 head, yet no response is attached, so a caller cannot
    // mistake the fragment for an answer.
    expect(failed.response).toBeUndefined();
    expect(getErrorMessage(failed)).toEqual(expectedMessage(broken.node));
    if ('text' in broken.node) expect(getErrorMessage(failed)).toMatch(/connection/);
    expect(logLines()).toEqual(['ERROR[null] =>=>=>=>=>=>=>=> RESPONSE: null']);
  });

  // "deflate" appears twice because `decoderFor` picks the decoder by the first byte: a wrapped
  // stream starts with 0x78, whose low four bits are 8, and goes to `createInflate`; the raw one
  // goes to `createInflateRaw`.
  test.each<[string, (body: Buffer) => Buffer]>([
    ['gzip', (body) => zlib.gzipSync(body)],
    ['x-gzip', (body) => zlib.gzipSync(body)],
    ['deflate', (body) => zlib.deflateSync(body)],
    // Raw deflate without the zlib wrapper, as some servers send "deflate".
    ['deflate', (body) => zlib.deflateRawSync(body)],
    ['br', (body) => zlib.brotliCompressSync(body)],
  ])('a whole body in %s reaches the caller decoded', async (coding, encode) => {
    // The Chinese text takes several bytes per character, so it also shows that the decoded bytes
    // are read as UTF-8.
    const encoded = encode(Buffer.from('{"code":0,"data":"商城"}'));
    server.handle((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json', 'content-encoding': coding });
      response.end(encoded);
    });
    const response = await client().get('/api/x');
    expect((response.data as Map<string, unknown>).get('data')).toBe('商城');
  });

  // A 204 has no body by definition, so nothing can be missing from it. The failure has to come
  // from the envelope check and not from the transport.
  test('a 204 answer of a JSON type, without a length, is no cut body', async () => {
    server.handle((_request, response) =>
      response.writeHead(204, { 'content-type': 'application/json' }).end(),
    );
    const failed = await failure(client().get('/api/x'));
    // The shop's answer as it came, for the checks above the client: an empty one.
    expect(getErrorMessage(failed)).toMatch(/^The response body is text, not a JSON object/);
  });

  test('a whole gzip body that ends by closing reaches the caller', async () => {
    // `readBody` resolves at the decoder's end, which a complete gzip stream reaches even when no
    // length was declared and the connection simply closes.
    server.handle(wholeGzipEndingByClosing);
    const response = await client().get('/api/x');
    expect((response.data as Map<string, unknown>).get('data')).toBe('商城');
  });
});

describe('time-outs', () => {
  // Real timers, kept short because each case below has to wait them out.
  const short = { connectTimeout: 300, receiveTimeout: 300 };

  test.each([
    ['a server that never answers', () => undefined],
    [
      'a body that stalls after the head',
      (_request: unknown, response: import('node:http').ServerResponse) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.write('{"code":');
      },
    ],
    [
      'a body whose pieces each come in time but together too late',
      (_request: unknown, response: import('node:http').ServerResponse) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.write('{"code":0');
        // Seven ticks send a space and the eighth sends the closing brace, about 800 ms after the
        // head. No gap is longer than about 100 ms, so a timer restarted by each piece would never
        // fire; one that covers the whole answer fires at 300 ms.
        let left = 8;
        const tick = setInterval(() => {
          left -= 1;
          // The client closes the connection at its time-out; without this check the interval
          // would go on writing to a dead response.
          if (response.destroyed) clearInterval(tick);
          else if (left > 0) response.write(' ');
          else {
            clearInterval(tick);
            response.end('}');
          }
        }, 100);
      },
    ],
  ])('%s is a receive time-out', async (_name, handler) => {
    server.handle(handler);
    // Only a time-out ends the first two; the third would succeed once its last piece is in.
    const failed = await failure(client(short).get('/api/x'));
    expect(failed.response).toBeUndefined();
    expect(getErrorMessage(failed)).toBe('Receiving data timeout[300ms]');
    expect(logLines()).toEqual(['ERROR[null] =>=>=>=>=>=>=>=> RESPONSE: null']);
  });

  test('a name lookup that never answers is a connect time-out', async () => {
    // The lookup never calls back, so there is no address to connect to and the request stays in
    // its connect phase. No real name server is asked.
    const failed = await failure(
      client({ ...short, baseURL: 'http://shop.invalid:1', lookup: () => undefined }).get('/api/x'),
    );
    expect(failed.response).toBeUndefined();
    expect(getErrorMessage(failed)).toBe('Connecting timed out [300ms]');
    expect(logLines()).toEqual(['ERROR[null] =>=>=>=>=>=>=>=> RESPONSE: null']);
  });

  // The test says when the name lookup and the answer come.
  test('the receive time-out starts at the connection, not at the call', () =>
    onFakeClock(async () => {
      // The address below uses a host name so that the lookup runs, but it must still lead to the
      // test server's port.
      const port = Number(new URL(server.origin).port);
      let answer: (() => void) | undefined;
      server.handle((request, response) => {
        // The answer is stored instead of sent, so the test decides at which moment of the fake
        // clock it leaves.
        answer = () => json('{"code":0}')(request, response);
      });
      let lookedUp: (() => void) | undefined;
      const slowLookup = (
        _host: string,
        _options: object,
        done: (error: Error | null, address: string, family: number) => void,
      ) => {
        // Likewise held back: calling it ends the lookup with the IPv4 address of the test server.
        lookedUp = () => done(null, '127.0.0.1', 4);
      };
      const pending = client({
        ...short,
        baseURL: `http://shop.test:${port}`,
        lookup: slowLookup as never,
      }).get('/api/x');
      // Waits in real turns until the client has asked for the address; the fake clock stands
      // still meanwhile, so no time-out is used up.
      while (lookedUp === undefined) await realTurn();
      // 200 ms to connect and 200 ms to answer: each phase within its 300 ms, the sum is not.
      jest.advanceTimersByTime(200);
      lookedUp();
      // Once the server has the request, the connection is made and the connect phase is over.
      // Moving the clock before that would add the second 200 ms to the first and end in a connect
      // time-out.
      while (answer === undefined) await realTurn();
      jest.advanceTimersByTime(200);
      answer();
      await expect(pending).resolves.toMatchObject({ status: 200 });
    }));
});

// Without the step set nothing is logged, but a bad status is still turned into the same error
// type and text, so callers can rely on `RequestFailure` whichever steps are added.
test('without a step set every failure is still a RequestFailure', async () => {
  const bare = createRequestClient({ ...options, baseURL: server.origin });
  server.handle(json('not json', 404, 'text/plain'));
  const failed = await failure(bare.get('/api/x'));
  expect(failed.error).toBe('Http status error [404]');
  expect(failed.response?.data).toBe('not json');
  expect(log).not.toHaveBeenCalled();
});
