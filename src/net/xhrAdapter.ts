import {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { BodyMeter, MAX_BODY_BYTES, bodyTooLargeError } from './bodyLimit';

/** What the exchange learns from the request while it runs. */
export interface XhrWatch {
  /** The final response head is in (redirects are followed below XMLHttpRequest). */
  headArrived(): void;
}

const HEADERS_RECEIVED = 2;

/**
 * The client's requests over XMLHttpRequest, on the phones (React Native's
 * Libraries/Network/XMLHttpRequest.js over RCTNetworking / NetworkingModule) and in the browser.
 * In place of axios's own xhr adapter because that one shows the body's progress only through a
 * 3-per-second throttle and never shows the head arriving; here both are watched as they happen:
 *
 * - at HEADERS_RECEIVED a declared Content-Length over the limit ends the request before any of
 *   the body is read, and the exchange hears that the head is in;
 * - at every LOADING step and progress event the text received so far is measured, and the
 *   request is aborted once it passes the limit. The text is measured rather than trusting the
 *   event's `loaded`: Android's NetworkingModule.readWithProgress sends the byte count it read
 *   before the first chunk with every chunk.
 *
 * A handler on `onprogress` / `onreadystatechange` set before `send` is also what makes React
 * Native ask its native side for the body in pieces (`incrementalEvents`); without it the whole
 * body is buffered natively and handed over once, beyond any limit.
 *
 * Only what the app sends is covered: a GET without a body, text responses. The status is left
 * to the client, which judges every status itself.
 */
export function createXhrAdapter(watch: XhrWatch): AxiosAdapter {
  return (config: InternalAxiosRequestConfig) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      const meter = new BodyMeter();
      let settled = false;

      const settle = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        config.signal?.removeEventListener?.('abort', onCanceled);
        outcome();
      };
      // Settled first, so the events abort() fires synchronously find the request done.
      const fail = (error: unknown): void => {
        settle(() => reject(error));
        xhr.abort();
      };
      const onCanceled = (): void => fail(new CanceledError(undefined, config, xhr));
      const overLimit = (): boolean => {
        if (settled || xhr.readyState < HEADERS_RECEIVED) return false;
        if (!meter.isOver(xhr.responseText)) return false;
        fail(bodyTooLargeError(config));
        return true;
      };

      xhr.open('GET', config.url ?? '', true);
      const headers = AxiosHeaders.from(config.headers).normalize(false);
      headers.delete('content-type');
      for (const [name, value] of Object.entries(headers.toJSON(true))) {
        if (value !== undefined && value !== null) xhr.setRequestHeader(name, String(value));
      }

      xhr.onreadystatechange = () => {
        if (settled) return;
        if (xhr.readyState === HEADERS_RECEIVED) {
          const declared = Number(xhr.getResponseHeader('content-length') ?? '');
          if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) {
            fail(bodyTooLargeError(config));
            return;
          }
          watch.headArrived();
        } else overLimit();
      };
      xhr.onprogress = (event: ProgressEvent) => {
        if (settled) return;
        if (event.loaded > MAX_BODY_BYTES) fail(bodyTooLargeError(config));
        else overLimit();
      };
      xhr.onload = () => {
        if (settled || overLimit()) return;
        settle(() =>
          resolve({
            data: xhr.responseText,
            status: xhr.status,
            statusText: xhr.statusText,
            headers: AxiosHeaders.from(xhr.getAllResponseHeaders() ?? ''),
            config,
            request: xhr,
          }),
        );
      };
      // XMLHttpRequest says no more than that the transport failed, on every platform.
      xhr.onerror = () =>
        settle(() => reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, xhr)));
      xhr.onabort = () =>
        settle(() => reject(new AxiosError('Request aborted', AxiosError.ECONNABORTED, config, xhr)));
      xhr.ontimeout = () =>
        settle(() => reject(new AxiosError('timeout exceeded', AxiosError.ETIMEDOUT, config, xhr)));

      if (config.signal?.aborted) {
        onCanceled();
        return;
      }
      config.signal?.addEventListener?.('abort', onCanceled);
      xhr.send(null);
    });
}
