import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendFailure, sendJson } from './respond';

/** Larger than any phone photo the demo needs; a bigger body is refused without being kept. */
export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;

export interface UploadedFile {
  field: string;
  filename: string;
  contentType: string;
  size: number;
}

export class UploadTooLarge extends Error {}

async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw new UploadTooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    size += buffer.length;
    if (size > limit) throw new UploadTooLarge();
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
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
 * read: the field, the file name, the type and the size; the bytes are dropped.
 */
export function parseMultipartFiles(body: Buffer, boundary: string): UploadedFile[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const files: UploadedFile[] = [];
  let start = body.indexOf(delimiter);
  while (start !== -1) {
    const partStart = start + delimiter.length;
    // "--" after a delimiter closes the body.
    if (body.subarray(partStart, partStart + 2).toString() === '--') break;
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
export async function handleAvatarUpload(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const boundary = boundaryOf(req.headers['content-type']);
  if (boundary === null) {
    sendFailure(res, 400, '请以 multipart/form-data 上传');
    return;
  }
  let body: Buffer;
  try {
    body = await readBody(req, UPLOAD_LIMIT_BYTES);
  } catch (error) {
    if (!(error instanceof UploadTooLarge)) throw error;
    res.setHeader('Connection', 'close');
    sendFailure(res, 413, '图片不能超过 10 MB');
    req.resume();
    return;
  }
  const image = parseMultipartFiles(body, boundary).find((file) => file.field === 'avatar');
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
