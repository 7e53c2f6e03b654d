import type { IncomingMessage } from 'node:http';

import type { ScenarioName } from './scenarios';
import type { DemoTenant } from './tenant';
import type { UploadBudget } from './uploads';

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
  /** Requests per path, for the most recently requested `COUNTED_PATH_LIMIT` paths. */
  counts: RecentMap<number>;
  requestLog: LoggedRequest[];
  /** The bytes all uploads together hold at once. */
  uploads: UploadBudget;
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

/**
 * More distinct paths than the demo shop and the preview have; a client that asks for endless
 * made-up paths only ever pushes the least recently asked ones out.
 */
export const COUNTED_PATH_LIMIT = 1000;

/** A map that keeps the `limit` most recently set keys: the one set longest ago goes first. */
export class RecentMap<V> {
  // A Map iterates in insertion order, so its first key is always the one set longest ago.
  private readonly items = new Map<string, V>();

  constructor(private readonly limit: number) {}

  get size(): number {
    return this.items.size;
  }

  set(key: string, value: V): void {
    this.items.delete(key);
    this.items.set(key, value);
    while (this.items.size > this.limit) {
      const oldest = this.items.keys().next().value as string;
      this.items.delete(oldest);
    }
  }

  get(key: string): V | undefined {
    return this.items.get(key);
  }

  has(key: string): boolean {
    return this.items.has(key);
  }

  delete(key: string): boolean {
    return this.items.delete(key);
  }

  clear(): void {
    this.items.clear();
  }

  entries(): IterableIterator<[string, V]> {
    return this.items.entries();
  }
}

/** The demo login's tokens with the name signed in, keeping the newest `limit` of them. */
export class TokenStore extends RecentMap<string> {
  constructor(limit: number = TOKEN_LIMIT) {
    super(limit);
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
