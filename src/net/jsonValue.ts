/**
 * A JSON number written with a fraction or an exponent. JavaScript numbers cannot tell 0 from
 * 0.0, yet the response envelope must reject a "code" of 0.0 and the models must reject a
 * fractional "page_index", so the reader keeps such numbers apart from integers. `source` is
 * the number as it was written, so a logged body shows what the server sent.
 */
export class JsonFraction {
  constructor(
    readonly value: number,
    readonly source: string,
  ) {}
}

/**
 * Objects become Maps: they keep the keys in the order received (plain objects move
 * integer-like keys to the front) and a key such as "__proto__" is just a key. Integers
 * beyond the exact range of a double become bigints, so no digit is lost.
 */
export type JsonValue =
  null | boolean | number | bigint | string | JsonFraction | readonly JsonValue[] | JsonObject;
export type JsonObject = ReadonlyMap<string, JsonValue>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

/** A number token as the reader keeps it: integers as numbers or, past 2^53, bigints. */
export function numberFromSource(
  source: string,
  hasFractionOrExponent: boolean,
): number | bigint | JsonFraction {
  const value = Number(source);
  if (hasFractionOrExponent) return new JsonFraction(value, source);
  return Number.isSafeInteger(value) ? value : BigInt(source);
}
