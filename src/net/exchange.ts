import type { AxiosRequestConfig } from 'axios';
import http from 'node:http';
import https from 'node:https';
import type { Duplex } from 'node:stream';

import { createNodeHttpAdapter } from './nodeHttpAdapter';
import type { Exchange, TimeoutPhase, Timeouts } from './timeouts';

/** Options of the Node path only; tests use `lookup` to hold the connect phase open. */
export interface NodeExchangeOptions extends Timeouts {
  lookup?: AxiosRequestConfig['lookup'];
}

interface Watch {
  socket(socket: Duplex | null | undefined): void;
  requestError(error: Error): void;
}
type ConnectionArgs = Parameters<http.Agent['createConnection']>;
/** Node's lib/_http_agent.js `Agent.prototype.addRequest`, which every request (and redirect hop) passes; untyped in @types/node. */
type AddRequest = (request: http.ClientRequest, options: object) => void;

class WatchedHttpAgent extends http.Agent {
  constructor(private readonly _watch: Watch) {
    super({ keepAlive: false });
  }
  override createConnection(...args: ConnectionArgs) {
    const socket = super.createConnection(...args);
    this._watch.socket(socket);
    return socket;
  }
  addRequest(request: http.ClientRequest, options: object): void {
    request.on('error', this._watch.requestError);
    (http.Agent.prototype as unknown as { addRequest: AddRequest }).addRequest.call(this, request, options);
  }
}

class WatchedHttpsAgent extends https.Agent {
  constructor(private readonly _watch: Watch) {
    super({ keepAlive: false });
  }
  override createConnection(...args: ConnectionArgs) {
    const socket = super.createConnection(...args);
    this._watch.socket(socket);
    return socket;
  }
  addRequest(request: http.ClientRequest, options: object): void {
    request.on('error', this._watch.requestError);
    (https.Agent.prototype as unknown as { addRequest: AddRequest }).addRequest.call(this, request, options);
  }
}

/**
 * Node (tests, tools, the demo server's callers): axios runs on Node's http stack here, so the
 * two phases are told apart. Each request gets its own agents, whose sockets report the moment
 * the connection stands: until then the connect timer runs, from then the receive timer, which
 * bounds the head and every piece of the body together (a GET has no body, so the request is
 * sent as soon as it is connected). Redirected hops connect within the receive deadline.
 */
export function openExchange(options: NodeExchangeOptions): Exchange {
  const controller = new AbortController();
  let phase: TimeoutPhase = 'connect';
  let expired: TimeoutPhase | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const expire = (): void => {
    expired = phase;
    controller.abort();
  };
  const connected = (): void => {
    if (phase !== 'connect' || expired !== undefined) return;
    phase = 'receive';
    clearTimeout(timer);
    timer = setTimeout(expire, options.receiveTimeout);
  };
  timer = setTimeout(expire, options.connectTimeout);

  // The parser's error on a body (a bad chunk size) reaches the request before the body's own
  // "aborted", often in the same tick as the head, before the body is being read.
  let requestError: Error | undefined;
  const watch: Watch = {
    socket: (socket) => {
      if (!socket) return;
      const secure = 'encrypted' in socket;
      const connecting = 'connecting' in socket && socket.connecting === true;
      if (!secure && !connecting) connected();
      else socket.once(secure ? 'secureConnect' : 'connect', connected);
    },
    requestError: (error) => {
      requestError ??= error;
    },
  };

  const httpAgent = new WatchedHttpAgent(watch);
  const httpsAgent = new WatchedHttpsAgent(watch);

  return {
    signal: controller.signal,
    config: {
      adapter: createNodeHttpAdapter(() => requestError),
      httpAgent,
      httpsAgent,
      ...(options.lookup ? { lookup: options.lookup } : {}),
    },
    timedOut: () => expired,
    close: () => {
      clearTimeout(timer);
      httpAgent.destroy();
      httpsAgent.destroy();
    },
  };
}
