/**
 * Ties a pushed web page to the opener waiting for it. A navigator push returns nothing to wait
 * on, so the opener registers under an id carried in the route params, and the route resolves
 * it when it leaves the stack, however it leaves (back, close button, a login page closing
 * itself, or the whole stack going away).
 */
const waiting = new Map<string, () => void>();
let lastId = 0;

export function newOpenId(): string {
  lastId += 1;
  return `web-${lastId}`;
}

/** Register before pushing: the promise resolves once `notifyClosed(openId)` is called. */
export function waitForClose(openId: string): Promise<void> {
  return new Promise((resolve) => {
    waiting.set(openId, resolve);
  });
}

/** Idempotent: a route nobody waits for (or already reported) is ignored. */
export function notifyClosed(openId: string): void {
  const resolve = waiting.get(openId);
  if (resolve === undefined) return;
  waiting.delete(openId);
  resolve();
}
