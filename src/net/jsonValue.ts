/**
 * A JSON number written with a fraction or an exponent whose value is a whole number (0.0,
 * 1e3) or no number at all (1E400). JavaScript numbers cannot tell 0 from 0.0, yet the
 * response envelope must reject a "code" of 0.0 and the models must reject a fractional
 * "page_index", so the reader keeps such numbers apart from integers. A fraction with a
 * fractional value (12.30) needs no such care: it stays a plain number, which no integer can
 * be. `source` is the number as it was written, so a logged body shows what the server sent.
 */
export class JsonFraction {
  constructor(
    readonly value: number,
    readonly source: string,
  ) {}
}

/** A number token with a fraction or an exponent, as the reader keeps it. */
export function fractionFromSource(source: string): number | JsonFraction {
  const value = Number(source);
  return Number.isFinite(value) && value % 1 !== 0 ? value : new JsonFraction(value, source);
}

/**
 * The longest integer read, in digits. Turning decimal digits into a bigint takes time that
 * grows faster than their number, so a body cannot hold up the app with one huge integer; no
 * id, count or amount comes near this.
 */
export const MAX_INTEGER_DIGITS = 1000;

/** Whether an integer token (an optional minus, then digits) has more digits than are read. */
export function hasTooManyDigits(integer: string): boolean {
  return integer.length - (integer.charCodeAt(0) === 0x2d ? 1 : 0) > MAX_INTEGER_DIGITS;
}

/**
 * Objects keep their keys in the order received (plain objects would move integer-like keys to
 * the front) and a key such as "__proto__" is just a key. A number is an integer when it is a
 * bigint or a number whose value is whole (integers beyond the exact range of a double become
 * bigints, so no digit is lost); a number with a fractional value, or a `JsonFraction`, was
 * written with a fraction or an exponent.
 */
export type JsonValue =
  null | boolean | number | bigint | string | JsonFraction | readonly JsonValue[] | JsonObject;

/**
 * A JSON object, read only. The fast reader gives a view of JSON.parse's object, the precise
 * reader a Map; both iterate in the order received.
 */
export interface JsonObject {
  readonly size: number;
  get(key: string): JsonValue | undefined;
  has(key: string): boolean;
  keys(): IterableIterator<string>;
  values(): IterableIterator<JsonValue>;
  entries(): IterableIterator<[string, JsonValue]>;
  [Symbol.iterator](): IterableIterator<[string, JsonValue]>;
}

/** A number token as the reader keeps it: integers as numbers or, past 2^53, bigints. */
export function numberFromSource(
  source: string,
  hasFractionOrExponent: boolean,
): number | bigint | JsonFraction {
  if (hasFractionOrExponent) return fractionFromSource(source);
  const value = Number(source);
  return Number.isSafeInteger(value) ? value : BigInt(source);
}
