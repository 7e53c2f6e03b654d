import type { AxiosRequestConfig } from 'axios';
import http from 'node:http';
import https from 'node:https';
import type { Duplex } from 'node:stream';

import type { Exchange, TimeoutPhase, Timeouts } from './timeouts';

/** Options of the Node path only; tests use `lookup` to hold the connect phase open. */
export interface NodeExchangeOptions extends Timeouts {
  lookup?: AxiosRequestConfig['lookup'];
}

type Watch = (socket: Duplex | null | undefined) => void;
type ConnectionArgs = Parameters<http.Agent['createConnection']>;

class WatchedHttpAgent extends http.Agent {
  constructor(private readonly _watch: Watch) {
    super({ keepAlive: false });
  }
  override createConnection(...args: ConnectionArgs) {
    const socket = super.createConnection(...args);
    this._watch(socket);
    return socket;
  }
}

class WatchedHttpsAgent extends https.Agent {
  constructor(private readonly _watch: Watch) {
    super({ keepAlive: false });
  }
  override createConnection(...args: ConnectionArgs) {
    const socket = super.createConnection(...args);
    this._watch(socket);
    return socket;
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

  const watch = (socket: Duplex | null | undefined): void => {
    if (!socket) return;
    const secure = 'encrypted' in socket;
    const connecting = 'connecting' in socket && socket.connecting === true;
    if (!secure && !connecting) connected();
    else socket.once(secure ? 'secureConnect' : 'connect', connected);
  };

  const httpAgent = new WatchedHttpAgent(watch);
  const httpsAgent = new WatchedHttpsAgent(watch);

  return {
    signal: controller.signal,
    config: { adapter: 'http', httpAgent, httpsAgent, ...(options.lookup ? { lookup: options.lookup } : {}) },
    timedOut: () => expired,
    close: () => {
      clearTimeout(timer);
      httpAgent.destroy();
      httpsAgent.destroy();
    },
  };
}
