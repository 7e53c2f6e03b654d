import type { IncomingHttpHeaders, ServerResponse } from 'node:http';

/** How far the "t" time stamp may stray from the server clock, either way. */
export const CLOCK_TOLERANCE_MS = 10 * 60 * 1000;

export const IDENTIFICATION_HEADERS = ['v', 't', 'app-key', 'app-type'] as const;

function single(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Checks the four identification headers as the tenant API does. Returns the failure message
 * for the first header that is missing or wrong, or null when all four are right.
 */
export function checkIdentificationHeaders(
  headers: IncomingHttpHeaders,
  appKey: string,
  now: number = Date.now(),
): string | null {
  if (single(headers, 'v') !== '3.0.0') return '请求头 v 缺失或版本不受支持';
  const t = single(headers, 't');
  if (t === undefined || !/^\d{1,16}$/.test(t)) return '请求头 t 缺失或不是毫秒时间戳';
  if (Math.abs(Number(t) - now) > CLOCK_TOLERANCE_MS) return '请求头 t 与服务器时间相差过大';
  if (single(headers, 'app-key') !== appKey) return '请求头 app-key 无效';
  if (single(headers, 'app-type') !== 'h5') return '请求头 app-type 无效';
  return null;
}

/**
 * CORS for API and static files. The web preview is same-origin, but a phone dev server on
 * another origin sends the custom headers, which need a preflight.
 */
export function applyCors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', [...IDENTIFICATION_HEADERS, 'Authorization'].join(', '));
  res.setHeader('Access-Control-Max-Age', '600');
}
