import type { DevicePosition } from '../platform/geolocation/types';
import { addressOrigin } from '../platform/addressParts';
import { positionAnswer } from './positionAnswer';

/** The title of a "documentTitleChange" message is applied again on every tick of this period. */
export const TITLE_TIMER_PERIOD_MS = 300;

/** One stretch of a screen's life in the page tree; it ends when the screen is disposed. */
export interface ScreenLife {
  readonly ended: boolean;
}

/** What the bridge needs from its web page screen. */
export interface BridgeOperations {
  /**
   * Starts a script in the page, only while the web view still holds the document that
   * `documentId` names; neither waited for nor read.
   */
  runScriptInDocument(documentId: string, script: string): void;
  /** Whether the web view's main frame holds the document that `documentId` names now. */
  holdsDocument(documentId: string): Promise<boolean>;
  /**
   * `getGeolocation`, given up once `life` has ended; a rejection (service error) means the
   * page gets no answer at all.
   */
  getPosition(life: ScreenLife): Promise<DevicePosition | null>;
  /** The screen's current life: what is on its way when it ends is dropped. */
  life(): ScreenLife;
  /** Stops the page's title timer, if one runs. */
  cancelTitleTimer(): void;
  /**
   * Counts the times the title timer was stopped from outside the bridge (a page opened on
   * top): a title still being checked then is not applied afterwards.
   */
  titleTimerStops(): number;
  /** Starts a repeating timer and keeps it as the page's title timer, so `cancelTitleTimer` stops it. */
  startTitleTimer(onTick: () => void, periodMs: number): void;
  /** Null, or a title beginning with "http", shows the app name. */
  updateTitle(title: string | null): void;
  /** The tenant's web origin; only its pages are given the device position. */
  wapHost: string;
}

/**
 * Handles one text posted to the channel. `pageUrl` is the sender's page as the web view knows
 * it; `documentId` names the document that posted the text, null when the web view cannot tell
 * (a text that did not come through the channel the app installed). The promise never rejects.
 */
export type BridgeHandler = (message: string, pageUrl: string, documentId: string | null) => Promise<void>;

/**
 * A page function the app may call: an identifier or a dotted path of identifiers. Anything
 * else posted as a callback name would be run as script text in the page.
 */
const CALLBACK_NAME = /^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*$/;

export function createBridgeHandler(ops: BridgeOperations): BridgeHandler {
  return async (message, pageUrl, documentId) => {
    const decoded = decodeMessage(message);
    if (decoded === null) return;
    const type = own(decoded, 'type');
    if (type === 'getCurrentPosition') await answerPosition(ops, decoded, pageUrl, documentId);
    if (type === 'documentTitleChange') await followTitle(ops, decoded, documentId);
  };
}

function decodeMessage(message: string): Readonly<Record<string, unknown>> | null {
  let value: unknown;
  try {
    value = JSON.parse(message);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as Record<string, unknown>;
}

/** Own keys only: a message must not reach "constructor" and the like through the prototype. */
function own(message: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(message, key) ? message[key] : undefined;
}

function callbackName(value: unknown): string | null {
  return typeof value === 'string' && CALLBACK_NAME.test(value) ? value : null;
}

async function answerPosition(
  ops: BridgeOperations,
  message: Readonly<Record<string, unknown>>,
  pageUrl: string,
  documentId: string | null,
): Promise<void> {
  const success = callbackName(own(message, 'successCallback'));
  const failure = callbackName(own(message, 'errorCallback'));
  if (success === null && failure === null) return;
  // An answer goes to the document that asked or nowhere; one the web view cannot name is not asked.
  if (documentId === null) return;
  const life = ops.life();
  if (life.ended) return;
  try {
    let script: string | null;
    if (!isTenantPage(pageUrl, ops.wapHost)) {
      // Another site inside the web view would otherwise learn where the user is.
      script = failure === null ? null : `${failure}()`;
    } else {
      const position = await ops.getPosition(life);
      const answer = position === null ? null : positionAnswer(position);
      if (answer === null) script = failure === null ? null : `${failure}()`;
      else script = success === null ? null : `${success}(${answer})`;
    }
    // A closed screen's page is gone: nothing is run into it.
    if (script === null || life.ended) return;
    // The position may take seconds; by then the web view may hold another document, even at
    // the same address, which must not receive an answer meant for the one that asked. A page
    // that moved its own address meanwhile (pushState, replaceState, a fragment, as single-page
    // shops do) is still the same document, and gets its answer.
    ops.runScriptInDocument(documentId, script);
  } catch {
    // A geolocation service error ends the request: the page gets no answer.
  }
}

function isTenantPage(pageUrl: string, wapHost: string): boolean {
  const origin = addressOrigin(pageUrl);
  return origin !== null && origin === addressOrigin(wapHost);
}

async function followTitle(
  ops: BridgeOperations,
  message: Readonly<Record<string, unknown>>,
  documentId: string | null,
): Promise<void> {
  // The app bar shows the page's own title. Every frame inside the page can post to the web
  // view, and one may claim any document: only the document the main frame holds now is the
  // page, and the web view is asked which that is.
  if (documentId === null) return;
  const life = ops.life();
  const stops = ops.titleTimerStops();
  let held: boolean;
  try {
    held = await ops.holdsDocument(documentId);
  } catch {
    held = false;
  }
  if (!held || life.ended || ops.titleTimerStops() !== stops) return;
  ops.cancelTitleTimer();
  // Not stopped after its first tick: this message's title keeps winning over a title set in
  // any other way until the next title message, a page opened on top, or disposal.
  ops.startTitleTimer(() => {
    const data = own(message, 'data');
    if (typeof data === 'string') ops.updateTitle(data);
    else if (data === undefined || data === null) ops.updateTitle(null);
  }, TITLE_TIMER_PERIOD_MS);
}
