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
  tokens: TokenStore;
  counts: Map<string, number>;
  requestLog: LoggedRequest[];
  /** Delayed answers still pending, cleared on close so the process can exit. */
  timers: Set<NodeJS.Timeout>;
  webRoot: string;
  stallMs: number;
  /**
   * The origin that absolute addresses in answers name (download links, popup images, shop
   * links): the one the server was started with, never a request's Host header, which any
   * page may set and the open CORS would let it read back.
   */
  origin: string;
}

/** More sign-ins than any demo session makes; a client that loops on the login cannot grow the store past it. */
export const TOKEN_LIMIT = 1000;

/** The demo login's tokens, keeping the newest `limit` of them: the oldest is forgotten first. */
export class TokenStore {
  // A Map iterates in insertion order, so its first key is always the oldest token.
  private readonly names = new Map<string, string>();

  constructor(private readonly limit: number = TOKEN_LIMIT) {}

  get size(): number {
    return this.names.size;
  }

  set(token: string, name: string): void {
    this.names.delete(token);
    this.names.set(token, name);
    while (this.names.size > this.limit) {
      const oldest = this.names.keys().next().value as string;
      this.names.delete(oldest);
    }
  }

  get(token: string): string | undefined {
    return this.names.get(token);
  }

  has(token: string): boolean {
    return this.names.has(token);
  }

  delete(token: string): boolean {
    return this.names.delete(token);
  }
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
