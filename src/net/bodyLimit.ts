import { AxiosError, isAxiosError } from 'axios';

/**
 * The largest response body the app takes, decoded. The tenant's bodies are kilobytes; a body
 * far beyond that is a broken or hostile server, and buffering it (and decoding it on the UI
 * thread) would get the app killed on a phone long before it helped anyone.
 */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;

/** What the caller (and the message bar) reads for a body over the limit. */
export const BODY_LIMIT_TEXT = `response body larger than the limit of 8 MB (${MAX_BODY_BYTES} bytes)`;

/**
 * The error axios's Node adapter raises when a body passes `maxContentLength`
 * (lib/adapters/http.js, handleStreamData). The phones' adapter raises the same one, so the
 * client tells a body over the limit apart in one way on every platform.
 */
export function bodyTooLargeError(config?: ConstructorParameters<typeof AxiosError>[2]): AxiosError {
  return new AxiosError(
    `maxContentLength size of ${MAX_BODY_BYTES} exceeded`,
    AxiosError.ERR_BAD_RESPONSE,
    config,
  );
}

export function isBodyTooLarge(error: unknown): boolean {
  return (
    isAxiosError(error) &&
    error.code === AxiosError.ERR_BAD_RESPONSE &&
    /^maxContentLength size of \d+ exceeded$/.test(error.message)
  );
}

/**
 * Watches a text body as it grows, in UTF-8 bytes. A UTF-16 unit takes one to three bytes, so
 * most looks are settled by the length alone; only a text between a third of the limit and the
 * limit is measured, and then only the part added since the last look, so watching stays
 * linear in the body's size.
 */
export class BodyMeter {
  private _seen = 0;
  private _bytes = 0;

  constructor(private readonly _limit: number = MAX_BODY_BYTES) {}

  /** Whether the whole text received so far is over the limit. */
  isOver(text: string): boolean {
    if (text.length > this._limit) return true;
    if (text.length * 3 <= this._limit) return false;
    if (text.length > this._seen) {
      this._bytes += utf8Length(text, this._seen);
      this._seen = text.length;
    }
    return this._bytes > this._limit;
  }
}

/**
 * UTF-8 length of `text` from `start`, without building the encoded bytes. The platforms decode
 * with a carry for split characters, so a surrogate pair never straddles two looks.
 */
function utf8Length(text: string, start: number): number {
  let bytes = 0;
  for (let index = start; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        index += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}
