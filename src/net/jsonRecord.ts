import { readJsonPrecisely } from './jsonPreciseReader';
import { fractionFromSource, JsonFraction, type JsonObject, type JsonValue } from './jsonValue';

/**
 * Where a value sits in the body: the key or index that leads to it from its container, and
 * where that container sits. `undefined` is the body itself.
 */
export interface Place {
  readonly up: Place | undefined;
  readonly key: string | number;
}

/** What every object read from one body shares. */
export interface ReadContext {
  /** The marker that starts each number token kept as text (see `json.ts`), or -1 for none. */
  readonly numberMark: number;
  /**
   * Only a body that may hold keys made of digits has these, because only those keys does the
   * engine move: it lists array-index keys first, in ascending order, before all other keys.
   * `order` says whether every object of the body still lists its keys as received, or holds
   * the body read again in the order received when that is not so.
   */
  readonly digitKeys: DigitKeys | undefined;
}

/** What finding the order received takes, for one body. */
export interface DigitKeys {
  /** The text and JSON.parse's tree: let go once `order` is known, as a kept record needs neither. */
  text: string | undefined;
  parsed: unknown;
  order?: true | JsonValue;
  /** Containers of the body read again by place, so a deep body is not walked from its top for each object. */
  found?: WeakMap<Place, JsonValue>;
}

const hasOwn = Object.prototype.hasOwnProperty;
const DIGITS_ONLY = /^\d+$/;

function markedNumber(marked: string): JsonValue {
  const source = marked.slice(1);
  for (let i = 0; i < source.length; i += 1) {
    const c = source.charCodeAt(i);
    if (c === 0x2e || c === 0x65 || c === 0x45) return fractionFromSource(source);
  }
  return BigInt(source);
}

/** Lists already in the reader's values, so a list is turned once however often it is asked for. */
const turnedLists = new WeakSet<object>();

/**
 * Turns a list of JSON.parse's in place into the reader's values: objects become records,
 * marked numbers their values, inner lists likewise (an explicit stack, so depth costs heap).
 */
function turnList(list: unknown[], context: ReadContext, place: Place | undefined): void {
  const lists: unknown[][] = [list];
  const places: (Place | undefined)[] = [place];
  const mark = context.numberMark;
  while (lists.length > 0) {
    const current = lists.pop() as unknown[];
    const at = places.pop();
    turnedLists.add(current);
    for (let i = 0; i < current.length; i += 1) {
      const item = current[i];
      if (typeof item === 'object') {
        if (item === null) continue;
        if (Array.isArray(item)) {
          lists.push(item);
          places.push({ up: at, key: i });
        } else {
          current[i] = new JsonRecord(item as Record<string, unknown>, context, { up: at, key: i });
        }
      } else if (mark !== -1 && typeof item === 'string' && item.charCodeAt(0) === mark) {
        current[i] = markedNumber(item);
      }
    }
  }
}

/** A value of JSON.parse's tree in the reader's values; `place` is where it sits. */
export function readerValue(item: unknown, context: ReadContext, place: Place | undefined): JsonValue {
  if (typeof item === 'object') {
    if (item === null || item instanceof JsonRecord) return item;
    if (Array.isArray(item)) {
      if (!turnedLists.has(item)) turnList(item, context, place);
      return item as JsonValue[];
    }
    return new JsonRecord(item as Record<string, unknown>, context, place);
  }
  if (context.numberMark !== -1 && typeof item === 'string' && item.charCodeAt(0) === context.numberMark) {
    return markedNumber(item);
  }
  return item as JsonValue;
}

/**
 * The object at `place` in a tree of the precise reader's values, taken from the nearest
 * container already `found` on the way up; each container passed on the way down is kept.
 */
function objectAt(
  root: JsonValue,
  place: Place | undefined,
  found: WeakMap<Place, JsonValue>,
): JsonObject | undefined {
  const steps: Place[] = [];
  let current: JsonValue | undefined = root;
  for (let at = place; at !== undefined; at = at.up) {
    const known = found.get(at);
    if (known !== undefined) {
      current = known;
      break;
    }
    steps.push(at);
  }
  for (let i = steps.length - 1; i >= 0 && current !== undefined; i -= 1) {
    const at = steps[i] as Place;
    current =
      typeof at.key === 'number'
        ? (current as readonly JsonValue[])[at.key]
        : (current as JsonObject).get(at.key);
    if (current !== undefined) found.set(at, current);
  }
  return current instanceof Map ? current : undefined;
}

/**
 * A JSON object as the reader returns it: a read-only view of the object that JSON.parse
 * built, so a body is not copied key by key into Maps (for a table of 100,000 goods ids the
 * copy alone took five times as long as JSON.parse). A value is turned into the reader's
 * values when it is first asked for, and kept. Keys come in the order received: the engine's
 * own order, except in an object with keys made of digits, whose order comes from the body's
 * text when it is first asked for.
 */
export class JsonRecord implements JsonObject {
  private _keys: readonly string[] | undefined;
  private _inOrder = false;

  constructor(
    private readonly _object: Record<string, unknown>,
    private readonly _context: ReadContext,
    private readonly _place: Place | undefined,
  ) {}

  get size(): number {
    return this._ownKeys().length;
  }

  has(key: string): boolean {
    return hasOwn.call(this._object, key);
  }

  get(key: string): JsonValue | undefined {
    if (!hasOwn.call(this._object, key)) return undefined;
    const item = this._object[key];
    // Texts, numbers, literals and records are final: most reads end here.
    if (
      typeof item !== 'object' &&
      (typeof item !== 'string' || item.charCodeAt(0) !== this._context.numberMark)
    ) {
      return item as JsonValue;
    }
    // What an earlier read turned and kept.
    if (item === null || item instanceof JsonRecord || item instanceof JsonFraction) return item;
    const value = readerValue(item, this._context, { up: this._place, key });
    this._object[key] = value;
    return value;
  }

  keys(): IterableIterator<string> {
    return this._orderedKeys()[Symbol.iterator]();
  }

  values(): IterableIterator<JsonValue> {
    return this._orderedKeys()
      .map((key) => this.get(key) as JsonValue)
      [Symbol.iterator]();
  }

  entries(): IterableIterator<[string, JsonValue]> {
    return this._orderedKeys()
      .map((key): [string, JsonValue] => [key, this.get(key) as JsonValue])
      [Symbol.iterator]();
  }

  [Symbol.iterator](): IterableIterator<[string, JsonValue]> {
    return this.entries();
  }

  forEach(callback: (value: JsonValue, key: string, object: JsonObject) => void): void {
    for (const key of this._orderedKeys()) callback(this.get(key) as JsonValue, key, this);
  }

  private _ownKeys(): readonly string[] {
    if (this._keys === undefined) this._keys = Object.keys(this._object);
    return this._keys;
  }

  private _orderedKeys(): readonly string[] {
    const keys = this._ownKeys();
    if (this._inOrder) return keys;
    const digitKeys = this._context.digitKeys;
    if (digitKeys !== undefined && digitKeys.order !== true && keys.some(isDigitsOnly)) {
      const order = orderOf(digitKeys);
      if (order !== true) {
        const same = objectAt(order, this._place, (digitKeys.found ??= new WeakMap()));
        // The same text read twice: the same keys; anything else would be a fault of a reader.
        if (same === undefined || same.size !== keys.length)
          throw new Error('the JSON readers disagree on an object');
        this._keys = [...same.keys()];
      }
    }
    // Only now: an iteration that failed must not leave the engine's order behind.
    this._inOrder = true;
    return this._ownKeys();
  }

  /** JSON.parse's object behind a record, for walking the body as JSON.parse made it. */
  static objectOf(record: JsonRecord): Record<string, unknown> {
    return record._object;
  }
}

/** Whether the body keeps its order, or the body read again; found once, for every record. */
function orderOf(digitKeys: DigitKeys): true | JsonValue {
  if (digitKeys.order === undefined) {
    const text = digitKeys.text as string;
    digitKeys.order = keysHoldOrder(text, digitKeys.parsed) ? true : readJsonPrecisely(text);
    digitKeys.text = undefined;
    digitKeys.parsed = undefined;
  }
  return digitKeys.order;
}

/** An engine may give up on the scan's expression (its own stack limits): then the text decides. */
function keysHoldOrder(text: string, parsed: unknown): boolean {
  try {
    return keysAsReceived(text, parsed);
  } catch {
    return false;
  }
}

function isDigitsOnly(key: string): boolean {
  return key.charCodeAt(0) <= 0x39 && DIGITS_ONLY.test(key);
}

/**
 * One string of the text, from its opening quote: a key made of digits (group 1), or any other
 * string, with the colon after it when it is a key (group 2). Stepping from string to string
 * never lands inside one, because outside strings JSON text has no quotes.
 */
const STRING = /"(?:(\d+)"[ \t\n\r]*:|[^"\\]*(?:\\[^][^"\\]*)*"([ \t\n\r]*:)?)/g;

/**
 * Whether every object that JSON.parse made of `text` lists its keys as the text has them.
 * The text's keys, in order, are a walk of its tree that visits each key before the value
 * under it; so is a walk of JSON.parse's tree in the engine's order. Keys other than digits
 * keep their order in both, so the walks differ exactly when some key made of digits is not
 * at the same step of both: that is checked for each, and that both walks have as many keys
 * (a key given twice is one key to the engine and counts as a difference).
 */
export function keysAsReceived(text: string, parsed: unknown): boolean {
  const digitKeys: string[] = [];
  const steps: number[] = [];
  let keyCount = 0;
  STRING.lastIndex = 0;
  for (let match = STRING.exec(text); match !== null; match = STRING.exec(text)) {
    const digits = match[1];
    if (digits !== undefined) {
      digitKeys.push(digits);
      steps.push(keyCount);
      keyCount += 1;
    } else if (match[2] !== undefined) {
      keyCount += 1;
    }
  }
  let step = 0;
  let next = 0;
  // Open containers: a list's items, or an object's keys over the object.
  const lists: unknown[][] = [];
  const objects: (Record<string, unknown> | undefined)[] = [];
  const positions: number[] = [];
  const open = (value: unknown): void => {
    const item = value instanceof JsonRecord ? JsonRecord.objectOf(value) : value;
    if (typeof item !== 'object' || item === null || item instanceof JsonFraction) return;
    if (Array.isArray(item)) {
      lists.push(item);
      objects.push(undefined);
    } else {
      const object = item as Record<string, unknown>;
      lists.push(Object.keys(object));
      objects.push(object);
    }
    positions.push(0);
  };
  open(parsed);
  while (lists.length > 0) {
    const top = lists.length - 1;
    const list = lists[top] as unknown[];
    const at = positions[top] as number;
    if (at === list.length) {
      lists.pop();
      objects.pop();
      positions.pop();
      continue;
    }
    positions[top] = at + 1;
    const object = objects[top];
    if (object === undefined) {
      open(list[at]);
      continue;
    }
    const key = list[at] as string;
    if (isDigitsOnly(key)) {
      if (digitKeys[next] !== key || steps[next] !== step) return false;
      next += 1;
    }
    step += 1;
    open(object[key]);
  }
  return next === digitKeys.length && step === keyCount;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof JsonRecord || value instanceof Map;
}
