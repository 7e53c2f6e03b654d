import { readTenantConstant } from '../config/buildConfig';
import { keyValueStorage } from '../platform/storage';
import { CONSENT_RECORD_KEY, consentCovers, encodeConsent } from './consentRecord';

/**
 * Where the shopper's consent stands in this process: being read from the device, to be asked
 * for, or given (read back for the current policy version, or agreed to just now). Nothing
 * that collects or sends the shopper's data starts before it is given.
 */
export type ConsentState = 'reading' | 'ask' | 'given';

/**
 * How long start-up waits for the record. A read that has not answered by then (a storage
 * that never calls back) counts as unreadable, so the question is shown instead of the splash
 * staying up; an answer after that is ignored.
 */
export const CONSENT_READ_LIMIT_MS = 3000;

let state: ConsentState = 'reading';
let readStarted = false;
/** Ends the running read: its timer is stopped and a later answer goes nowhere. */
let endRead: (() => void) | null = null;
const listeners = new Set<() => void>();
let onGiven: (() => void)[] = [];

function policyVersion(): string {
  return readTenantConstant('privacyPolicyVersion');
}

function settle(next: ConsentState): void {
  if (state === 'given' || state === next) return;
  state = next;
  if (next === 'given') {
    // Before the screens hear of it: the start-up steps behind the consent keep their place
    // ahead of the main tab page's first request.
    const run = onGiven;
    onGiven = [];
    run.forEach((step) => step());
  }
  listeners.forEach((listener) => listener());
}

/**
 * Starts reading the record once per process; later calls do nothing. Called first thing at
 * start-up, so that the answer is usually in before the root's first frame.
 */
export function startConsentRead(): void {
  if (readStarted) return;
  readStarted = true;
  let open = true;
  const end = () => {
    open = false;
    clearTimeout(timer);
    endRead = null;
  };
  const answer = (next: ConsentState) => {
    if (!open) return;
    end();
    settle(next);
  };
  const timer = setTimeout(() => answer('ask'), CONSENT_READ_LIMIT_MS);
  endRead = end;
  keyValueStorage.getItem(CONSENT_RECORD_KEY).then(
    (stored) => answer(consentCovers(stored, policyVersion()) ? 'given' : 'ask'),
    // An unreadable record is no consent.
    () => answer('ask'),
  );
}

export function consentState(): ConsentState {
  return state;
}

export function subscribeConsent(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Runs `step` once the consent is given: at once when it is already. */
export function whenConsentGiven(step: () => void): void {
  if (state === 'given') step();
  else onGiven.push(step);
}

/**
 * The shopper agreed. Start-up goes on at once; the record is written meanwhile, and a write
 * that fails only means the next launch asks again.
 */
export function agreeToConsent(now: number = Date.now()): void {
  keyValueStorage
    .setItem(CONSENT_RECORD_KEY, encodeConsent({ policyVersion: policyVersion(), agreedAt: now }))
    .catch(() => undefined);
  settle('given');
}

/** Test hook: a new process, whose record has not been read yet. */
export function resetConsentForTests(): void {
  endRead?.();
  state = 'reading';
  readStarted = false;
  onGiven = [];
  listeners.clear();
}
