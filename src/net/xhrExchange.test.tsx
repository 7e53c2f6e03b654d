/**
 * The phones' request path: the client over React Native's own XMLHttpRequest
 * (Libraries/Network/XMLHttpRequest.js, run as it is), whose native networking module is
 * modelled here. A .tsx test so that it runs under each phone's preset, where `./exchange`
 * resolves to the phones' exchange and Platform.OS picks the model below.
 */
import { Platform } from 'react-native';

import type * as BodyLimitModule from './bodyLimit';
import type * as RequestModule from './request';

/**
 * The native side of RCTNetworking, in the order its events reach JS:
 * - Android, NetworkingModule.kt: `onResponse` sends didReceiveNetworkResponse before the body
 *   is touched; `readWithProgress` then sends each 8 KB piece as didReceiveNetworkIncrementalData
 *   with the byte count it read once before the loop (0) and the body's declared length (-1
 *   when none); then didCompleteNetworkResponse. `onFailure` sends only the completion, with
 *   the error's message.
 * - iOS, RCTNetworking.mm / RCTNetworkTask.mm: the same events from `didReceiveResponse` and
 *   `didReceiveData`, whose progress is the bytes received so far and whose total is
 *   `expectedContentLength` (-1 when none).
 * Pieces go out one per macrotask, as native events do; an aborted request sends nothing more.
 */
type MockListener = (args: unknown[]) => void;
function mockNetworking() {
  const listeners = new Map<string, Set<MockListener>>();
  const native = {
    sent: [] as { id: number; url: string; headers: Record<string, string>; incremental: boolean }[],
    aborted: new Set<number>(),
    emit(type: string, args: unknown[]) {
      for (const listener of [...(listeners.get(type) ?? [])]) listener(args);
    },
  };
  let nextId = 1;
  return {
    __esModule: true,
    native,
    default: {
      addListener(type: string, listener: MockListener) {
        const set = listeners.get(type) ?? new Set<MockListener>();
        listeners.set(type, set);
        set.add(listener);
        return { remove: () => set.delete(listener) };
      },
      sendRequest(
        _method: string,
        _trackingName: unknown,
        url: string,
        headers: Record<string, string>,
        _data: unknown,
        _responseType: string,
        incremental: boolean,
        _timeout: number,
        callback: (id: number) => void,
      ) {
        const id = nextId++;
        callback(id);
        native.sent.push({ id, url, headers, incremental });
      },
      abortRequest(id: number) {
        native.aborted.add(id);
      },
    },
  };
}

// XMLHttpRequest.js requires './RCTNetworking', which each preset resolves to its platform's file.
jest.mock('react-native/Libraries/Network/RCTNetworking.android.js', () => mockNetworking());
jest.mock('react-native/Libraries/Network/RCTNetworking.ios.js', () => mockNetworking());

interface NativeModel {
  sent: { id: number; url: string; headers: Record<string, string>; incremental: boolean }[];
  aborted: Set<number>;
  emit(type: string, args: unknown[]): void;
}
const { native } = jest.requireMock<{ native: NativeModel }>(
  Platform.OS === 'ios'
    ? 'react-native/Libraries/Network/RCTNetworking.ios.js'
    : 'react-native/Libraries/Network/RCTNetworking.android.js',
);

// In place before the client (and axios, which picks its adapter as it loads) are loaded, as
// React Native's InitializeCore puts it in place before the app's code runs.
globalThis.XMLHttpRequest = jest.requireActual('react-native/Libraries/Network/XMLHttpRequest').default;
const { CustomInterceptors, RequestFailure, createRequestClient, getErrorMessage } =
  jest.requireActual<typeof RequestModule>('./request');
const { BODY_LIMIT_TEXT, MAX_BODY_BYTES } = jest.requireActual<typeof BodyLimitModule>('./bodyLimit');
type Failure = RequestModule.RequestFailure;

let log: jest.SpiedFunction<typeof console.log>;
beforeEach(() => {
  native.sent.length = 0;
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function sentRequest() {
  for (let tries = 0; tries < 100; tries += 1) {
    const request = native.sent.at(-1);
    if (request) return request;
    await tick();
  }
  throw new Error('the request never reached the native side');
}

/** Plays one answer from the native side; stops when JS has aborted the request. */
async function answer(
  id: number,
  { status = 200, headers = {}, pieces = [] as string[], declared = -1, headDelay = 0 } = {},
): Promise<number> {
  if (headDelay > 0) await sleep(headDelay);
  native.emit('didReceiveNetworkResponse', [id, status, headers, 'http://127.0.0.1:8710/api/x']);
  let received = 0;
  let delivered = 0;
  for (const piece of pieces) {
    await tick();
    if (native.aborted.has(id)) return delivered;
    received += piece.length;
    const progress = Platform.OS === 'android' ? 0 : received;
    native.emit('didReceiveNetworkIncrementalData', [id, piece, progress, declared]);
    delivered += 1;
  }
  await tick();
  if (!native.aborted.has(id)) native.emit('didCompleteNetworkResponse', [id, '', false]);
  return delivered;
}

function client(timeouts = { connectTimeout: 20000, receiveTimeout: 10000 }) {
  const created = createRequestClient({ ...timeouts, baseURL: 'http://127.0.0.1:8710', maxRedirects: 5 });
  created.interceptors.add(new CustomInterceptors());
  return created;
}

async function failure(promise: Promise<unknown>): Promise<Failure> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(RequestFailure);
    return error as Failure;
  }
  throw new Error('the request succeeded');
}

const logLines = () => log.mock.calls.map((args) => args.map(String).join(' '));
const PIECE = 64 * 1024;
/**
 * For the body tests: the pieces come one scheduler turn apart, which on a loaded machine can add
 * up past the 10 s receive time-out, and time-outs are not what those tests look at.
 */
const PATIENT = { connectTimeout: 120_000, receiveTimeout: 120_000 };
const json = { 'Content-Type': 'application/json' };

test('the body arrives in pieces and is decoded; the identification headers go out, no content type', async () => {
  const pending = client().get('/api/x');
  const { id, headers, incremental } = await sentRequest();
  // Without a progress or ready-state handler before send, the native side would buffer the
  // whole body and hand it over once, past any limit.
  expect(incremental).toBe(true);
  expect(Object.keys(headers).sort()).toEqual(['accept', 'app-key', 'app-type', 't', 'v']);
  await answer(id, { headers: json, pieces: ['{"code":0,', '"data":{"a":1.50}}'] });
  const response = await pending;
  expect(response.status).toBe(200);
  expect(response.headers['content-type']).toBe('application/json');
  expect((response.data as Map<string, unknown>).get('code')).toBe(0);
  expect(log).not.toHaveBeenCalled();
});

test('a body led by a byte order mark decodes as on the other platforms', async () => {
  // Android's ProgressiveStringDecoder keeps the mark as U+FEFF at the start of the first piece.
  const pending = client().get('/api/x');
  const { id } = await sentRequest();
  await answer(id, { headers: json, pieces: ['\uFEFF{"code":0,', '"msg":"\uFEFF"}'] });
  const data = (await pending).data as Map<string, unknown>;
  expect(data.get('code')).toBe(0);
  // Only the leading mark goes: one inside a value is the server's text.
  expect(data.get('msg')).toBe('\uFEFF');
});

test('a body that grows past the limit is aborted as soon as it passes it', async () => {
  const pending = client(PATIENT).get('/api/big');
  const { id } = await sentRequest();
  const pieces = Array.from({ length: MAX_BODY_BYTES / PIECE + 64 }, () => ' '.repeat(PIECE));
  const [delivered, failed] = await Promise.all([answer(id, { headers: json, pieces }), failure(pending)]);
  expect(native.aborted.has(id)).toBe(true);
  expect(delivered).toBe(MAX_BODY_BYTES / PIECE + 1);
  expect(failed.response).toBeUndefined();
  expect(getErrorMessage(failed)).toBe(BODY_LIMIT_TEXT);
  expect(logLines()).toEqual(['ERROR[null] =>=>=>=>=>=>=>=> RESPONSE: null']);
});

test('the limit counts UTF-8 bytes, not characters', async () => {
  const pending = client(PATIENT).get('/api/big');
  const { id } = await sentRequest();
  // 3 bytes a character: 3 M characters are 9 MB of body, cut at the piece that passes 8 MB.
  const pieces = Array.from({ length: 384 }, () => '商'.repeat(8192));
  const [delivered, failed] = await Promise.all([answer(id, { headers: json, pieces }), failure(pending)]);
  expect(delivered).toBe(Math.ceil(MAX_BODY_BYTES / (3 * 8192)));
  expect(getErrorMessage(failed)).toBe(BODY_LIMIT_TEXT);
});

test('a declared length over the limit is refused at the head, before any of the body', async () => {
  const pending = client(PATIENT).get('/api/big');
  const { id } = await sentRequest();
  const declared = MAX_BODY_BYTES + 1;
  const [delivered, failed] = await Promise.all([
    answer(id, {
      headers: { ...json, 'Content-Length': String(declared) },
      declared,
      pieces: ['{"code":0}'],
    }),
    failure(pending),
  ]);
  expect(delivered).toBe(0);
  expect(native.aborted.has(id)).toBe(true);
  expect(getErrorMessage(failed)).toBe(BODY_LIMIT_TEXT);
  expect(logLines()).toEqual(['ERROR[null] =>=>=>=>=>=>=>=> RESPONSE: null']);
});

test('a body of exactly the limit reaches the caller', async () => {
  const pending = client(PATIENT).get('/api/x');
  const { id } = await sentRequest();
  const filler = MAX_BODY_BYTES - '{"code":0,"d":""}'.length;
  const pieces = [
    '{"code":0,"d":"',
    ...Array.from({ length: Math.floor(filler / PIECE) }, () => 'x'.repeat(PIECE)),
    'x'.repeat(filler % PIECE),
    '"}',
  ];
  expect(pieces.join('').length).toBe(MAX_BODY_BYTES);
  await answer(id, { headers: json, pieces });
  expect((await pending).status).toBe(200);
});

test('a transport error from the native side names the connection and attaches no response', async () => {
  const pending = client().get('/api/x');
  const { id } = await sentRequest();
  native.emit('didReceiveNetworkResponse', [id, 200, json, 'http://127.0.0.1:8710/api/x']);
  native.emit('didReceiveNetworkIncrementalData', [id, '{"code":', 0, -1]);
  native.emit('didCompleteNetworkResponse', [id, 'unexpected end of stream', false]);
  const failed = await failure(pending);
  expect(failed.response).toBeUndefined();
  expect(getErrorMessage(failed)).toBe('connection failed (ERR_NETWORK)');
  expect(logLines()).toEqual(['ERROR[null] =>=>=>=>=>=>=>=> RESPONSE: null']);
});

describe('time-outs: one timer until the head, the receive time-out after it', () => {
  // The app's own time-outs on a fake clock: the native side is faked, so nothing here waits for
  // real time, and each check is at the exact millisecond.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function sentOnFakeClock() {
    await jest.advanceTimersByTimeAsync(0);
    const request = native.sent.at(-1);
    if (request === undefined) throw new Error('the request never reached the native side');
    return request;
  }

  /** Whether the promise has settled, once the clock has moved `ms` on. */
  async function settledAfter(promise: Promise<unknown>, ms: number): Promise<boolean> {
    let settled = false;
    promise.then(
      () => (settled = true),
      () => (settled = true),
    );
    await jest.advanceTimersByTimeAsync(ms);
    return settled;
  }

  const head = (id: number) =>
    native.emit('didReceiveNetworkResponse', [id, 200, json, 'http://127.0.0.1:8710/api/x']);

  test('a body that stalls after the head is a receive time-out, counted from the head', async () => {
    const pending = client().get('/api/x');
    const { id } = await sentOnFakeClock();
    await jest.advanceTimersByTimeAsync(5000);
    head(id);
    expect(await settledAfter(pending, 9999)).toBe(false);
    expect(await settledAfter(pending, 1)).toBe(true);
    const failed = await failure(pending);
    expect(native.aborted.has(id)).toBe(true);
    expect(getErrorMessage(failed)).toBe('Receiving data timeout[10000ms]');
    expect(logLines()).toEqual(['ERROR[null] =>=>=>=>=>=>=>=> RESPONSE: null']);
  });

  test('no head within both phases together is a connect time-out', async () => {
    const pending = client().get('/api/x');
    await sentOnFakeClock();
    expect(await settledAfter(pending, 29_999)).toBe(false);
    expect(await settledAfter(pending, 1)).toBe(true);
    expect(getErrorMessage(await failure(pending))).toBe('Connecting timed out [20000ms]');
  });

  test('a head later than the connect time-out, within both together, still gets its answer', async () => {
    const pending = client().get('/api/x');
    const { id } = await sentOnFakeClock();
    await jest.advanceTimersByTimeAsync(23_000);
    head(id);
    native.emit('didReceiveNetworkIncrementalData', [
      id,
      '{"code":0}',
      Platform.OS === 'android' ? 0 : 10,
      -1,
    ]);
    native.emit('didCompleteNetworkResponse', [id, '', false]);
    await jest.advanceTimersByTimeAsync(0);
    expect((await pending).status).toBe(200);
  });

  test('a head late in the whole timer leaves the body only what is left of it', async () => {
    const pending = client().get('/api/x');
    const { id } = await sentOnFakeClock();
    await jest.advanceTimersByTimeAsync(25_000);
    head(id);
    expect(await settledAfter(pending, 4999)).toBe(false);
    expect(await settledAfter(pending, 1)).toBe(true);
    expect(getErrorMessage(await failure(pending))).toBe('Receiving data timeout[10000ms]');
  });
});
