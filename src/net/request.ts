import {
  AxiosHeaders,
  create,
  isAxiosError,
  type AxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { Application } from '../config/application';
import { BODY_LIMIT_TEXT, MAX_BODY_BYTES, isBodyTooLarge } from './bodyLimit';
import { openExchange } from './exchange';
import type { Interceptor } from './interceptor';
import { JsonSyntaxError, parseJson } from './json';
import { RequestFailure, type ClientResponse } from './requestFailure';
import { timeoutText, type Exchange, type Timeouts } from './timeouts';

export { CustomInterceptors } from './customInterceptors';
export { Interceptor, type ErrorHandler, type OutgoingRequest, type ResponseHandler } from './interceptor';
export { JsonFraction, textForm } from './json';
export { RequestFailure, getErrorMessage, type ClientResponse } from './requestFailure';

export interface RequestOptions extends Timeouts {
  /** Paths are appended to it; addresses that begin with "http:" or "https:" are used as they are. */
  readonly baseURL: string;
  readonly maxRedirects: number;
  /** Name lookup; Node only, the system's when absent (tests hold the connect phase with it). */
  readonly lookup?: AxiosRequestConfig['lookup'];
}

/** Base options of the shared client. `baseURL` is read per request, so importing this is safe before the build configuration is installed. */
export const options: RequestOptions = {
  get baseURL() {
    return Application.httpHost;
  },
  connectTimeout: 20000,
  receiveTimeout: 10000,
  maxRedirects: 5,
};

export interface GetOptions {
  query?: Readonly<Record<string, string>>;
  headers?: Readonly<Record<string, string>>;
}

const textEncoder = new TextEncoder();

/** A URL query component: RFC 3986 unreserved bytes kept, a space as "+", every other UTF-8 byte %XX. */
export function encodeQueryComponent(value: string): string {
  let encoded = '';
  for (const byte of textEncoder.encode(value)) {
    const char = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(char)) encoded += char;
    else if (byte === 0x20) encoded += '+';
    else encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}

function addressOf(baseURL: string, pathOrUrl: string, query: Readonly<Record<string, string>> = {}): string {
  let address = /^https?:/.test(pathOrUrl)
    ? pathOrUrl
    : `${baseURL}${pathOrUrl.startsWith('/') ? '' : '/'}${pathOrUrl}`;
  const pairs = Object.entries(query).map(
    ([name, value]) => `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`,
  );
  if (pairs.length > 0) address += (address.includes('?') ? '&' : '?') + pairs.join('&');
  return address;
}

function isJsonType(contentType: string | undefined): boolean {
  const media = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return media === 'application/json' || media === 'text/json' || media.endsWith('+json');
}

/**
 * A UTF-8 byte order mark is dropped by the browser's decoder (the Encoding standard's "UTF-8
 * decode") and by axios under Node (`stripBOM` in lib/adapters/http.js), but Android hands it on:
 * NetworkingModule.kt `readWithProgress` decodes the pieces with a plain Java CharsetDecoder
 * (ProgressiveStringDecoder.kt), which keeps it as U+FEFF. Dropping it here makes a body read
 * the same on every platform.
 */
function withoutByteOrderMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** What the caller reads for a body that ended before its end. */
export const CUT_SHORT_TEXT = 'connection closed before the whole body arrived';

/**
 * A response whose end only the closing connection marks: a body, no declared length, not
 * chunked. Nothing in HTTP/1.1 tells such a body cut short from a whole one, and a compressed
 * one is no safer: Chromium's gzip decoder hands on what it had when the stream stops early,
 * without an error. (An HTTP/2 response, framed but without a length, looks the same here; for
 * it only a body that stops inside its value is read as cut rather than malformed.)
 */
function endsByClosing(status: number, headers: Readonly<Record<string, string>>): boolean {
  if (status === 204 || status === 304) return false;
  return headers['content-length'] === undefined && !/chunked/i.test(headers['transfer-encoding'] ?? '');
}

/** The text after the first fault is the start of a token: `true`, an escape, a number's end. */
const UNFINISHED_TOKEN = /^(?:t(?:ru?)?|f(?:a(?:ls?)?)?|n(?:ul?)?|\\(?:u[0-9A-Fa-f]{0,3})?|-|\.|[eE][+-]?)?$/;

/**
 * Whether a JSON text that failed stops inside its value rather than going wrong within it:
 * empty, or faulty only where it ends, part way into a token. That is what a cut leaves; a
 * fault further in was in what the server sent.
 */
function endsInsideValue(text: string, error: unknown): boolean {
  if (text.trim() === '') return true;
  return error instanceof JsonSyntaxError && UNFINISHED_TOKEN.test(text.slice(error.position));
}

/**
 * Decodes the body by its declared type. `strict` is for success responses, where an
 * undecodable JSON body fails the request; a status failure keeps such a body as text. A JSON
 * body that stops inside its value, on a response that only the connection's close ended, was
 * cut short on the way and fails as a transport failure; one that arrived whole keeps its
 * format error.
 */
function toClientResponse(response: AxiosResponse, strict: boolean): ClientResponse {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(response.headers as AxiosHeaders).toJSON())) {
    headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  const raw: unknown = response.data;
  const text = withoutByteOrderMark(
    typeof raw === 'string' ? raw : raw === undefined || raw === null ? '' : String(raw),
  );
  const json = isJsonType(headers['content-type']);
  if (strict && json && text === '' && endsByClosing(response.status, headers)) {
    throw new RequestFailure({ error: CUT_SHORT_TEXT });
  }
  let data: unknown = text;
  if (text !== '' && json) {
    try {
      data = parseJson(text);
    } catch (error) {
      if (!strict) return { status: response.status, headers, data };
      if (endsByClosing(response.status, headers) && endsInsideValue(text, error)) {
        throw new RequestFailure({ error: CUT_SHORT_TEXT, cause: error });
      }
      throw error;
    }
  }
  return { status: response.status, headers, data };
}

/** Transport failures by kind; each failed connection says "connection" so the user gets the network hint. */
const TRANSPORT_TEXTS: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset',
  EPIPE: 'connection reset',
  ECONNABORTED: 'connection aborted',
  ENOTFOUND: 'connection failed: host not found',
  EAI_AGAIN: 'connection failed: host not found',
  EHOSTUNREACH: 'connection failed: no route to host',
  ENETUNREACH: 'connection failed: network unreachable',
  // XMLHttpRequest reports every transport problem alike.
  ERR_NETWORK: 'connection failed',
};

const isSuccess = (status: number): boolean => status >= 200 && status <= 299;

/**
 * The text of a failure below the response: a failed connection, Node's HTTP parser refusing
 * the head or the chunk framing (llhttp's `HPE_*` codes), or the content decoder refusing the
 * body (zlib's `Z_*` codes, brotli's `ERR_*`; "unexpected end of file" is a compressed stream
 * that stopped early). Each is a broken exchange, never a fault of the shop's data, so each
 * says "connection" and the user gets the network hint, with the code for whoever debugs it.
 * axios says "stream has been aborted" when the connection ended before the body did (a
 * close, or fewer bytes than the declared length).
 */
function transportText(error: AxiosError): string {
  const { code } = error;
  const known = code === undefined ? undefined : TRANSPORT_TEXTS[code];
  if (known) return `${known} (${code})`;
  if (error.message === 'stream has been aborted' || code === 'Z_BUF_ERROR') return CUT_SHORT_TEXT;
  if (code?.startsWith('HPE_')) return `connection failed: malformed response (${code})`;
  if (error.response && code !== undefined && /^(?:Z_|ERR_)/.test(code)) {
    return `connection failed: undecodable body (${code})`;
  }
  return error.message;
}

/** The client of the app: GET only, one step set, every failure a `RequestFailure`. */
export class RequestClient {
  private readonly _axios: AxiosInstance;
  private readonly _exchanges = new WeakMap<object, Exchange>();

  /**
   * Each `add` installs one more step set after those already there; start-up adds its one
   * `CustomInterceptors` once, so a second call would run every step twice.
   */
  readonly interceptors = {
    add: (interceptor: Interceptor): void => this._install(interceptor),
  };

  constructor(private readonly _options: RequestOptions) {
    this._axios = create({
      method: 'get',
      maxRedirects: _options.maxRedirects,
      // The status is judged below, once the whole body is in: an error axios raises with a
      // head attached is then always a body that broke off, never a status failure.
      validateStatus: () => true,
      // Bodies are cut at the limit as they arrive, after decompression (axios counts the
      // decoded bytes), so neither a huge body nor a small compressed one that expands is kept.
      maxContentLength: MAX_BODY_BYTES,
      maxBodyLength: MAX_BODY_BYTES,
      // The body is decoded here, by its declared type, keeping integers and fractions apart.
      responseType: 'text',
      responseEncoding: 'utf8',
      transformResponse: [],
    });
    // Registered first, so every step set sees decoded responses and `RequestFailure`s only.
    this._axios.interceptors.response.use(
      (response) => {
        if (!isSuccess(response.status)) {
          throw new RequestFailure({
            response: toClientResponse(response, false),
            error: `Http status error [${response.status}]`,
          });
        }
        return toClientResponse(response, true) as unknown as AxiosResponse;
      },
      (error: unknown) => Promise.reject(this._toFailure(error)),
    );
  }

  async get(pathOrUrl: string, { query, headers }: GetOptions = {}): Promise<ClientResponse> {
    const exchange = openExchange(this._options);
    this._exchanges.set(exchange.signal, exchange);
    try {
      const response = await this._axios.request({
        url: addressOf(this._options.baseURL, pathOrUrl, query),
        headers: { ...headers },
        signal: exchange.signal,
        ...exchange.config,
      });
      return response as unknown as ClientResponse;
    } catch (error) {
      throw error instanceof RequestFailure ? error : new RequestFailure({ error, cause: error });
    } finally {
      exchange.close();
    }
  }

  private _install(interceptor: Interceptor): void {
    this._axios.interceptors.request.use(
      (config) =>
        new Promise<InternalAxiosRequestConfig>((resolve) => interceptor.onRequest(config, resolve)),
    );
    this._axios.interceptors.response.use(
      (response) =>
        new Promise<ClientResponse>((resolve, reject) =>
          interceptor.onResponse(response as unknown as ClientResponse, { next: resolve, reject }),
        ) as unknown as Promise<AxiosResponse>,
    );
    this._axios.interceptors.response.use(undefined, (error: unknown) => {
      const failure = error instanceof RequestFailure ? error : new RequestFailure({ error, cause: error });
      return new Promise<never>((_, reject) => interceptor.onError(failure, { next: reject }));
    });
  }

  private _toFailure(error: unknown): RequestFailure {
    if (error instanceof RequestFailure) return error;
    if (!isAxiosError(error)) return new RequestFailure({ error, cause: error });
    const signal = error.config?.signal;
    const phase = signal ? this._exchanges.get(signal)?.timedOut() : undefined;
    if (phase) return new RequestFailure({ error: timeoutText(phase, this._options), cause: error });
    if (isBodyTooLarge(error)) return new RequestFailure({ error: BODY_LIMIT_TEXT, cause: error });
    return new RequestFailure({ error: transportText(error), cause: error });
  }
}

export function createRequestClient(clientOptions: RequestOptions): RequestClient {
  return new RequestClient(clientOptions);
}

/** The one client of the process; start-up installs `CustomInterceptors` on it. */
export const request = createRequestClient(options);
