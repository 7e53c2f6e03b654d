/*
 * Checks the read-only records laid over JSON.parse's objects, mostly by way of parseJson, so the
 * fast scan, the record and the precise reader run together. The main concern is key order: the
 * engine lists array-index keys first and ascending, so a body holding such keys may have to be
 * read a second time when a record is first iterated. Spies on readJsonPrecisely count those
 * second reads or make them fail. Spies sit on shared objects, even RegExp.prototype and
 * Map.prototype, so a finally block restores them. The memory tests depend on asking for the order
 * before collecting garbage.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { isJsonObject, JsonFraction, parseJson, stringifyJson, type JsonObject } from './json';
import * as preciseReader from './jsonPreciseReader';
import { JsonRecord, keysAsReceived } from './jsonRecord';

function keysOf(value: unknown): string[] {
  if (!isJsonObject(value)) throw new Error('not an object');
  return [...value.keys()];
}

describe('an object read from a body', () => {
  test('hands out the same value each time it is asked, turned once', () => {
    // All three numbers reach the record as marked strings: 1.0 and 2.0 would lose their point in
    // JSON.parse, and the twenty-digit integer lies past 2^53.
    const body = parseJson('{"list":[{"a":1.0}],"child":{"n":12345678901234567890},"x":2.0}') as JsonObject;
    const list = body.get('list');
    expect(body.get('list')).toBe(list);
    expect(body.get('child')).toBe(body.get('child'));
    // toBe compares identity, so a record that built a new JsonFraction at every call would fail
    // here although the two fractions are equal in content.
    expect(body.get('x')).toBe(body.get('x'));
    expect(body.get('x')).toEqual(new JsonFraction(2, '2.0'));
    expect((body.get('child') as JsonObject).get('n')).toBe(12345678901234567890n);
    expect(((list as JsonObject[])[0] as JsonObject).get('a')).toEqual(new JsonFraction(1, '1.0'));
  });

  test('answers only for its own keys, "__proto__" included', () => {
    // JSON.parse makes "__proto__" an ordinary own property, so it counts towards the size and
    // leaves Object.prototype untouched.
    const body = parseJson('{"__proto__":{"polluted":true},"a":null}') as JsonObject;
    expect(body.get('toString')).toBeUndefined();
    expect(body.has('constructor')).toBe(false);
    expect(body.has('a')).toBe(true);
    expect(body.get('a')).toBeNull();
    expect(body.size).toBe(2);
    expect(isJsonObject(body.get('__proto__'))).toBe(true);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  // In these rows the engine's order often differs from the text's. For the keys b, 01,
  // 4294967295, 7 it would list 7 first: 01 has a leading zero and 4294967295 is one past the
  // largest array index, so both stay in insertion order like texts. A key given twice keeps its
  // first place, as in a Map.
  test.each([
    ['digits first, ascending', '{"1":0,"2":0,"b":0}', ['1', '2', 'b']],
    ['digits descending', '{"2":0,"1":0}', ['2', '1']],
    ['a text key before digits', '{"b":0,"1":0}', ['b', '1']],
    ['a text key between digits', '{"1":0,"b":0,"2":0}', ['1', 'b', '2']],
    ['a text key with an object between digits', '{"1":0,"b":{"c":0},"2":0}', ['1', 'b', '2']],
    ['a digit key written with escapes', '{"b":0,"\\u0031":0}', ['b', '1']],
    ['a key given twice', '{"2":0,"1":0,"2":1}', ['2', '1']],
    [
      'leading zero and past the index range',
      '{"b":0,"01":0,"4294967295":0,"7":0}',
      ['b', '01', '4294967295', '7'],
    ],
    ['white space before the colon of a digit key', '{"b":0,"1" \n:0}', ['b', '1']],
    ['digit keys that start with 9', '{"b":0,"99":0,"9":0}', ['b', '99', '9']],
    ['a zero written with escapes', '{"b":0,"\\u0030":0}', ['b', '0']],
    ['a key ending in a backslash, then digits', '{"a\\\\":0,"2":0,"1":0}', ['a\\', '2', '1']],
    ['a text holding a quoted digit key', '{"a":"\\"1\\":","2":0,"1":0}', ['a', '2', '1']],
  ])('keeps the order received: %s', (_name, text, keys) => {
    expect(keysOf(parseJson(text))).toEqual(keys);
  });

  test('keeps the order of an object deep in lists, also after some of its values were read', () => {
    const body = parseJson('{"list":[{"x":1},{"s":{"b":0,"9":{"k":1.0},"1":0}}]}') as JsonObject;
    const second = (body.get('list') as JsonObject[])[1] as JsonObject;
    const inner = second.get('s') as JsonObject;
    // Reading "9" first turns its value into a record before the order is known; finding the order
    // must still work after that. The engine alone would list 1, 9, b.
    expect(inner.get('9')).toBeDefined();
    expect(keysOf(inner)).toEqual(['b', '9', '1']);
    expect(stringifyJson(body)).toBe('{"list":[{"x":1},{"s":{"b":0,"9":{"k":1.0},"1":0}}]}');
  });

  test('an engine that gives up on the scan of the keys still gives the order received', () => {
    const body = parseJson('{"b":0,"1":0}');
    // Kept before the spy is installed, because calling RegExp.prototype.exec from inside the mock
    // would call the mock again.
    const realExec = RegExp.prototype.exec;
    let refused = 0;
    // Only the key scan steps through the whole text with a global expression.
    const exec = jest.spyOn(RegExp.prototype, 'exec').mockImplementation(function (
      this: RegExp,
      text: string,
    ) {
      // Sticky expressions without the global flag, such as those of the precise reader, must go
      // on working, or the order could not be read from the text.
      if (!this.global) return realExec.call(this, text);
      refused += 1;
      throw new RangeError('Maximum regex stack depth reached');
    });
    try {
      expect(keysOf(body)).toEqual(['b', '1']);
      expect(refused).toBe(1);
    } finally {
      exec.mockRestore();
    }
  });

  test('reads the text again only when the order differs, and once for the whole body', () => {
    const precise = jest.spyOn(preciseReader, 'readJsonPrecisely');
    try {
      const inOrder = parseJson('{"a":{"1":0,"2":0},"b":{"3":0}}') as JsonObject;
      keysOf(inOrder.get('a'));
      keysOf(inOrder.get('b'));
      // parseJson itself falls back to the precise reader when the fast road gives up, so no call
      // also shows that the fast road took this body.
      expect(precise).not.toHaveBeenCalled();
      const outOfOrder = parseJson('{"a":{"2":0,"1":0},"b":{"4":0,"3":0},"c":{"d":0}}') as JsonObject;
      // An object without digit keys is in order whatever the rest of the body holds.
      expect(keysOf(outOfOrder.get('c'))).toEqual(['d']);
      expect(precise).not.toHaveBeenCalled();
      expect(keysOf(outOfOrder.get('a'))).toEqual(['2', '1']);
      expect(keysOf(outOfOrder.get('b'))).toEqual(['4', '3']);
      // Records a and b are both out of order, yet they share a single second read.
      expect(precise).toHaveBeenCalledTimes(1);
    } finally {
      precise.mockRestore();
    }
  });

  test.each<[string, string, string, string | undefined]>([
    ['white space around the colons', '{"1" : {"2"\t:0}, "a" :0}', '1', '2'],
    ['fractions and records read before', '{"a":{"1":1.0,"2":[{"3":2.0}]},"b":0}', 'a', '1'],
    ['a list of records read before', '{"a":[{"1":0},{"2":1.0}],"b":0}', 'a', undefined],
    ['a key holding an escaped quote before digits', '{"1":{"x\\"12":0},"2":0}', '1', 'x"12'],
  ])('a body in order is not read again: %s', (_name, text, key, below) => {
    const precise = jest.spyOn(preciseReader, 'readJsonPrecisely');
    try {
      const body = parseJson(text) as JsonObject;
      const inner = body.get(key);
      // Turn what lies below before the first look at the order: a value, or a list's records.
      if (below !== undefined) (inner as JsonObject).get(below);
      else for (const item of inner as JsonObject[]) expect([...item.values()]).toHaveLength(1);
      // The output is compact, so white space is taken out of the expected text; no string in
      // these rows contains any.
      expect(stringifyJson(body)).toBe(text.replace(/\s/g, ''));
      expect(precise).not.toHaveBeenCalled();
    } finally {
      precise.mockRestore();
    }
  });

  test('an iteration that failed to read the text again fails again, never giving the engine order', () => {
    const body = parseJson('{"b":0,"1":0}') as JsonObject;
    // Only the first call throws; the next one reaches the real reader. Had the failed iteration
    // left the record marked as in order, the second would give 1, b.
    const precise = jest.spyOn(preciseReader, 'readJsonPrecisely').mockImplementationOnce(() => {
      throw new RangeError('Out of memory');
    });
    try {
      expect(() => [...body.keys()]).toThrow(RangeError);
      expect(keysOf(body)).toEqual(['b', '1']);
    } finally {
      precise.mockRestore();
    }
  });

  test('a body read again that does not hold the same keys is a fault, never a silent change of keys', () => {
    const body = parseJson('{"b":0,"1":0}') as JsonObject;
    const precise = jest.spyOn(preciseReader, 'readJsonPrecisely').mockReturnValueOnce(new Map([['1', 0]]));
    try {
      expect(() => [...body.keys()]).toThrow('the JSON readers disagree on an object');
    } finally {
      precise.mockRestore();
    }
  });

  test('in a deep body read again, each object is found from its container, not from the top', () => {
    const depth = 2000;
    const text = `${'{"b":0,"1":'.repeat(depth)}0${'}'.repeat(depth)}`;
    const body = parseJson(text);
    const lookUp = jest.spyOn(Map.prototype, 'get');
    let written: string;
    let lookUps: number;
    try {
      written = stringifyJson(body);
      // Counted before mockRestore, which also clears the recorded calls.
      lookUps = lookUp.mock.calls.length;
    } finally {
      lookUp.mockRestore();
    }
    expect(written).toBe(text);
    // The body read again is a tree of Maps: one look-up for each object below the top.
    expect(lookUps).toBe(depth - 1);
  });
});

/** A record deep in a body, and a weak hold on the object JSON.parse made for the whole body. */
function innerRecordOfBody(text: string): { inner: JsonObject; whole: WeakRef<object> } {
  const body = parseJson(text) as JsonObject;
  // The body is a local of this helper, so after the return only the inner record can still keep
  // the whole object alive.
  const whole = new WeakRef(JsonRecord.objectOf(body as JsonRecord));
  return { inner: (body.get('list') as JsonObject[])[0] as JsonObject, whole };
}

describe('memory', () => {
  test.each([
    ['in order', '{"list":[{"1":0,"b":0}],"a":{"x":1}}', ['1', 'b']],
    ['out of order', '{"list":[{"b":0,"1":0}],"a":{"x":1}}', ['b', '1']],
  ])(
    'a record kept from a body %s lets the rest of the body go once its order is known',
    async (_name, text, keys) => {
      // The flag affects only contexts created after it is set, so gc is fetched from a new one.
      setFlagsFromString('--expose-gc');
      const collect = runInNewContext('gc') as () => void;
      const { inner, whole } = innerRecordOfBody(text);
      // Until the order is known, the read context needs the text and the whole parsed object to
      // work it out, so this call has to come before the collection.
      expect(keysOf(inner)).toEqual(keys);
      // A weak hold keeps its target until the current job ends.
      await new Promise((resolve) => setImmediate(resolve));
      collect();
      expect(whole.deref()).toBeUndefined();
      // The order must now come from what the record itself kept, since the whole object is gone.
      expect(keysOf(inner)).toEqual(keys);
    },
  );
});

describe('keysAsReceived', () => {
  // False means that the engine's order is not vouched for, not that it is surely wrong: a
  // repeated key or a lone escaped digit key gives false although the engine lists those keys
  // correctly.
  test.each([
    ['no objects', '[1,"2",[3]]', true],
    ['ascending digits, then texts', '{"1":{"5":0,"6":0},"2":[{"3":0}],"a":"\\"7\\":"}', true],
    ['digit-like texts that are no keys', '{"a":"1","b":["2",":"],"c":"\\"3\\":"}', true],
    ['digits after a text key', '{"a":0,"1":0}', false],
    ['descending digits', '{"2":0,"1":0}', false],
    ['descending across a nested object', '{"5":{"1":0},"3":0}', false],
    ['a text key between digits, its value holding no digits', '{"1":0,"a":{"b":[0]},"2":0}', false],
    ['a key given twice', '{"a":0,"a":1}', false],
    ['a digit key written with escapes', '{"\\u0031":0}', false],
  ])('%s: %p', (_name, text, expected) => {
    expect(keysAsReceived(text, JSON.parse(text))).toBe(expected);
  });
});
