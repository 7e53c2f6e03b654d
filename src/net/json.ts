import { FormatError } from '../config/formatError';

/**
 * A JSON number written with a fraction or an exponent. JavaScript numbers cannot tell 0 from
 * 0.0, yet the response envelope must reject a "code" of 0.0 and the models must reject a
 * fractional "page_index", so the parser keeps such numbers apart from integers. `source` is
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

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const PLAIN_TEXT = /[^"\\\u0000-\u001f]*/y;
const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/** Strict JSON (RFC 8259) into `JsonValue`; a syntax error is a `FormatError` with its position. */
export function parseJson(text: string): JsonValue {
  let at = 0;

  const fail = (what: string): never => {
    throw new FormatError(`Invalid JSON at position ${at}: ${what}`);
  };
  const skipSpace = (): void => {
    while (at < text.length) {
      const c = text.charCodeAt(at);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return;
      at += 1;
    }
  };
  const expect = (char: string): void => {
    if (text[at] !== char) fail(`expected "${char}"`);
    at += 1;
  };

  const parseString = (): string => {
    expect('"');
    let result = '';
    for (;;) {
      PLAIN_TEXT.lastIndex = at;
      const plain = PLAIN_TEXT.exec(text)?.[0] ?? '';
      result += plain;
      at += plain.length;
      const c = text[at];
      if (c === '"') {
        at += 1;
        return result;
      }
      if (c !== '\\') return fail(c === undefined ? 'unterminated text' : 'control character in text');
      const escape = text[at + 1] ?? '';
      if (escape === 'u') {
        const hex = text.slice(at + 2, at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad \\u escape');
        result += String.fromCharCode(parseInt(hex, 16));
        at += 6;
      } else {
        const replacement = ESCAPES[escape];
        if (replacement === undefined) fail(`bad escape "\\${escape}"`);
        result += replacement;
        at += 2;
      }
    }
  };

  const parseNumber = (): JsonValue => {
    NUMBER.lastIndex = at;
    const match = NUMBER.exec(text);
    if (!match) return fail('unexpected character');
    const [source, fraction, exponent] = match;
    at += source.length;
    if (fraction !== undefined || exponent !== undefined) return new JsonFraction(Number(source), source);
    const value = Number(source);
    return Number.isSafeInteger(value) ? value : BigInt(source);
  };

  const parseValue = (): JsonValue => {
    skipSpace();
    const c = text[at];
    if (c === '{') {
      at += 1;
      const map = new Map<string, JsonValue>();
      skipSpace();
      if (text[at] === '}') {
        at += 1;
        return map;
      }
      for (;;) {
        skipSpace();
        const key = parseString();
        skipSpace();
        expect(':');
        map.set(key, parseValue());
        skipSpace();
        if (text[at] === '}') {
          at += 1;
          return map;
        }
        expect(',');
      }
    }
    if (c === '[') {
      at += 1;
      const list: JsonValue[] = [];
      skipSpace();
      if (text[at] === ']') {
        at += 1;
        return list;
      }
      for (;;) {
        list.push(parseValue());
        skipSpace();
        if (text[at] === ']') {
          at += 1;
          return list;
        }
        expect(',');
      }
    }
    if (c === '"') return parseString();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return value;
      }
    }
    if (c === undefined) return fail('unexpected end');
    return parseNumber();
  };

  const value = parseValue();
  skipSpace();
  if (at < text.length) fail('unexpected text after the value');
  return value;
}

/** Compact JSON, keys in the order received, fractions exactly as they were written. */
export function stringifyJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (value instanceof JsonFraction) return value.source;
  if (Array.isArray(value)) return `[${value.map(stringifyJson).join(',')}]`;
  if (value instanceof Map) {
    const entries = [...value].map(
      ([key, entry]) => `${JSON.stringify(String(key))}:${stringifyJson(entry)}`,
    );
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(String(value));
}

/** A fraction always shows its point, so a zero written 0.0 never reads "0". */
function fractionText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * The text form of a value, as compared by the response envelope and shown in error texts:
 * texts unchanged, integers in decimal, absent and null as "null", fractions with their point;
 * an error shows its message, lists and maps their compact JSON.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (typeof value === 'number') return Number.isSafeInteger(value) ? String(value) : fractionText(value);
  if (value instanceof JsonFraction) return fractionText(value.value);
  if (value instanceof Error) return value.message;
  if (Array.isArray(value) || value instanceof Map) return stringifyJson(value);
  return String(value);
}
