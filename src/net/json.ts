import { readJsonPrecisely } from './jsonPreciseReader';
import { isJsonObject, readerValue, type ReadContext } from './jsonRecord';
import { hasTooManyDigits, JsonFraction, type JsonValue } from './jsonValue';

export { JsonSyntaxError } from './jsonPreciseReader';
export { isJsonObject } from './jsonRecord';
export { JsonFraction, type JsonObject, type JsonValue } from './jsonValue';

/*
 * Reading a body is the engine's JSON.parse plus a scan of our own, because a
 * character-by-character reader in JavaScript is many times slower than the engine's, and
 * far slower still on a phone's interpreter (`npm run bench:json` measures both).
 *
 * 1. One pass over the text, almost all of it inside one sticky regular expression, finds what
 *    JSON.parse would lose: number tokens whose value alone would print as an integer (a
 *    fraction or an exponent that JSON.parse turns into a whole number), integers past 2^53.
 *    The expression steps over strings whole, so digits inside texts never count. Fractions
 *    such as 12.30 are no loss: JSON.parse gives a value with a fraction, and that is all the
 *    models need.
 * 2. Each such number becomes a string token that starts with a marker character, a
 *    noncharacter that the text does not contain (raw or escaped), so no string of the body
 *    can be taken for a marked one. A number token and a string token are both values wherever
 *    either may stand, except as a key; a number in a key's place is refused before the
 *    rewrite, so the rewrite never turns an invalid text into a valid one.
 * 3. JSON.parse reads the (rewritten) text. Its objects are not copied: each is handed out as
 *    a read-only record over it (`jsonRecord.ts`), whose values turn into the reader's values
 *    (marked strings into fractions or bigints) when first asked for. Keys made of digits are
 *    left to the engine, which keeps them as fast as any array index but lists them first;
 *    a record with such keys takes its order from the text when it is first iterated.
 *
 * Whenever JSON.parse refuses the text (a syntax error, or a depth its engine will not take),
 * the precise reader reads it again: it names the fault and its position, or reads what the
 * engine would not. It also takes the rare texts this road cannot vouch for.
 */

/**
 * One step of the scan, as a sticky expression. First it steps over everything JSON.parse
 * reads without loss: strings, punctuation, white space and literals, and numbers of at most
 * 15 characters without an exponent that are integers or have a digit other than 0 after the
 * point (with at most 15 digits, such a value is never a whole number). Then it captures what
 * stopped it: a number token (group 1; integer part 2, fraction 3, exponent 4) unless a colon
 * follows it. The repetitions are bounded, so no engine's backtracking stack grows with the
 * body; the loop in `findLosses` just takes another step. Counted repetitions such as \d{1,15}
 * are slow in an interpreted expression engine, hence the spelled-out sixteen characters.
 */
const SIXTEEN_NUMBER_CHARACTERS = '[\\d.]'.repeat(16);
const STEP = new RegExp(
  [
    '(?:',
    '"[^"\\\\]*(?:\\\\[^][^"\\\\]*){0,4096}"',
    '|[^"\\d-]+',
    `|-?(?!${SIXTEEN_NUMBER_CHARACTERS})\\d+(?:\\.0*[1-9]\\d*)?(?![\\d.eE])`,
    '){0,1024}',
    '(?:((-?(?:0|[1-9]\\d*))(\\.\\d+)?([eE][+-]?\\d+)?)(?![ \\t\\n\\r]*:))?',
  ].join(''),
  'y',
);
/**
 * A key that may be made of digits only once its escapes are read: digits between quotes
 * before a colon, or an escaped digit anywhere. Either may also match inside a text; that only
 * costs a look at the order later, never a wrong one.
 */
const DIGIT_KEY = /"\d+"[ \t\n\r]*:/;
const ESCAPED_DIGIT = /\\u003[0-9]/i;
const QUOTE = 0x22;

/** Where the rewrite goes, in text order: the number tokens at [start, end). */
interface Losses {
  readonly starts: number[];
  readonly ends: number[];
}

/**
 * The tokens JSON.parse would lose, in text order; undefined when the text is certainly
 * invalid or holds an integer longer than the reader takes (the precise reader then names
 * the fault).
 */
function findLosses(text: string): Losses | undefined {
  const starts: number[] = [];
  const ends: number[] = [];
  const length = text.length;
  let at = 0;
  while (at < length) {
    STEP.lastIndex = at;
    const match = STEP.exec(text) as (string | undefined)[] | null;
    const end = STEP.lastIndex;
    const token = match?.[1];
    if (token !== undefined) {
      const isInteger = match?.[3] === undefined && match?.[4] === undefined;
      if (!isInteger || !Number.isSafeInteger(Number(match?.[2]))) {
        if (isInteger && hasTooManyDigits(token)) return undefined;
        starts.push(end - token.length);
        ends.push(end);
      }
      at = end;
      continue;
    }
    if (end > at) {
      at = end;
      continue;
    }
    // Stuck: a string with more escapes than one step takes, or a text that is not JSON.
    if (text.charCodeAt(at) !== QUOTE) return undefined;
    let close = text.indexOf('"', at + 1);
    for (;;) {
      if (close === -1) return undefined;
      let backslashes = 0;
      while (text.charCodeAt(close - 1 - backslashes) === 0x5c) backslashes += 1;
      if (backslashes % 2 === 0) break;
      close = text.indexOf('"', close + 1);
    }
    at = close + 1;
  }
  return { starts, ends };
}

/** Noncharacters U+FDD0 to U+FDEF: the number marker is the first that the text lacks. */
const FIRST_MARKER = 0xfdd0;
const LAST_MARKER = 0xfdef;
const ESCAPED_MARKER = /\\u[fF][dD][dDeE][0-9a-fA-F]/;

/** The first marker that the text holds in neither form, or undefined. */
function pickMarker(text: string): number | undefined {
  const escapes = ESCAPED_MARKER.test(text);
  for (let code = FIRST_MARKER; code <= LAST_MARKER; code += 1) {
    const present =
      text.indexOf(String.fromCharCode(code)) !== -1 ||
      (escapes && new RegExp(`\\\\u${code.toString(16)}`, 'i').test(text));
    if (!present) return code;
  }
  return undefined;
}

function rewrite(text: string, losses: Losses, numberMark: string): string {
  const { starts, ends } = losses;
  let result = '';
  let last = 0;
  for (let i = 0; i < starts.length; i += 1) {
    const start = starts[i] as number;
    const end = ends[i] as number;
    result += text.slice(last, start) + '"' + numberMark + text.slice(start, end) + '"';
    last = end;
  }
  return result + text.slice(last);
}

/**
 * The fast road: undefined when JSON.parse refuses the text or the road cannot vouch for its
 * result, and the precise reader must decide.
 */
export function readJsonFast(text: string): JsonValue | undefined {
  let parsed: unknown;
  let numberMark = -1;
  try {
    // An engine may also give up on the scan's expression (its own stack limits), or on the
    // depth of the text; both leave the text to the precise reader.
    const losses = findLosses(text);
    if (losses === undefined) return undefined;
    if (losses.starts.length === 0) {
      parsed = JSON.parse(text);
    } else {
      const marker = pickMarker(text);
      if (marker === undefined) return undefined;
      numberMark = marker;
      parsed = JSON.parse(rewrite(text, losses, String.fromCharCode(marker)));
    }
  } catch {
    return undefined;
  }
  const digitKeys = DIGIT_KEY.test(text) || ESCAPED_DIGIT.test(text) ? { text, parsed } : undefined;
  const context: ReadContext = { numberMark, digitKeys };
  return readerValue(parsed, context, undefined);
}

/** Strict JSON (RFC 8259) into `JsonValue`; a syntax error is a `FormatError` with its position. */
export function parseJson(text: string): JsonValue {
  const fast = readJsonFast(text);
  return fast !== undefined ? fast : readJsonPrecisely(text);
}

function scalarJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (value instanceof JsonFraction) return value.source;
  return JSON.stringify(String(value));
}

/** A list or map being written: its entries (and keys, for a map) and the next one to write. */
interface OpenContainer {
  readonly items: readonly unknown[];
  readonly keys: readonly string[] | undefined;
  next: number;
}

/**
 * Compact JSON, keys in the order received, fractions exactly as they were written. Open
 * containers live on an explicit stack, so any depth the reader took can be written back.
 */
export function stringifyJson(value: unknown): string {
  const open: OpenContainer[] = [];
  let out = '';
  let current = value;
  for (;;) {
    if (Array.isArray(current)) {
      open.push({ items: current, keys: undefined, next: 0 });
      out += '[';
    } else if (isJsonObject(current)) {
      open.push({ items: [...current.values()], keys: [...current.keys()], next: 0 });
      out += '{';
    } else {
      out += scalarJson(current);
    }
    for (;;) {
      const container = open[open.length - 1];
      if (container === undefined) return out;
      const { items, keys, next } = container;
      if (next < items.length) {
        if (next > 0) out += ',';
        if (keys !== undefined) out += `${JSON.stringify(keys[next])}:`;
        current = items[next];
        container.next = next + 1;
        break;
      }
      out += keys === undefined ? ']' : '}';
      open.pop();
    }
  }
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
  if (Array.isArray(value) || isJsonObject(value)) return stringifyJson(value);
  return String(value);
}
