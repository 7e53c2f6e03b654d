import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendFailure, sendJson } from './respond';

/** Larger than any phone photo the demo needs; a bigger body is refused without being kept. */
export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;

/**
 * What all uploads together may hold at once: a few full-size photos side by side. An upload
 * that would go past it is turned away at once rather than queued, so clients that send slowly
 * cannot make honest ones wait behind them.
 */
export const UPLOADS_IN_FLIGHT_BYTES = 4 * UPLOAD_LIMIT_BYTES;

/**
 * How much more of a refused body is read and dropped, so that a client still sending gets to
 * read the refusal instead of a reset connection; past it the connection is cut.
 */
export const DRAIN_LIMIT_BYTES = UPLOAD_LIMIT_BYTES;

/** Parts one form may have: the avatar form sends two. Past it the body is not parsed further. */
export const UPLOAD_PART_LIMIT = 64;

export interface UploadedFile {
  field: string;
  filename: string;
  contentType: string;
  size: number;
}

export class TooManyParts extends Error {}

/** The bytes held for uploads across all requests of one server. */
export class UploadBudget {
  private held = 0;

  constructor(readonly limit: number = UPLOADS_IN_FLIGHT_BYTES) {}

  get inFlight(): number {
    return this.held;
  }

  /** Holds `bytes` if they fit beside what is held, and says whether they did. */
  take(bytes: number): boolean {
    if (this.held + bytes > this.limit) return false;
    this.held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.held = Math.max(0, this.held - bytes);
  }
}

type BodyOutcome = { body: Buffer } | { refused: 'too large' | 'gone' };

/**
 * Reads a body of at most `limit` bytes. Reading stops at the first byte past the limit
 * without destroying the request, so the refusal can still be answered on the connection.
 */
function readBody(req: IncomingMessage, limit: number): Promise<BodyOutcome> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (outcome: BodyOutcome): void => {
      req.off('data', onData).off('end', onEnd).off('close', onClose);
      resolve(outcome);
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) finish({ refused: 'too large' });
      else chunks.push(chunk);
    };
    const onEnd = (): void => finish({ body: Buffer.concat(chunks) });
    const onClose = (): void => finish({ refused: 'gone' });
    req.on('data', onData).on('end', onEnd).on('close', onClose);
  });
}

/** Reads the rest of a refused body and drops it, cutting the connection past `DRAIN_LIMIT_BYTES`. */
function drain(req: IncomingMessage): void {
  if (req.readableEnded) return;
  let dropped = 0;
  req.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > DRAIN_LIMIT_BYTES) req.socket.destroy();
  });
  req.resume();
}

/** The length a body declares, or undefined when it declares none (a chunked body). */
function declaredLength(req: IncomingMessage): number | undefined {
  const declared = Number(req.headers['content-length']);
  return Number.isFinite(declared) && declared >= 0 ? declared : undefined;
}

const TOO_LARGE_TEXT = '图片不能超过 10 MB';

/** Answers a refused upload and drops the rest of its body. */
function refuse(req: IncomingMessage, res: ServerResponse, status: number, message: string): void {
  sendFailure(res, status, message);
  drain(req);
}

function boundaryOf(contentType: string | undefined): string | null {
  if (contentType === undefined || !/^multipart\/form-data\s*;/i.test(contentType)) return null;
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  return match === null ? null : (match[1] ?? match[2] ?? null);
}

function headerParameter(header: string, name: string): string | null {
  const match = new RegExp(`;\\s*${name}="([^"]*)"`, 'i').exec(header);
  return match === null ? null : (match[1] ?? null);
}

/**
 * The file parts of a multipart/form-data body (RFC 7578). Only what the demo shows back is
 * read: the field, the file name, the type and the size; the bytes are dropped. The work is one
 * pass over the body for the delimiters plus a little per part, and the parts are bounded, so no
 * body keeps the event loop long.
 */
export function parseMultipartFiles(
  body: Buffer,
  boundary: string,
  partLimit: number = UPLOAD_PART_LIMIT,
): UploadedFile[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const files: UploadedFile[] = [];
  let parts = 0;
  let start = body.indexOf(delimiter);
  while (start !== -1) {
    const partStart = start + delimiter.length;
    // "--" after a delimiter closes the body.
    if (body.subarray(partStart, partStart + 2).toString() === '--') break;
    parts += 1;
    if (parts > partLimit) throw new TooManyParts();
    const next = body.indexOf(delimiter, partStart);
    if (next === -1) break;
    const part = body.subarray(partStart, next);
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd !== -1) {
      const headers = part.subarray(0, headerEnd).toString('utf8');
      const disposition = /^content-disposition:([^\r\n]*)/im.exec(headers)?.[1] ?? '';
      const filename = headerParameter(disposition, 'filename');
      if (filename !== null) {
        // The part's content ends before the CRLF that precedes the next delimiter.
        const size = Math.max(0, part.length - (headerEnd + 4) - 2);
        files.push({
          field: headerParameter(disposition, 'name') ?? '',
          filename,
          contentType:
            /^content-type:\s*([^\r\n]*)/im.exec(headers)?.[1]?.trim() ?? 'application/octet-stream',
          size,
        });
      }
    }
    start = next;
  }
  return files;
}

/** POST /user/avatar: takes one image, as the shop's avatar, review and after-sales uploads do. */
export async function handleAvatarUpload(
  req: IncomingMessage,
  res: ServerResponse,
  budget: UploadBudget,
): Promise<void> {
  const boundary = boundaryOf(req.headers['content-type']);
  if (boundary === null) {
    sendFailure(res, 400, '请以 multipart/form-data 上传');
    return;
  }
  const declared = declaredLength(req);
  if (declared !== undefined && declared > UPLOAD_LIMIT_BYTES) {
    refuse(req, res, 413, TOO_LARGE_TEXT);
    return;
  }
  // Held before any byte is read: the declared length or, for a chunked body, the whole limit.
  const held = declared ?? UPLOAD_LIMIT_BYTES;
  if (!budget.take(held)) {
    refuse(req, res, 503, '上传的人太多，请稍后再试');
    return;
  }
  try {
    const outcome = await readBody(req, UPLOAD_LIMIT_BYTES);
    if (!('refused' in outcome)) answerUpload(res, outcome.body, boundary);
    else if (outcome.refused === 'too large') refuse(req, res, 413, TOO_LARGE_TEXT);
    else drain(req);
  } finally {
    budget.give(held);
  }
}

function answerUpload(res: ServerResponse, body: Buffer, boundary: string): void {
  let files: UploadedFile[];
  try {
    files = parseMultipartFiles(body, boundary);
  } catch (error) {
    if (!(error instanceof TooManyParts)) throw error;
    sendFailure(res, 413, `表单项不能超过 ${UPLOAD_PART_LIMIT} 个`);
    return;
  }
  const image = files.find((file) => file.field === 'avatar');
  if (image === undefined || image.size === 0) {
    sendFailure(res, 400, '请选择一张图片');
    return;
  }
  if (!image.contentType.startsWith('image/')) {
    sendFailure(res, 415, '只能上传图片');
    return;
  }
  sendJson(res, 200, { code: 0, data: { name: image.filename, size: image.size, type: image.contentType } });
}
