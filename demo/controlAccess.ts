import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** The header a tool outside the browser (curl, a script) names the control token in. */
export const CONTROL_TOKEN_HEADER = 'x-demo-token';

/** A fresh control token for one server's life: 128 random bits in hex. */
export function newControlToken(): string {
  return randomBytes(16).toString('hex');
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Whether a request may change the server's state (switch scenarios, clear the counts): a POST
 * from a page of the server's own origin, which a browser says in `Origin` on every POST, or
 * one that names the control token. A GET never may, since any page can make a browser send
 * one (an image, a link) without an `Origin`; and the `Host` header proves nothing, since a
 * page under a name rebound to the loopback address sends its own name there.
 */
export function mayChangeState(req: IncomingMessage, origins: readonly string[], token: string): boolean {
  if (req.method !== 'POST') return false;
  const given = req.headers[CONTROL_TOKEN_HEADER];
  if (typeof given === 'string' && sameText(given, token)) return true;
  const origin = req.headers.origin;
  return typeof origin === 'string' && origins.includes(origin);
}
