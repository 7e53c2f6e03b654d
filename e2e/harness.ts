import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import { startDemoServer, type DemoServer } from '../demo/server';
import { CONSENT_RECORD_KEY, encodeConsent } from '../src/app/consentRecord';
import type { ScenarioName } from '../demo/scenarios';
import { launchChromium } from '../scripts/chromium';
import { ensureWebBundle, REPO_ROOT } from './bundle';

interface DemoTenantFile {
  appName: string;
  wapHost: string;
  privacyPolicyVersion: string;
}

function readDemoTenantFile(): DemoTenantFile {
  const json: unknown = JSON.parse(readFileSync(join(REPO_ROOT, 'tenants', 'demo.json'), 'utf8'));
  const record = json as Partial<Record<keyof DemoTenantFile, unknown>>;
  const { appName, wapHost, privacyPolicyVersion } = record;
  if (
    typeof appName !== 'string' ||
    typeof wapHost !== 'string' ||
    typeof privacyPolicyVersion !== 'string'
  ) {
    throw new Error('tenants/demo.json lacks appName, wapHost or privacyPolicyVersion');
  }
  return { appName, wapHost, privacyPolicyVersion };
}

const tenant = readDemoTenantFile();
export const APP_NAME = tenant.appName;
/**
 * The origin compiled into the web bundle. The preview is loaded from it too, so the shop's
 * pages are same-origin iframes, as they are in the demo setup.
 */
export const APP_ORIGIN = tenant.wapHost;
export const PRIVACY_POLICY_VERSION = tenant.privacyPolicyVersion;

/**
 * Chromium that sends the compiled tenant origin to the demo server's actual port: the bundle
 * can only talk to the origin it was built for, while the server takes any free port, so the
 * suite does not clash with a demo server already running on the tenant's port.
 */
export function launchPreviewBrowser(serverPort: number): Promise<Browser> {
  const { hostname, port } = new URL(APP_ORIGIN);
  return launchChromium([`--host-resolver-rules=MAP ${hostname}:${port} 127.0.0.1:${serverPort}`]);
}

export interface Session {
  server: DemoServer;
  browser: Browser;
  close(): Promise<void>;
}

export async function startSession(): Promise<Session> {
  const webRoot = await ensureWebBundle();
  // The browser reaches the server under the tenant's origin, so its answers name that one.
  const server = await startDemoServer({ port: 0, host: '127.0.0.1', webRoot, origin: APP_ORIGIN });
  let browser: Browser;
  try {
    browser = await launchPreviewBrowser(server.port);
  } catch (error) {
    await server.close();
    throw error;
  }
  return {
    server,
    browser,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/**
 * The suite's lifecycle for one test file: one demo server and browser for all its tests, a
 * fresh browser context per opened preview, and a test failed when the preview or a shop page
 * inside it threw.
 */
export function previewSuite(defaults: OpenOptions) {
  let session: Session | undefined;
  let app: AppPage | null = null;
  const started = (): Session => {
    if (session === undefined) throw new Error('The preview session has not started');
    return session;
  };

  beforeAll(async () => {
    session = await startSession();
  }, 240_000);

  afterAll(async () => {
    await session?.close();
  });

  afterEach(async () => {
    const errors = app?.errors ?? [];
    await app?.close();
    app = null;
    expect(errors.map((error) => error.message)).toEqual([]);
  });

  return {
    get server(): DemoServer {
      return started().server;
    },
    /** The preview the running test opened. */
    get app(): AppPage {
      if (app === null) throw new Error('No preview is open');
      return app;
    },
    async open(options: OpenOptions = defaults): Promise<Page> {
      app = await openApp(started(), options);
      return app.page;
    },
  };
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface OpenOptions {
  scenarios?: readonly ScenarioName[];
  geolocation?: Position;
  /** Runs before the preview is loaded, for listeners that must not miss its first requests. */
  beforeLoad?: (page: Page) => void;
  /** The preview's own address to open, "/" when not given (e.g. "/?open=/goods/1"). */
  path?: string;
  /**
   * What the browser's storage holds for the privacy consent before the preview loads: by
   * default the record of an earlier agreement to the current policy, so the preview starts
   * at once; null for a first launch; a text for any other record.
   */
  consentRecord?: string | null;
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the preview and of the shop pages inside it. */
  errors: Error[];
  close(): Promise<void>;
}

/** The stored record of an earlier agreement to the demo tenant's current policy. */
export const AGREED_CONSENT_RECORD = encodeConsent({ policyVersion: PRIVACY_POLICY_VERSION, agreedAt: 0 });

/**
 * Puts `record` in the preview's storage as its consent before any script of the preview's origin
 * runs, on the context's first load only (a reload finds whatever the app wrote since).
 */
export async function seedConsentRecord(context: BrowserContext, record: string): Promise<void> {
  // A text, not a function: the test's own transform would rewrite a function's body.
  await context.addInitScript({
    // The preview's own document only: the shop's frames (some of them of no origin) not.
    content: `if (window.top === window && sessionStorage.getItem('consent-seeded') === null) {
        sessionStorage.setItem('consent-seeded', '1');
        localStorage.setItem(${JSON.stringify(CONSENT_RECORD_KEY)}, ${JSON.stringify(record)});
      }`,
  });
}

/** A phone-sized window, as the preview is meant to be seen. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

/** Opens the preview in a fresh browser context (no cookies, no permissions) under the given scenarios. */
export async function openApp(session: Session, options: OpenOptions = {}): Promise<AppPage> {
  session.server.setScenarios(options.scenarios ?? []);
  session.server.resetCounts();
  const context = await session.browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    locale: 'zh-CN',
    ...(options.geolocation === undefined
      ? {}
      : { permissions: ['geolocation'], geolocation: options.geolocation }),
  });
  // Well inside the test's own time-out, so a failing step reports itself instead of the test timing out.
  context.setDefaultTimeout(10_000);
  const record = options.consentRecord === undefined ? AGREED_CONSENT_RECORD : options.consentRecord;
  if (record !== null) await seedConsentRecord(context, record);
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  options.beforeLoad?.(page);
  await page.goto(`${APP_ORIGIN}${options.path ?? '/'}`);
  return { context, page, errors, close: () => context.close() };
}

const POLL_MS = 50;

/** Retries `check` until it stops throwing; the last failure is the test's failure. */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 8000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }
}

/** The frame of the one web view on screen (kept-alive tabs and covered pages are hidden). */
export async function visibleFrame(page: Page, pathPart?: string): Promise<Frame> {
  return eventually(async () => {
    const handles = await page.locator('iframe:visible').elementHandles();
    if (handles.length !== 1) throw new Error(`expected one visible web view, found ${handles.length}`);
    const frame = await handles[0]!.contentFrame();
    if (frame === null) throw new Error('the visible web view has no frame');
    if (pathPart !== undefined && !frame.url().includes(pathPart)) {
      throw new Error(`the visible web view shows ${frame.url()}, not ${pathPart}`);
    }
    return frame;
  });
}

/** The visible web page's app bar title. */
export async function appBarTitle(page: Page): Promise<string> {
  const titles = await page.getByRole('heading').filter({ visible: true }).allInnerTexts();
  if (titles.length !== 1)
    throw new Error(`expected one app bar title on screen, found ${JSON.stringify(titles)}`);
  return titles[0]!;
}

/** Addresses of every web view, on screen or not. */
export function webViewUrls(page: Page): string[] {
  return page
    .frames()
    .filter((frame) => frame !== page.mainFrame())
    .map((frame) => frame.url());
}

/** The preview's stand-ins for the system back button: Escape, and the browser's own back shortcut. */
export type BackKey = 'Escape' | 'Alt+ArrowLeft';

/** Presses a back key wherever the focus is: after a tap into a page, that is inside its iframe. */
export async function pressBack(page: Page, key: BackKey = 'Escape'): Promise<void> {
  await page.keyboard.press(key);
}

/** Opens a link of the visible page by a real click. */
export async function tapLink(page: Page, selector: string): Promise<void> {
  const frame = await visibleFrame(page);
  await frame.locator(selector).click();
}
