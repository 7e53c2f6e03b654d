import { FormatError } from '../config/formatError';
import { hasTooManyDigits, MAX_INTEGER_DIGITS, numberFromSource, type JsonValue } from './jsonValue';

/** A text that is not JSON, with where the reader found the fault. */
export class JsonSyntaxError extends FormatError {
  constructor(
    readonly position: number,
    what: string,
  ) {
    super(`Invalid JSON at position ${position}: ${what}`);
  }
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const PLAIN_TEXT = /[^"\\\u0000-\u001f]*/y;
const HEX4 = /^[0-9a-fA-F]{4}$/;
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
const LITERALS = [
  ['true', true],
  ['false', false],
  ['null', null],
] as const;

/**
 * Strict JSON (RFC 8259) read one character at a time, with the exact position of the first
 * fault. Open containers live on an explicit stack, so nesting costs heap, never call stack.
 * It is the slow road: the fast reader hands over the texts the engine's `JSON.parse` refused
 * (to name the fault, or to read a depth the engine would not) and the rare texts it cannot
 * vouch for.
 */
export function readJsonPrecisely(text: string): JsonValue {
  let at = 0;

  const fail = (what: string): never => {
    throw new JsonSyntaxError(at, what);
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

  const readString = (): string => {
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
        if (!HEX4.test(hex)) fail('bad \\u escape');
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
  const readKey = (): string => {
    skipSpace();
    const key = readString();
    skipSpace();
    expect(':');
    return key;
  };
  const readScalar = (): JsonValue => {
    if (text.charCodeAt(at) === 0x22) return readString();
    for (const [word, value] of LITERALS) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return value;
      }
    }
    if (at >= text.length) return fail('unexpected end');
    NUMBER.lastIndex = at;
    const match = NUMBER.exec(text);
    if (!match) return fail('unexpected character');
    const [source, fraction, exponent] = match;
    const isInteger = fraction === undefined && exponent === undefined;
    if (isInteger && hasTooManyDigits(source)) {
      fail(`integer of more than ${MAX_INTEGER_DIGITS} digits`);
    }
    at += source.length;
    return numberFromSource(source, !isInteger);
  };

  // The containers still open, innermost last; `keys` holds the pending key of each open object.
  const open: (JsonValue[] | Map<string, JsonValue>)[] = [];
  const keys: string[] = [];
  for (;;) {
    skipSpace();
    let value: JsonValue;
    const c = text.charCodeAt(at);
    if (c === 0x7b || c === 0x5b) {
      at += 1;
      skipSpace();
      if (c === 0x7b) {
        if (text.charCodeAt(at) === 0x7d) {
          at += 1;
          value = new Map();
        } else {
          open.push(new Map());
          keys.push(readKey());
          continue;
        }
      } else if (text.charCodeAt(at) === 0x5d) {
        at += 1;
        value = [];
      } else {
        open.push([]);
        keys.push('');
        continue;
      }
    } else {
      value = readScalar();
    }

    // Hand the finished value to its container, closing every container it completes.
    for (;;) {
      const container = open[open.length - 1];
      if (container === undefined) {
        skipSpace();
        if (at < text.length) fail('unexpected text after the value');
        return value;
      }
      const isList = Array.isArray(container);
      if (isList) container.push(value);
      else container.set(keys[keys.length - 1] as string, value);
      skipSpace();
      const next = text.charCodeAt(at);
      if (next === (isList ? 0x5d : 0x7d)) {
        at += 1;
        value = container;
        open.pop();
        keys.pop();
        continue;
      }
      expect(',');
      if (!isList) keys[keys.length - 1] = readKey();
      break;
    }
  }
}
