/*
 * Writes complete HTTP answers for the demo server and escapes text for its HTML. Each sender
 * writes the headers and ends the response, so a request may get only one of them.
 */
import type { ServerResponse } from 'node:http';

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // Content-Length counts UTF-8 bytes, not characters: a Chinese message is longer in bytes, and a
  // smaller number would cut it short.
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/** The tenant API's way of saying no: HTTP 200 and a non-zero code. */
export function sendFailure(res: ServerResponse, code: number, message: string): void {
  sendJson(res, 200, { code, message });
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    // Pages are never cached, so request counts show every real reload.
    'Cache-Control': 'no-store',
  });
  res.end(html);
}

export function redirect(res: ServerResponse, location: string, cookie?: string): void {
  // A 303 makes the browser fetch the target with GET, even after a form POST.
  res.writeHead(303, {
    Location: location,
    'Cache-Control': 'no-store',
    ...(cookie === undefined ? {} : { 'Set-Cookie': cookie }),
  });
  res.end();
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  // A single pass, so the ampersand of an inserted entity is not escaped again.
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char] ?? char);
}
