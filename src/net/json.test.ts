/*
 * Pins down what parseJson makes of a text: objects in received key order, bigints beyond the safe
 * integers, fractions that keep their source, and a positioned FormatError for bad input. The fast
 * and the precise reader are run on the same texts, with the precise one as the reference, and
 * JSON.parse serves as a second reference for values and for what counts as valid. Results pass
 * through describeValue or asEngineValue first, so that a comparison sees exactly the distinctions
 * it is about. Fixed examples come first, then extreme nesting with engine failures, then
 * generated texts.
 */
import * as fc from 'fast-check';

import { FormatError } from '../config/formatError';
import {
  isJsonObject,
  JsonFraction,
  parseJson,
  readJsonFast,
  stringifyJson,
  textForm,
  type JsonObject,
} from './json';
import { readJsonPrecisely } from './jsonPreciseReader';

/** A value with every distinction the reader keeps spelled out: kinds, key order, sources, -0. */
function describeValue(value: unknown): unknown {
  // Entries become a list of pairs because toEqual heeds the order of a list but not the key order
  // of a Map or a plain object.
  if (isJsonObject(value)) return ['map', [...value].map(([key, entry]) => [key, describeValue(entry)])];
  if (Array.isArray(value)) return ['list', value.map(describeValue)];
  if (value instanceof JsonFraction) return ['fraction', value.value, value.source];
  // The tag keeps 9007199254740993n apart from a number that has been rounded to 9007199254740992.
  if (typeof value === 'bigint') return ['bigint', String(value)];
  if (typeof value === 'number') return ['number', Object.is(value, -0) ? '-0' : value];
  return [typeof value, value];
}

/** What JSON.parse makes of the same text, for comparing with the engine. */
function asEngineValue(value: unknown): unknown {
  if (isJsonObject(value)) {
    // Object.fromEntries defines own properties, so a "__proto__" key ends up as plain data, as it
    // does with JSON.parse, instead of setting the prototype.
    return Object.fromEntries([...value].map(([key, entry]) => [key, asEngineValue(entry)]));
  }
  if (Array.isArray(value)) return value.map(asEngineValue);
  if (value instanceof JsonFraction) return value.value;
  // Rounds as the engine does: 9007199254740993n becomes 9007199254740992.
  if (typeof value === 'bigint') return Number(value);
  return value;
}

/**
 * Reduces a read to one word, so that two readers can be compared by whether they accept a text.
 * Anything thrown that is not a FormatError, such as a RangeError, keeps its own wording and so
 * never passes for a proper refusal.
 */
function outcome(read: () => unknown): string {
  try {
    read();
    return 'read';
  } catch (error) {
    return error instanceof FormatError ? 'format error' : `other error: ${String(error)}`;
  }
}

/** How deep the first entries nest, counted without recursion. */
function depthOf(value: unknown): number {
  let depth = 0;
  for (let current = value; ; depth += 1) {
    // Follows element 0 of a list and key "a" of an object, the path the nesting tests build. Each
    // step down counts one, so [[1.0]] gives 2.
    if (Array.isArray(current)) current = current[0];
    else if (isJsonObject(current)) current = current.get('a');
    else return depth;
  }
}

describe('parseJson', () => {
  test.each([
    ['0', 0],
    ['-12', -12],
    ['9007199254740993', 9007199254740993n],
    ['"a\\u00e9\\n\\"\\/"', 'aé\n"/'],
    ['true', true],
    ['null', null],
    [' [1, "x", [] ] ', [1, 'x', []]],
  ])('%s parses to %p', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  // The value alone cannot tell these from integers: -1.50e1 is -15, 1.00000000000000001 rounds to
  // 1, and 1E400 overflows to Infinity.
  test.each(['0.0', '1e3', '0e0', '-1.50e1', '1E400', '1.00000000000000001'])(
    '%s, whose value alone would read as an integer, stays a fraction with its source',
    (text) => {
      // Alone, the number ends with the text; in a list it ends at a bracket. Both must give the
      // same result.
      for (const parsed of [parseJson(text), (parseJson(`[${text}]`) as unknown[])[0]]) {
        expect(parsed).toBeInstanceOf(JsonFraction);
        expect(parsed).toMatchObject({ value: Number(text), source: text });
      }
    },
  );

  test.each(['1.5', '12.30', '-2E-2', '0.0000001', '0.1000000000000000055511151231257827'])(
    '%s, whose value is no integer, is that number',
    (text) => {
      for (const parsed of [parseJson(text), (parseJson(`[${text}]`) as unknown[])[0]]) {
        // toBe demands a primitive, so a JsonFraction would fail here. The spelling is not kept:
        // 12.30 is simply 12.3.
        expect(parsed).toBe(Number(text));
      }
    },
  );

  test('objects keep the received key order, also for integer-like keys and __proto__', () => {
    const parsed = parseJson('{"b":1,"2":2,"__proto__":3,"1":4,"b":5}') as JsonObject;
    // An ordinary object would list "1" and "2" ahead of "b". The key given twice keeps its first
    // place and, as the next check shows, takes its last value.
    expect([...parsed.keys()]).toEqual(['b', '2', '__proto__', '1']);
    expect(parsed.get('b')).toBe(5);
    expect(parsed.get('__proto__')).toBe(3);
  });

  test.each([
    '',
    '{',
    '{"a":1,}',
    '[1,]',
    '01',
    '+1',
    '.5',
    '1.',
    'NaN',
    "'a'",
    '"\t"',
    '"\\x"',
    '{"a" 1}',
    '1 2',
    'tru',
  ])('%p is a format error', (text) => {
    expect(() => parseJson(text)).toThrow(FormatError);
  });

  test.each([
    ['', 'Invalid JSON at position 0: unexpected end'],
    ['{"a":1,}', 'Invalid JSON at position 7: expected """'],
    ['[1,]', 'Invalid JSON at position 3: unexpected character'],
    ['01', 'Invalid JSON at position 1: unexpected text after the value'],
    ['"\t"', 'Invalid JSON at position 1: control character in text'],
    ['"\\x"', 'Invalid JSON at position 1: bad escape "\\x"'],
    ['"\\u12G4"', 'Invalid JSON at position 1: bad \\u escape'],
    ['{"a" 1}', 'Invalid JSON at position 5: expected ":"'],
    ['[1 2]', 'Invalid JSON at position 3: expected ","'],
    ['"abc', 'Invalid JSON at position 4: unterminated text'],
    ['{"x":[1,{"y":2.50}],}', 'Invalid JSON at position 20: expected """'],
    ['{"12":1.0 "3":2}', 'Invalid JSON at position 10: expected ","'],
  ])('%p fails with the position of its fault', (text, message) => {
    // Given an error object, toThrow compares the message and not the class, which the table above
    // checks. Positions count from 0, and blanks are passed over first: in the last row the fault
    // lies at the quote at 10, not at the space at 9.
    expect(() => parseJson(text)).toThrow(new FormatError(message));
  });

  // Each would read as valid JSON if its number were swapped for a string token, in the one
  // place only a string may stand.
  test.each(['{1.0:1}', '{12345678901234567890:1}', '{1e5 :1}', '{"a":1,2.5\n:3}', '[1.5:2]'])(
    'a number in the place of a key stays a format error: %p',
    (text) => {
      expect(() => parseJson(text)).toThrow(FormatError);
    },
  );

  // The safe integer range is the border: 9007199254740991 stays a number, 9007199254740992
  // becomes a bigint. Length does not decide, since 1234567890123456 has sixteen digits too and
  // stays a number. Likewise -0 is a number while -0.0 is a fraction.
  test.each<[string, unknown]>([
    [
      '[1.0,1,1e3,1E+2,-0.0,-0]',
      [
        new JsonFraction(1, '1.0'),
        1,
        new JsonFraction(1000, '1e3'),
        new JsonFraction(100, '1E+2'),
        new JsonFraction(-0, '-0.0'),
        -0,
      ],
    ],
    [
      '[0.5,12.50,0.0000001,0.000001,1.00000000000000001]',
      [0.5, 12.5, 1e-7, 1e-6, new JsonFraction(1, '1.00000000000000001')],
    ],
    ['123456789012345.6', 123456789012345.6],
    ['1E400', new JsonFraction(Infinity, '1E400')],
    [
      '[9007199254740991,-9007199254740991,1234567890123456]',
      [9007199254740991, -9007199254740991, 1234567890123456],
    ],
    [
      '[9007199254740992,-9007199254740993,12345678901234567890123]',
      [9007199254740992n, -9007199254740993n, 12345678901234567890123n],
    ],
  ])('%s keeps what the models need', (text, expected) => {
    expect(describeValue(parseJson(text))).toEqual(describeValue(expected));
  });

  test('digit keys keep the order received, also when written with escapes or beside fractions', () => {
    const parsed = parseJson('{"10":1.0,"9":2,"b":3,"\\u0031":4,"0":{"2":5,"1":6}}') as JsonObject;
    expect([...parsed.keys()]).toEqual(['10', '9', 'b', '1', '0']);
    expect([...(parsed.get('0') as JsonObject).keys()]).toEqual(['2', '1']);
    expect(parsed.get('10')).toEqual(new JsonFraction(1, '1.0'));
  });

  test("texts that look like numbers, keys or the reader's own markers stay texts", () => {
    // U+FDD0 and U+FDD1 occur both raw and as escapes. The value of "b" contains what looks like a
    // key and a fraction, and the value of "c" ends in an escaped backslash right before its
    // closing quote, which must still close the text.
    const text =
      '{"a":"1.0","b":"\\"2\\":3.50","c":"x\\\\","d":12.50,"\ufdd0":"\ufdd0 1.5","\\ufdd1":"\\uFDD0","e\\"3":1}';
    const parsed = parseJson(text) as JsonObject;
    expect([...parsed]).toEqual([
      ['a', '1.0'],
      ['b', '"2":3.50'],
      ['c', 'x\\'],
      ['d', 12.5],
      ['\ufdd0', '\ufdd0 1.5'],
      ['\ufdd1', '\ufdd0'],
      ['e"3', 1],
    ]);
  });

  test('a text holding every marker but the last still takes the fast road', () => {
    // Runs from U+FDD0 to U+FDEE, which leaves U+FDEF as the one noncharacter of that block not in
    // the text.
    const markers = Array.from({ length: 31 }, (_, i) => String.fromCharCode(0xfdd0 + i)).join('');
    const text = `{"m":"${markers}","n":[1.0,12345678901234567890]}`;
    const fast = readJsonFast(text);
    // Calling readJsonFast directly matters: through parseJson the precise reader could answer in
    // its place and the test would not notice.
    expect(fast).toBeDefined();
    expect(describeValue(fast)).toEqual(describeValue(readJsonPrecisely(text)));
  });

  test('a list longer than one step of the scan and a text with many escapes read in full', () => {
    // Cycles through a fraction, a string and an integer: 0.0, "1", 2, 3.0 and so on, so an entry
    // lost or read twice would shift all that follow.
    const list = Array.from({ length: 20000 }, (_, i) => [`${i}.0`, `"${i}"`, String(i)][i % 3]);
    // The 1.0 after 12,000 escapes is still inside the string and must stay text; the 2.50 after
    // it shows that the reader has found its place again.
    const text = `{"list":[${list.join(',')}],"escaped":"${'\\n\\"'.repeat(6000)}1.0","after":2.50}`;
    expect(describeValue(parseJson(text))).toEqual(describeValue(readJsonPrecisely(text)));
    expect(readJsonFast(text)).toBeDefined();
  });

  test('a shop body takes the fast road', () => {
    // For id 101 the price is 101.90, the order number has 19 digits and so needs a bigint, and
    // the stock keys "1011" and "1010" stand in descending order, which an ordinary object would
    // turn round.
    const item = (id: number) =>
      `{"id":${id},"title":"新品 \\"${id}\\"","price":${id}.90,"rate":0.95,"order_no":2026010100000000${id},` +
      `"stock":{"${id}1":3,"${id}0":4},"image":"https:\\/\\/img.test\\/${id}.jpg","tags":["包邮",null,true]}`;
    const text = `{"code":0,"data":{"list":[${[101, 102, 103].map(item).join(',')}]}}`;
    const fast = readJsonFast(text);
    expect(fast).toBeDefined();
    expect(describeValue(fast)).toEqual(describeValue(readJsonPrecisely(text)));
  });

  test('number-heavy bodies take the fast road', () => {
    const prices = Array.from({ length: 3000 }, (_, i) => `${i}.${(i % 9) + 1}0`);
    // Keys run down from 3000 to 1, the reverse of the order in which an ordinary object lists
    // integer keys.
    const stock = Array.from({ length: 3000 }, (_, i) => `"${3000 - i}":${i}`);
    const skus = Array.from({ length: 300 }, (_, i) => `"${i}0":{"price":${i}.50,"was":${i}.00}`);
    const text = `{"prices":[${prices.join(',')}],"stock":{${stock.join(',')}},"skus":{${skus.join(',')}}}`;
    const fast = readJsonFast(text) as JsonObject;
    expect(describeValue(fast)).toEqual(describeValue(readJsonPrecisely(text)));
    expect([...(fast.get('stock') as JsonObject).keys()].slice(0, 3)).toEqual(['3000', '2999', '2998']);
    // Key "10" belongs to i = 1, whose "was" is written 1.00: a whole value, so it keeps its
    // source.
    expect(((fast.get('skus') as JsonObject).get('10') as JsonObject).get('was')).toEqual(
      new JsonFraction(1, '1.00'),
    );
  });

  // The bound of 1000 digits holds for integers only, and the minus sign does not count towards
  // it.
  test.each([
    ['an integer of 1000 digits', `[${'9'.repeat(1000)}]`],
    ['a negative integer of 1000 digits', `[-${'9'.repeat(1000)}]`],
    ['a fraction of 100,000 digits', `[0.${'9'.repeat(100000)}]`],
  ])('%s is read', (_name, text) => {
    expect(describeValue(parseJson(text))).toEqual(describeValue(readJsonPrecisely(text)));
  });

  test.each([
    ['{"n":', `${'9'.repeat(1001)}}`],
    ['[1,-', `${'1'.repeat(8_000_000)}]`],
  ])('a longer integer is a format error at its place: %s…', (head, rest) => {
    // The error is placed at the start of the number, sign included: for the head [1,- that is
    // position 3, one less than its length.
    expect(() => parseJson(head + rest)).toThrow(
      new FormatError(
        `Invalid JSON at position ${head.length - (head.endsWith('-') ? 1 : 0)}: integer of more than 1000 digits`,
      ),
    );
  });

  test('what someone added to every object does not become a key', () => {
    // eslint-disable-next-line no-extend-native -- plays a library that adds to every object
    Object.defineProperty(Object.prototype, 'added', { value: 1, enumerable: true, configurable: true });
    try {
      expect(describeValue(parseJson('{"a":{"b":1}}'))).toEqual([
        'map',
        [['a', ['map', [['b', ['number', 1]]]]]],
      ]);
    } finally {
      // The prototype is shared by everything that runs later, so the property must go even when
      // the check fails. Deleting works because it was defined as configurable.
      delete (Object.prototype as { added?: number }).added;
    }
  });
});

describe('textForm', () => {
  // A fraction on its own is written from its value, with .0 when it is whole, so 1e3 gives
  // 1000.0; inside a list or object it keeps its source, as 1.00 does in the last row.
  // CustomInterceptors compares this form of "code" with '0', so the text "0" and the number 0
  // pass, while " 0" and 0.0 do not.
  test.each<[unknown, string]>([
    ['0', '0'],
    [' 0', ' 0'],
    [0, '0'],
    [-401, '-401'],
    [12345678901234567890n, '12345678901234567890'],
    [null, 'null'],
    [undefined, 'null'],
    [true, 'true'],
    [false, 'false'],
    [new JsonFraction(0, '0.0'), '0.0'],
    [new JsonFraction(0, '0e0'), '0.0'],
    [new JsonFraction(1000, '1e3'), '1000.0'],
    [new JsonFraction(2.5, '2.50'), '2.5'],
    [new Error('boom'), 'boom'],
    [parseJson('[1,{"a":0.10,"b":1.00}]'), '[1,{"a":0.1,"b":1.00}]'],
  ])('%p reads %p', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

test('stringifyJson is compact and round-trips what the server wrote', () => {
  // Comes back unchanged because 2.0 and -3e2 are whole and keep their source. A 2.50 would not,
  // since it is read as the plain number 2.5.
  const text = '{"z":[1,2.0,-3e2,null,true],"a":{"":"\\"商\\""},"n":12345678901234567890}';
  expect(stringifyJson(parseJson(text))).toBe(text);
});

describe('nesting', () => {
  test.each([5000, 100000])('%i levels of lists and of objects are read and written back', (depth) => {
    for (const [open, close] of [
      ['[', ']'],
      ['{"a":', '}'],
    ] as const) {
      const text = `${open.repeat(depth)}1.0${close.repeat(depth)}`;
      const parsed = parseJson(text);
      // describeValue recurses and could exhaust the stack at this depth, so the result is checked
      // by its depth and its written form instead.
      expect(depthOf(parsed)).toBe(depth);
      expect(stringifyJson(parsed)).toBe(text);
      expect(textForm(parsed)).toBe(text);
    }
  });

  test('a deep text with a fault is a format error at the fault', () => {
    const depth = 100000;
    // One closing bracket is short, so the fault lies at the end of the text: 100000 + 99999
    // characters, position 199999.
    expect(() => parseJson(`${'['.repeat(depth)}${']'.repeat(depth - 1)}`)).toThrow(
      new FormatError(`Invalid JSON at position ${2 * depth - 1}: expected ","`),
    );
  });

  test('an engine that gives up on the scan leaves the text to the precise reader', () => {
    // Only the first call throws; later calls reach the real exec again.
    const exec = jest.spyOn(RegExp.prototype, 'exec').mockImplementationOnce(() => {
      throw new RangeError('Maximum regex stack depth reached');
    });
    try {
      expect(describeValue(parseJson('{"a":[1.0,2]}'))).toEqual(
        describeValue(readJsonPrecisely('{"a":[1.0,2]}')),
      );
      // Guards against a scan that no longer uses exec, where the values would match without the
      // failure ever having been raised.
      expect(exec).toHaveBeenCalled();
    } finally {
      exec.mockRestore();
    }
  });

  test('a depth the engine refuses is still read, by the precise reader', () => {
    const depth = 100000;
    const text = `${'{"a":['.repeat(depth)}2.0${']}'.repeat(depth)}`;
    // Every JSON.parse call fails until the mock is restored, so the result has to come from a
    // reader that does without it.
    const parse = jest.spyOn(JSON, 'parse').mockImplementation(() => {
      throw new RangeError('Maximum call stack size exceeded');
    });
    try {
      const parsed = parseJson(text);
      // Each repeat opens an object and a list, hence two levels.
      expect(depthOf(parsed)).toBe(2 * depth);
      expect(stringifyJson(parsed)).toBe(text);
    } finally {
      parse.mockRestore();
    }
  });
});

describe('the reader against the engine', () => {
  const space = fc.constantFrom('', ' ', '\n  ', '\t', '\r\n');
  // Covers bigints, rounding, overflow and underflow. Integers must stay far below 1000 digits:
  // beyond that parseJson refuses what JSON.parse reads, and the comparisons with the engine would
  // fail.
  const numberText = fc.oneof(
    fc.stringMatching(/^-?(0|[1-9]\d{0,22})(\.\d{1,18})?([eE][+-]?\d{1,3})?$/),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
    fc.integer().map(String),
    fc.constantFrom('0', '-0', '0.0', '1.0', '0.0000001', '9007199254740993', '1234567890123456', '1e400'),
  );
  const tricky = fc.constantFrom(
    '"1":',
    '12.50',
    '\\',
    '"',
    '\ufdd0',
    '\ufdd1',
    ':',
    '{"a":1.0}',
    '\n',
    '😀',
    '商品',
  );
  // Joining up to four pieces puts fragments side by side, such as a backslash, a quote and then
  // something that looks like a key. The escaping happens afterwards, so the JSON stays valid.
  const content = fc.array(fc.oneof(fc.string(), tricky), { maxLength: 4 }).map((parts) => parts.join(''));
  const escapeAll = (text: string) =>
    [...Array(text.length).keys()]
      .map((i) => `\\u${text.charCodeAt(i).toString(16).padStart(4, '0')}`)
      .join('');
  const stringText = fc.oneof(
    content.map((text) => JSON.stringify(text)),
    // Every code unit escaped, as some servers send text that is not ASCII.
    content.map((text) => `"${escapeAll(text)}"`),
  );
  const keyText = fc.oneof(
    stringText,
    fc.nat().map((n) => `"${n}"`),
    fc.constantFrom(
      '"__proto__"',
      '"0"',
      '"01"',
      '"\\u0031"',
      '"\\u0032\\u0030"',
      '"4294967295"',
      '"4294967294"',
      '"-1"',
      '""',
      '"a\\\\"',
      '"\\":"',
      '"\\"1\\":"',
      '"\\u0030\\u0031"',
    ),
    // Few names, so that keys are often given twice in one object.
    fc.constantFrom('"1"', '"2"', '"10"', '"b"', '"\\u0032"'),
  );
  // Builds JSON text directly, not values to be stringified, so spellings such as 1.0, repeated
  // keys and odd spacing survive. The first alternative must not recurse: with depthSize set,
  // oneof leans towards it as nesting grows, which lets generation end.
  const { value } = fc.letrec<{ value: string; list: string; object: string }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      numberText,
      stringText,
      fc.constantFrom('true', 'false', 'null'),
      tie('list'),
      tie('object'),
    ),
    list: fc
      .array(fc.tuple(space, tie('value'), space), { maxLength: 5 })
      .map((items) => `[${items.map((parts) => parts.join('')).join(',')}]`),
    object: fc
      .array(fc.tuple(space, keyText, space, space, tie('value'), space), { maxLength: 5 })
      .map(
        (entries) =>
          `{${entries.map(([a, key, b, c, entry, d]) => `${a}${key}${b}:${c}${entry}${d}`).join(',')}}`,
      ),
  }));
  const jsonText = fc.tuple(space, value, space).map((parts) => parts.join(''));

  test('the fast road reads every text exactly as the precise reader does', () => {
    fc.assert(
      fc.property(jsonText, (text) => {
        // Goes through parseJson, so a fallback to the precise reader would pass here too; the
        // next test is the one that requires a result from the fast reader.
        expect(describeValue(parseJson(text))).toEqual(describeValue(readJsonPrecisely(text)));
      }),
      { numRuns: 2000 },
    );
  });

  test('objects read in part, or inner ones before outer ones, still read as the precise reader reads them', () => {
    fc.assert(
      fc.property(jsonText, fc.array(fc.nat(), { maxLength: 12 }), (text, choices) => {
        const expected = readJsonPrecisely(text);
        const read = readJsonFast(text);
        expect(read).toBeDefined();
        // Walks down both trees by the choices: asks for values twice, lists some keys on the way.
        let fast: unknown = read;
        let precise: unknown = expected;
        // For {"a":[1]} and the choices 4, 0, 7: 4 lists the keys and steps to "a", 0 steps to the
        // element 1, and 7 finds nothing below a number and returns to the root.
        for (const choice of choices) {
          if (precise instanceof Map && precise.size > 0) {
            const object = fast as JsonObject;
            const keys = [...precise.keys()] as string[];
            if (choice % 4 === 0) expect([...object.keys()]).toEqual(keys);
            const key = keys[choice % keys.length] as string;
            fast = object.get(key);
            // toBe asks for the very same object, so a second get may not build a new one.
            expect(object.get(key)).toBe(fast);
            precise = precise.get(key);
          } else if (Array.isArray(precise) && precise.length > 0) {
            const index = choice % precise.length;
            fast = (fast as readonly unknown[])[index];
            precise = precise[index];
          } else {
            fast = read;
            precise = expected;
          }
        }
        // Compares the whole tree after the walk, so a partial read that disturbed the order or
        // the values of the rest would show.
        expect(describeValue(read)).toEqual(describeValue(expected));
      }),
      { numRuns: 2000 },
    );
  });

  test('values agree with JSON.parse', () => {
    fc.assert(
      fc.property(fc.oneof(jsonText, fc.json()), (text) => {
        // Only values count here, as asEngineValue gives up the sources and toEqual ignores key
        // order.
        expect(asEngineValue(parseJson(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 1000 },
    );
  });

  test('a text is read exactly when JSON.parse takes it, and otherwise is a format error', () => {
    const edit = fc.tuple(fc.nat(), fc.nat(), fc.constantFrom('', ...'{}[]":,.-+eE019 \\utfn\ufdd0'));
    fc.assert(
      fc.property(jsonText, fc.array(edit, { minLength: 1, maxLength: 3 }), (text, edits) => {
        let edited = text;
        for (const [at, removed, inserted] of edits) {
          // The extra 1 lets an edit land at the very end of the text.
          const position = at % (edited.length + 1);
          // Removes one character or none: on [1] the edit (1, 1, ",") gives [,], and with an even
          // second number it gives [,1].
          edited = edited.slice(0, position) + inserted + edited.slice(position + (removed % 2));
        }
        const engine = outcome(() => JSON.parse(edited));
        // The engine's refusal is a SyntaxError, which outcome reports as another error, so
        // whatever is not 'read' is translated to the format error that parseJson owes.
        expect(outcome(() => parseJson(edited))).toBe(engine === 'read' ? 'read' : 'format error');
      }),
      { numRuns: 3000 },
    );
  });
});
