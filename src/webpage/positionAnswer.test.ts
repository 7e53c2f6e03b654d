/*
 * Pins the exact text handed to the page, since a plain JSON.stringify would write 20 where the
 * page is to see 20.0. Number cases cover both edges of exponent form, and the answer is checked
 * as text and as parsed JSON.
 */
import { formatCoordinate, positionAnswer } from './positionAnswer';

test.each([
  [20, '20.0'],
  [0, '0.0'],
  [-0, '-0.0'],
  [-3, '-3.0'],
  [31.2304, '31.2304'],
  [0.1 + 0.2, '0.30000000000000004'],
  [0.000001, '0.000001'],
  [1e-7, '1e-7'],
  [1.5e-7, '1.5e-7'],
  [-2.5e-8, '-2.5e-8'],
  [1e21, '1e+21'],
  [1.5e21, '1.5e+21'],
  [999999999999999900000, '999999999999999900000.0'],
  [Number.MAX_VALUE, '1.7976931348623157e+308'],
  [5e-324, '5e-324'],
])('formatCoordinate(%p) is %p', (value, text) => {
  expect(formatCoordinate(value)).toBe(text);
  // `toBe` tells -0 from 0, so the sign of zero must survive the round trip too.
  expect(Number(text)).toBe(value);
});

test('the answer holds coords with accuracy, latitude and longitude in that order', () => {
  const answer = positionAnswer({ latitude: 31.2304, longitude: 121.4737, accuracy: 20 });
  expect(answer).toBe('{"coords":{"accuracy":20.0,"latitude":31.2304,"longitude":121.4737}}');
  expect(Object.keys((JSON.parse(answer ?? '') as { coords: object }).coords)).toEqual([
    'accuracy',
    'latitude',
    'longitude',
  ]);
});

// One bad value in any of the three places is enough to refuse the whole answer.
test.each([NaN, Infinity, -Infinity])('a non-finite value (%p) gives no answer', (bad) => {
  expect(positionAnswer({ latitude: 1, longitude: 2, accuracy: bad })).toBeNull();
  expect(positionAnswer({ latitude: bad, longitude: 2, accuracy: 3 })).toBeNull();
  expect(positionAnswer({ latitude: 1, longitude: bad, accuracy: 3 })).toBeNull();
});
