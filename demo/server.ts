import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { handleApi } from './api';
import { CONTROL_TOKEN_HEADER, mayChangeState, newControlToken } from './controlAccess';
import { sendJson } from './respond';
import { parseScenarios, SCENARIO_NAMES, SCENARIOS, type ScenarioName } from './scenarios';
import { handleShopPage } from './shopPages';
import {
  COUNTED_PATH_LIMIT,
  RecentMap,
  recordRequest,
  TokenStore,
  type DemoState,
  type LoggedRequest,
} from './state';
import { serveWebRoot } from './staticFiles';
import { readDemoTenant } from './tenant';
import { UploadBudget } from './uploads';
import { handleWellKnown } from './wellKnown';

export const DEFAULT_PORT = 8710;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_WEB_ROOT = join(__dirname, '..', 'dist');
/**
 * Longer than the 10 s receive time-out, so under Node a stalled configuration load times out;
 * the phones and the preview allow 30 s before the head and load it.
 */
export const DEFAULT_STALL_MS = 12_000;

export interface DemoServerOptions {
  port?: number;
  host?: string;
  scenarios?: readonly string[];
  webRoot?: string;
  /** How long config-stall holds the answer back; tests shorten it. */
  stallMs?: number;
  /**
   * The origin clients reach the server under, for the absolute addresses in its answers:
   * the tenant's compiled origin when a proxy or port mapping sits in between. The bound
   * address when not given.
   */
  origin?: string;
  /** What the control endpoints take in the `x-demo-token` header; a random one when not given. */
  controlToken?: string;
}

export interface DemoServer {
  url: string;
  port: number;
  /** Lets a tool outside the browser change the state through the control endpoints. */
  controlToken: string;
  close(): Promise<void>;
  /** Every request except the /__demo/ control endpoints, oldest first. */
  requestLog: readonly LoggedRequest[];
  /** How many requests reached a path (the path alone, without query). */
  counts(path: string): number;
  resetCounts(): void;
  setScenarios(names: readonly string[]): void;
  scenarios(): ScenarioName[];
}

const CONTROL_PREFIX = '/__demo/';

function parseRequestUrl(req: IncomingMessage): URL | null {
  try {
    // A fixed base, so a path such as //host/x stays a path and never becomes a host.
    return new URL(`http://demo${req.url ?? '/'}`);
  } catch {
    return null;
  }
}

function countsBody(state: DemoState): Record<string, number> {
  return Object.fromEntries([...state.counts.entries()].sort(([a], [b]) => a.localeCompare(b)));
}

/** Who may change the state through the control endpoints: see `mayChangeState`. */
interface ControlAccess {
  origins: string[];
  token: string;
}

/**
 * The control endpoints answer without CORS headers, so no page of another origin reads them,
 * and change the state only for `mayChangeState`; reading stays a GET.
 */
function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  state: DemoState,
  access: ControlAccess,
): void {
  const changes =
    url.pathname === '/__demo/reset' || (url.pathname === '/__demo/scenario' && url.searchParams.has('set'));
  if (changes && !mayChangeState(req, access.origins, access.token)) {
    if (req.method !== 'POST') res.setHeader('Allow', 'POST');
    sendJson(res, req.method === 'POST' ? 403 : 405, {
      message: `Changes need a POST from ${access.origins[0] ?? 'this origin'} or the ${CONTROL_TOKEN_HEADER} header`,
    });
    return;
  }
  switch (url.pathname) {
    case '/__demo/counts': {
      const path = url.searchParams.get('path');
      if (path !== null) sendJson(res, 200, { path, count: state.counts.get(path) ?? 0 });
      else sendJson(res, 200, { counts: countsBody(state) });
      return;
    }
    case '/__demo/reset':
      state.counts.clear();
      state.requestLog.splice(0);
      sendJson(res, 200, { counts: {} });
      return;
    case '/__demo/scenario': {
      const set = url.searchParams.get('set');
      if (set !== null) {
        try {
          state.scenarios = new Set(parseScenarios([set]));
        } catch (error) {
          sendJson(res, 400, { message: error instanceof Error ? error.message : String(error) });
          return;
        }
      }
      sendJson(res, 200, { scenarios: [...state.scenarios], known: SCENARIOS });
      return;
    }
    default:
      sendJson(res, 404, { message: `Unknown control endpoint ${url.pathname}` });
  }
}

async function route(
  req: IncomingMessage,
  res: ServerResponse,
  state: DemoState,
  access: ControlAccess,
): Promise<void> {
  const url = parseRequestUrl(req);
  if (url === null) {
    sendJson(res, 400, { code: 400, message: '请求地址无效' });
    return;
  }
  if (url.pathname.startsWith(CONTROL_PREFIX)) {
    handleControl(req, res, url, state, access);
    return;
  }
  recordRequest(state, req, url.pathname);
  if (handleApi(req, res, url, state)) return;
  if (req.method === 'GET' && handleWellKnown(url.pathname, res, state.tenant)) return;
  if (await handleShopPage(req, res, url, state, state.origin)) return;
  if (await serveWebRoot(req, res, url, state.webRoot)) return;
  sendJson(res, 404, { code: 404, message: '页面不存在' });
}

/** An origin given by the caller: scheme, host and port only, as a browser writes it. */
export function parseOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Invalid origin ${text}: not an address`);
  }
  const bare = url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '';
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !bare || url.password !== '') {
    throw new Error(`Invalid origin ${text}: only http(s)://host[:port]`);
  }
  return url.origin;
}

function originFor(host: string, port: number): string {
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return reachable.includes(':') ? `http://[${reachable}]:${port}` : `http://${reachable}:${port}`;
}

/** Starts the demo tenant: API, static files, shop pages and the web preview on one origin. */
export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const state: DemoState = {
    tenant: readDemoTenant(),
    scenarios: new Set(parseScenarios(options.scenarios ?? [])),
    tokens: new TokenStore(),
    counts: new RecentMap(COUNTED_PATH_LIMIT),
    requestLog: [],
    uploads: new UploadBudget(),
    timers: new Set(),
    webRoot: resolve(options.webRoot ?? DEFAULT_WEB_ROOT),
    stallMs: options.stallMs ?? DEFAULT_STALL_MS,
    origin: '',
  };
  const access: ControlAccess = { origins: [], token: options.controlToken ?? newControlToken() };
  const server = createServer((req, res) => {
    route(req, res, state, access).catch((error: unknown) => {
      if (!res.headersSent) {
        sendJson(res, 500, { code: 500, message: error instanceof Error ? error.message : String(error) });
      } else {
        res.destroy();
      }
    });
  });
  const host = options.host ?? DEFAULT_HOST;
  const givenOrigin = options.origin === undefined ? undefined : parseOrigin(options.origin);
  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const boundOrigin = originFor(host, port);
  state.origin = givenOrigin ?? boundOrigin;
  access.origins = [...new Set([state.origin, boundOrigin])];

  return {
    url: boundOrigin,
    port,
    controlToken: access.token,
    requestLog: state.requestLog,
    counts: (path) => state.counts.get(path) ?? 0,
    resetCounts: () => {
      state.counts.clear();
      state.requestLog.splice(0);
    },
    setScenarios: (names) => {
      state.scenarios = new Set(parseScenarios(names));
    },
    scenarios: () => [...state.scenarios],
    close: () =>
      new Promise<void>((resolveClose, rejectClose) => {
        for (const timer of state.timers) clearTimeout(timer);
        state.timers.clear();
        server.close((error) => (error ? rejectClose(error) : resolveClose()));
        server.closeAllConnections();
      }),
  };
}

const USAGE = `Usage: npm run demo -- [--port N] [--host H] [--origin URL] [--scenario NAME[,NAME]]... [--web-root DIR]
Scenarios: ${SCENARIO_NAMES.join(', ')}`;

async function runCli(argv: readonly string[]): Promise<void> {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      origin: { type: 'string' },
      scenario: { type: 'string', multiple: true },
      'web-root': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help === true) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid --port ${values.port}`);
  const server = await startDemoServer({
    port,
    host: values.host ?? DEFAULT_HOST,
    origin: values.origin,
    scenarios: values.scenario ?? [],
    webRoot: values['web-root'],
  });
  const active = server.scenarios();
  process.stdout.write(
    `Demo tenant on ${server.url} (scenarios: ${active.length === 0 ? 'none' : active.join(', ')})\n` +
      `Control token: ${server.controlToken} (header ${CONTROL_TOKEN_HEADER} on POST /__demo/...)\n`,
  );
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  runCli(process.argv.slice(2)).catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n${USAGE}\n`);
    process.exit(1);
  });
}
