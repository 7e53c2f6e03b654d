/*
 * Checks BodyMeter's arithmetic against TextEncoder on both sides of a limit, and that a limit
 * error is recognised by its message as well as its code. The small limits let short texts reach
 * the range where the meter really measures instead of settling by length.
 */
import { BodyMeter, MAX_BODY_BYTES, bodyTooLargeError, isBodyTooLarge } from './bodyLimit';

const bytes = (text: string): number => new TextEncoder().encode(text).length;

describe('BodyMeter', () => {
  test.each([
    ['ASCII', 'a'],
    ['two-byte characters', 'é'],
    ['three-byte characters', '商'],
    ['four-byte characters (surrogate pairs)', '😀'],
  ])('counts %s in UTF-8 bytes, over the limit from the first byte past it', (_name, unit) => {
    const limit = 60;
    // 60 divides evenly by 1, 2, 3 and 4, so 60, 30, 20 or 15 units fill the limit exactly and one
    // more unit must pass it.
    const count = Math.floor(limit / bytes(unit));
    const within = unit.repeat(count);
    expect(bytes(within)).toBeLessThanOrEqual(limit);
    expect(new BodyMeter(limit).isOver(within)).toBe(false);
    expect(new BodyMeter(limit).isOver(within + unit)).toBe(true);
  });

  test('adds up a body across looks as it grows', () => {
    const meter = new BodyMeter(30);
    let text = '';
    const looks: boolean[] = [];
    // The first three looks are settled by length (9 * 3 is under 30); the fourth, at 11
    // characters, measures from the start, and later ones add only the new part.
    for (const piece of ['商商商', '商商商', 'abc', '商商', 'x']) {
      text += piece;
      looks.push(meter.isOver(text));
    }
    // 9, 18, 21, 27, 28 bytes; then one more character past 30.
    expect(looks).toEqual([false, false, false, false, false]);
    expect(meter.isOver(`${text}商`)).toBe(true);
  });

  test('a text longer than the limit in characters is over it whatever they are', () => {
    expect(new BodyMeter().isOver(' '.repeat(MAX_BODY_BYTES + 1))).toBe(true);
    expect(new BodyMeter().isOver(' '.repeat(MAX_BODY_BYTES))).toBe(false);
  });
});

test('the limit error is told apart from other errors of the same code', () => {
  expect(isBodyTooLarge(bodyTooLargeError())).toBe(true);
  expect(isBodyTooLarge(new Error(bodyTooLargeError().message))).toBe(false);
  const other = bodyTooLargeError();
  other.message = 'stream has been aborted';
  expect(isBodyTooLarge(other)).toBe(false);
});
