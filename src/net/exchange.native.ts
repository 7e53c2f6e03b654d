import type { Exchange, TimeoutPhase, Timeouts } from './timeouts';
import { createXhrAdapter } from './xhrAdapter';

/**
 * Phones and the browser: the request runs on XMLHttpRequest, which never tells when the
 * connection stands, only when the response head is in (readyState HEADERS_RECEIVED: React
 * Native dispatches it from `didReceiveNetworkResponse`, which OkHttp's `onResponse` and
 * NSURLSession's `didReceiveResponse` send before any of the body is read).
 *
 * Until the head, one timer bounds connecting, sending and the server's wait together, as long
 * as both phases may take; a request cut there is reported as a connect time-out, since without
 * an answer there is no telling whether the connection or the server was slow. Once the head is
 * in, the connection stood and the request had been sent, so the rest of the body must follow
 * within the receive time-out (counted from the head, which is never before the sending), and
 * still within the whole timer; a cut then is a receive time-out. Neither cuts an exchange that
 * the two separate limits would let through.
 */
export function openExchange(options: Timeouts): Exchange {
  const controller = new AbortController();
  let phase: TimeoutPhase = 'connect';
  let expired: TimeoutPhase | undefined;
  let receiveTimer: ReturnType<typeof setTimeout> | undefined;

  const expire = (): void => {
    if (expired !== undefined) return;
    expired = phase;
    controller.abort();
  };
  const wholeTimer = setTimeout(expire, options.connectTimeout + options.receiveTimeout);
  const headArrived = (): void => {
    if (phase === 'receive' || expired !== undefined) return;
    phase = 'receive';
    receiveTimer = setTimeout(expire, options.receiveTimeout);
  };

  return {
    signal: controller.signal,
    config: { adapter: createXhrAdapter({ headArrived }) },
    timedOut: () => expired,
    close: () => {
      clearTimeout(wholeTimer);
      clearTimeout(receiveTimer);
    },
  };
}
