import { AxiosError, getAdapter, type AxiosAdapter, type AxiosResponse } from 'axios';
import type { Readable, Transform } from 'node:stream';
import zlib from 'node:zlib';

import { MAX_BODY_BYTES, bodyTooLargeError } from './bodyLimit';

const httpAdapter = getAdapter('http');

/**
 * The content decoder for a body's first bytes, or none for a body sent as it is (an unknown
 * coding is handed on undecoded, as axios does). Unlike axios's own (lib/adapters/http.js,
 * `zlibOptions` with `finishFlush: Z_SYNC_FLUSH`), these finish strictly: a compressed stream
 * that ends before its last block and trailer fails with "unexpected end of file" instead of
 * handing on what it had, which is all that tells a gzip body cut short on a response whose
 * end is only the connection closing. "deflate" is taken with or without its zlib wrapper, as
 * browsers do (a wrapped stream starts with a byte whose low four bits are 8).
 */
function decoderFor(coding: string, first: Buffer): Transform | undefined {
  switch (coding.trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
    case 'compress':
    case 'x-compress':
      return zlib.createUnzip();
    case 'deflate':
      return ((first[0] ?? 0) & 0x0f) === 8 ? zlib.createInflate() : zlib.createInflateRaw();
    case 'br':
      return zlib.createBrotliDecompress();
    default:
      return undefined;
  }
}

/**
 * Any failure of the body as axios's buffered path reports it (lib/adapters/http.js): with the
 * head attached, and a connection that closed before the body's end (Node's response then
 * fails with "aborted", _http_client.js `socketCloseListener`) as "stream has been aborted".
 */
function bodyError(error: unknown, response: AxiosResponse): unknown {
  if (error instanceof AxiosError) return error;
  const { message, code } = error as { message?: string; code?: string };
  if (message === 'aborted') {
    return new AxiosError(
      'stream has been aborted',
      AxiosError.ERR_BAD_RESPONSE,
      response.config,
      response.request,
      response,
    );
  }
  return new AxiosError(message ?? String(error), code, response.config, response.request, response);
}

/**
 * Reads the undecoded body from axios's stream, decodes it strictly and keeps the decoded
 * bytes within the limit, cutting the connection as soon as they pass it.
 */
function readBody(
  response: AxiosResponse<Readable>,
  requestError: () => Error | undefined,
): Promise<AxiosResponse<string>> {
  const raw = response.data;
  const headers = response.headers as Record<string, unknown>;
  const coding =
    response.config.method === 'head' || response.status === 204 ? '' : headers['content-encoding'];
  return new Promise((resolve, reject) => {
    const pieces: Buffer[] = [];
    let bytes = 0;
    let decoder: Transform | undefined;
    let started = false;
    let settled = false;

    const stop = (error: unknown): void => {
      if (settled) return;
      settled = true;
      decoder?.destroy();
      raw.destroy();
      reject(error);
    };
    const fail = (error: unknown): void => stop(bodyError(requestError() ?? error, response));
    const take = (piece: Buffer): void => {
      bytes += piece.length;
      if (bytes > MAX_BODY_BYTES) stop(bodyTooLargeError(response.config));
      else pieces.push(piece);
    };
    const done = (): void => {
      if (settled) return;
      settled = true;
      if (decoder !== undefined) delete headers['content-encoding'];
      resolve({ ...response, data: Buffer.concat(pieces).toString('utf8') });
    };

    raw.on('error', fail);
    raw.on('data', (chunk: Buffer) => {
      if (settled) return;
      if (!started && typeof coding === 'string') {
        decoder = decoderFor(coding, chunk);
        decoder?.on('data', take).on('error', fail).on('end', done);
      }
      started = true;
      if (decoder) decoder.write(chunk);
      else take(chunk);
    });
    raw.on('end', () => {
      if (decoder) decoder.end();
      else done();
    });
  });
}

/**
 * Node's request path: axios's http adapter for the exchange itself (redirects, agents, the
 * cancel signal), with the body taken undecoded so that it is decoded here (see `decoderFor`).
 * `requestError` is the first error the exchange's requests raised: a reset or a parser error
 * (_http_client.js `socketErrorListener`, `socketOnData`), which comes before the body's own
 * "aborted" and names what went wrong.
 */
export function createNodeHttpAdapter(requestError: () => Error | undefined): AxiosAdapter {
  return async (config) => {
    const response = (await httpAdapter({
      ...config,
      decompress: false,
      responseType: 'stream',
    })) as AxiosResponse<Readable>;
    return readBody(response, requestError);
  };
}
