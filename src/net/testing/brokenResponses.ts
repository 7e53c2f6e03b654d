import zlib from 'node:zlib';

import type { Handler } from './testServer';

/**
 * Responses that break on the way, and what the caller reads for each: under Node, where the
 * client sees the parser's and the decoder's own errors, and in the browser, where
 * XMLHttpRequest says no more than "network error", or nothing at all when the only sign of a
 * cut is the body itself. `text` is exact; `pattern` is a format error, which is no transport
 * failure (the body arrived whole).
 */
export interface BrokenResponse {
  readonly name: string;
  readonly handler: Handler;
  readonly node: Expected;
  readonly browser: Expected;
}

export type Expected = { readonly text: string } | { readonly pattern: RegExp };

const CUT = { text: 'connection closed before the whole body arrived' };
const NETWORK = { text: 'connection failed (ERR_NETWORK)' };
const JSON_HEAD = 'content-type: application/json';

/** Writes a response byte for byte on the socket, bypassing Node's own framing, then closes. */
function rawly(head: string, body: Buffer | string = ''): Handler {
  return (_request, response) => {
    const lines = `HTTP/1.1 200 OK\r\n${head}\r\nconnection: close\r\n\r\n`;
    response.socket?.end(Buffer.concat([Buffer.from(lines), Buffer.from(body)]));
  };
}

/** Answers with a head and part of a body, then does `end` to the connection a moment later. */
function brokenOff(head: Record<string, string>, part: string, end: 'close' | 'reset'): Handler {
  return (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json', ...head }).write(part);
    setTimeout(() => (end === 'reset' ? response.socket?.resetAndDestroy() : response.socket?.end()), 50);
  };
}

const cutAt = (whole: Buffer, share: number): Buffer => whole.subarray(0, Math.floor(whole.length * share));

const smallGzip = zlib.gzipSync(Buffer.from('{"code":0,"data":{"name":"商城"}}'));

/** About 600 KB of goods whose digits compress poorly, so the cut lands far into the text. */
const largeGzip = zlib.gzipSync(
  Buffer.from(
    `{"code":0,"data":[${Array.from({ length: 20_000 }, (_, index) => `{"id":${index},"sku":"${((index * 2654435761) % 4294967296).toString(36)}","price":"${index % 997}.${index % 89}"}`).join(',')}]}`,
  ),
);

/** A gzip member whose deflate block is damaged after its header. */
function corruptGzip(): Buffer {
  const damaged = Buffer.from(largeGzip.subarray(0, 4096));
  for (let index = 12; index < 40; index += 1) damaged[index] = 0xff;
  return damaged;
}

export const BROKEN_RESPONSES: readonly BrokenResponse[] = [
  {
    name: 'a gzip body cut inside its stream on a response that ends by closing',
    handler: rawly(`${JSON_HEAD}\r\ncontent-encoding: gzip`, smallGzip.subarray(0, 16)),
    node: CUT,
    browser: CUT,
  },
  {
    // Nothing decodes from a cut header: the text is empty, with no fault to point at.
    name: 'a gzip body cut inside its header on a response that ends by closing',
    handler: rawly(`${JSON_HEAD}\r\ncontent-encoding: gzip`, smallGzip.subarray(0, 6)),
    node: CUT,
    browser: CUT,
  },
  {
    name: 'a gzip body of 600 KB cut short on a response that ends by closing',
    handler: rawly(`${JSON_HEAD}\r\ncontent-encoding: gzip`, cutAt(largeGzip, 0.85)),
    node: CUT,
    browser: CUT,
  },
  {
    name: 'a plain JSON body cut inside a text on a response that ends by closing',
    handler: rawly(JSON_HEAD, '{"code":0,"data":{"name":"商'),
    node: CUT,
    browser: CUT,
  },
  {
    name: 'a plain JSON body cut inside a literal on a response that ends by closing',
    handler: rawly(JSON_HEAD, '{"code":0,"data":[tr'),
    node: CUT,
    browser: CUT,
  },
  {
    // Whole as far as HTTP goes: only the decoder can tell, and Chromium's does not say.
    name: 'a gzip stream that stops early inside a whole chunked response',
    handler: (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
      response.end(cutAt(largeGzip, 0.5));
    },
    node: CUT,
    browser: { pattern: /^Invalid JSON at position \d+/ },
  },
  {
    name: 'a gzip body whose data is damaged',
    handler: rawly(`${JSON_HEAD}\r\ncontent-encoding: gzip\r\ncontent-length: 4096`, corruptGzip()),
    node: { text: 'connection failed: undecodable body (Z_DATA_ERROR)' },
    browser: NETWORK,
  },
  {
    name: 'a head larger than the parser takes',
    handler: rawly(`${JSON_HEAD}\r\nx-padding: ${'a'.repeat(300_000)}\r\ncontent-length: 10`, '{"code":0}'),
    node: { text: 'connection failed: malformed response (HPE_HEADER_OVERFLOW)' },
    browser: NETWORK,
  },
  {
    name: 'a chunked body with a chunk size that is no number',
    handler: rawly(`${JSON_HEAD}\r\ntransfer-encoding: chunked`, 'a\r\n{"code":0}\r\nzz\r\n..\r\n0\r\n\r\n'),
    node: { text: 'connection failed: malformed response (HPE_INVALID_CHUNK_SIZE)' },
    browser: NETWORK,
  },
  {
    name: 'a connection reset mid-body',
    handler: brokenOff({}, '{"code":0,"data":"', 'reset'),
    node: { text: 'connection reset (ECONNRESET)' },
    browser: NETWORK,
  },
  {
    name: 'a body shorter than its Content-Length',
    handler: brokenOff({ 'content-length': '100' }, '{"code":0}', 'close'),
    node: CUT,
    browser: NETWORK,
  },
  {
    name: 'a chunked body whose connection closes before the last chunk',
    handler: brokenOff({}, '{"code":0,', 'close'),
    node: CUT,
    browser: NETWORK,
  },
  {
    name: 'a chunked gzip body whose connection closes inside the stream',
    handler: (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
      response.write(largeGzip.subarray(0, 60));
      setTimeout(() => response.socket?.destroy(), 50);
    },
    node: CUT,
    browser: NETWORK,
  },
  {
    name: 'an error status whose body breaks off',
    handler: (_request, response) => {
      response
        .writeHead(500, { 'content-type': 'application/json', 'content-length': '100' })
        .write('{"code":500,');
      setTimeout(() => response.socket?.end(), 50);
    },
    node: CUT,
    browser: NETWORK,
  },
  // Whole bodies that are not JSON keep their format error, however their end was marked.
  {
    name: 'a malformed JSON body on a response that ends by closing',
    handler: rawly(JSON_HEAD, '{"code":0,}'),
    node: { pattern: /^Invalid JSON at position 10\b/ },
    browser: { pattern: /^Invalid JSON at position 10\b/ },
  },
  {
    name: 'a JSON body that stops early but arrived as long as it said',
    handler: rawly(`${JSON_HEAD}\r\ncontent-length: 9`, '{"code":0'),
    node: { pattern: /^Invalid JSON at position 9\b/ },
    browser: { pattern: /^Invalid JSON at position 9\b/ },
  },
];

const wholeGzip = zlib.gzipSync(Buffer.from('{"code":0,"data":"商城"}'));

/** What the cut gzip bodies are told apart from: one whose end is only the close, but whole. */
export const wholeGzipEndingByClosing: Handler = (_request, response) => {
  const head = 'HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-encoding: gzip\r\n\r\n';
  response.socket?.end(Buffer.concat([Buffer.from(head), wholeGzip]));
};

/** The message a test expects, as a matcher for `toEqual`. */
export function expectedMessage(expected: Expected): unknown {
  return 'text' in expected ? expected.text : expect.stringMatching(expected.pattern);
}
