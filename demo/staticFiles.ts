import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

import { escapeHtml, sendHtml } from './respond';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Maps a URL path onto a file inside the root, or null when the path is malformed or would
 * leave the root ("..", encoded slashes and the like).
 */
export function fileInRoot(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const base = resolve(root);
  const file = resolve(join(base, decoded));
  return file === base || file.startsWith(base + sep) ? file : null;
}

type Lookup = { kind: 'file'; path: string; size: number } | { kind: 'outside' } | { kind: 'missing' };

/**
 * Where a file of the root really is, with every symbolic link resolved. The name check of
 * `fileInRoot` sees only the path as written, and a link inside the root may point anywhere
 * on the disk; a file reached that way is "outside".
 */
async function lookUp(root: string, file: string): Promise<Lookup> {
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    if (!realFile.startsWith(realRoot + sep)) return { kind: 'outside' };
    const info = await stat(realFile);
    return info.isFile() ? { kind: 'file', path: realFile, size: info.size } : { kind: 'missing' };
  } catch {
    return { kind: 'missing' };
  }
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, size: number): void {
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  // Hashed bundle files may be cached; index.html must not be, or a new export is never seen.
  const cache = file.endsWith('.html') ? 'no-cache' : 'public, max-age=300';
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': size, 'Cache-Control': cache });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

function acceptsHtml(req: IncomingMessage): boolean {
  const accept = req.headers.accept;
  return typeof accept === 'string' && accept.includes('text/html');
}

/**
 * The exported web preview: files of the web root, and index.html for any other page request
 * (a browser asking for text/html). Returns false when there is nothing to serve.
 */
export async function serveWebRoot(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  webRoot: string,
): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const path = url.pathname === '/' ? '/index.html' : url.pathname;
  const file = fileInRoot(webRoot, path);
  if (file !== null) {
    const found = await lookUp(webRoot, file);
    if (found.kind === 'file') {
      sendFile(req, res, found.path, found.size);
      return true;
    }
    // A name that leads out of the root is refused outright, not answered with the preview.
    if (found.kind === 'outside') return false;
  }
  if (url.pathname !== '/' && !acceptsHtml(req)) return false;
  const index = await lookUp(webRoot, join(resolve(webRoot), 'index.html'));
  if (index.kind === 'file') {
    sendFile(req, res, index.path, index.size);
    return true;
  }
  if (url.pathname === '/') {
    sendHtml(
      res,
      404,
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Web preview not built</title></head>` +
        `<body><p>No index.html in ${escapeHtml(resolve(webRoot))}. Run <code>npm run export</code> first.</p></body></html>`,
    );
    return true;
  }
  return false;
}
