/**
 * The preview's counterpart of a script injected at document start: a service worker
 * (public/documentStartWorker.js, copied to the export's root) puts a first script into each
 * HTML document a frame loads from the preview's origin, which fires this event on the frame
 * element before any script of the page has run.
 */
export const DOCUMENT_START_EVENT = 'shellframedocument';

/** Where the export serves the worker: at the root, so its scope is the whole origin. */
export const DOCUMENT_START_WORKER_URL = '/documentStartWorker.js';

let ready: Promise<void> | null = null;

/**
 * Settles once frames' documents are served by the worker, or once it is clear they will not be
 * (a browser without service workers, as on plain http off the loopback; the worker missing or
 * failing to install). It never fails: without the worker the web view still finds each
 * document, only later. Registered once per app window.
 */
export function documentStartWorkerReady(): Promise<void> {
  ready ??= register();
  return ready;
}

async function register(): Promise<void> {
  // Absent where the page is no secure context.
  const container = globalThis.navigator?.serviceWorker as ServiceWorkerContainer | undefined;
  if (container === undefined) return;
  try {
    const registration = await container.register(DOCUMENT_START_WORKER_URL, { scope: '/' });
    await untilActive(registration);
  } catch {
    // No worker: documents are found by watching the frame.
  }
}

/**
 * A registration serves navigations once it has an active worker; one still activating holds
 * them until it is done. A worker that fails to install turns redundant and never activates.
 */
function untilActive(registration: ServiceWorkerRegistration): Promise<void> {
  if (registration.active !== null) return Promise.resolve();
  const worker = registration.installing ?? registration.waiting;
  if (worker === null) return Promise.resolve();
  return new Promise((resolve) => {
    const settled = (): boolean =>
      worker.state === 'activating' || worker.state === 'activated' || worker.state === 'redundant';
    const check = (): void => {
      if (!settled()) return;
      worker.removeEventListener('statechange', check);
      resolve();
    };
    worker.addEventListener('statechange', check);
    check();
  });
}
