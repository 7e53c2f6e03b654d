import { FormatError } from '../config/formatError';
import { JsonFraction, parseJson, stringifyJson, textForm } from './json';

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

  test.each(['0.0', '1.5', '1e3', '-2E-2', '0e0'])('%s stays a fraction with its source', (text) => {
    const parsed = parseJson(text);
    expect(parsed).toBeInstanceOf(JsonFraction);
    expect(parsed).toMatchObject({ value: Number(text), source: text });
  });

  test('objects keep the received key order, also for integer-like keys and __proto__', () => {
    const parsed = parseJson('{"b":1,"2":2,"__proto__":3,"1":4,"b":5}') as Map<string, unknown>;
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
});

describe('textForm', () => {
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
    [parseJson('[1,{"a":0.10}]'), '[1,{"a":0.10}]'],
  ])('%p reads %p', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

test('stringifyJson is compact and round-trips what the server wrote', () => {
  const text = '{"z":[1,2.0,-3e2,null,true],"a":{"":"\\"商\\""},"n":12345678901234567890}';
  expect(stringifyJson(parseJson(text))).toBe(text);
});
