import type { IncomingMessage } from 'node:http';

import type { ScenarioName } from './scenarios';
import type { DemoTenant } from './tenant';

/** One request as the server saw it, for tests that need more than a count. */
export interface LoggedRequest {
  method: string;
  path: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  time: number;
}

/** The log keeps the newest entries only, so a long-running demo server does not grow without end. */
export const REQUEST_LOG_LIMIT = 2000;

/** Everything the handlers share for the life of one server. */
export interface DemoState {
  tenant: DemoTenant;
  scenarios: Set<ScenarioName>;
  /** Tokens handed out by the demo login, with the name signed in; the popup API accepts exactly these. */
  tokens: Map<string, string>;
  counts: Map<string, number>;
  requestLog: LoggedRequest[];
  /** Delayed answers still pending, cleared on close so the process can exit. */
  timers: Set<NodeJS.Timeout>;
  webRoot: string;
  stallMs: number;
  /** The bound address, used when a request's Host header is unusable. */
  origin: string;
}

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin the client used to reach us, so absolute addresses in answers work from a phone on
 * the LAN as well as on loopback. A Host header of any other shape is ignored, never echoed.
 */
export function requestOrigin(req: IncomingMessage, state: DemoState): string {
  const host = req.headers.host;
  return typeof host === 'string' && HOST_HEADER.test(host) ? `http://${host}` : state.origin;
}

export function recordRequest(state: DemoState, req: IncomingMessage, path: string): void {
  state.counts.set(path, (state.counts.get(path) ?? 0) + 1);
  state.requestLog.push({
    method: req.method ?? 'GET',
    path,
    url: req.url ?? '/',
    headers: { ...req.headers },
    time: Date.now(),
  });
  if (state.requestLog.length > REQUEST_LOG_LIMIT) {
    state.requestLog.splice(0, state.requestLog.length - REQUEST_LOG_LIMIT);
  }
}
