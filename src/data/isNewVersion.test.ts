import { isNewVersion } from './version';

describe('isNewVersion', () => {
  test.each([
    ['1.0.5', '1.0.4', true],
    ['1.0.4', '1.0.4', false],
    ['1.0.3', '1.0.4', false],
    ['1.10.0', '1.9.9', true],
    ['1.0.04', '1.0.4', false],
    ['2.0', '1.0.9', true],
    ['0.9', '1.0.0', false],
    ['1.0.4.1', '1.0.4', false],
    ['1.0.4', '1.0.4.1', false],
    ['2.x', '1.0', true],
    ['1.x', '2.0', false],
    ['1.1.0', '1.0.x', true],
    ['1.0.12345678901234567891', '1.0.12345678901234567890', true],
    ['', '1.0.4', false],
    ['1.0.4', '', false],
  ])('candidate %p against current %p gives %p', (candidate, current, expected) => {
    expect(isNewVersion(candidate, current)).toBe(expected);
  });

  // Malformed parts fail only when the comparison reaches them: 2.x against 1.0 is settled by the
  // first component, whereas 1.0.4beta ties until its third.
  test.each([
    ['1.0.4beta', '1.0.4'],
    ['1.0.4', '1.0.4beta'],
    ['1..4', '1.0.4'],
    ['1.0.-4', '1.0.4'],
    ['1.0. 4', '1.0.4'],
    ['1.0.4.', '1.0.4.0'],
  ])('candidate %p against current %p fails on the component it reads', (candidate, current) => {
    expect(() => isNewVersion(candidate, current)).toThrow('Not a version number');
  });
});
