import type { Exchange, Timeouts } from './timeouts';

/**
 * Phones and the browser: axios runs on XMLHttpRequest, which never tells when the connection
 * stands. One timer therefore bounds the whole exchange, as long as both phases together may
 * take, and a request cut by it is reported as a connect time-out: without an answer there is
 * no telling whether the connection or the server was slow.
 */
export function openExchange(options: Timeouts): Exchange {
  const controller = new AbortController();
  let expired = false;
  const timer = setTimeout(() => {
    expired = true;
    controller.abort();
  }, options.connectTimeout + options.receiveTimeout);
  return {
    signal: controller.signal,
    config: {},
    timedOut: () => (expired ? 'connect' : undefined),
    close: () => clearTimeout(timer),
  };
}
