/*
 * Pins how a failure's error value becomes its message and the text a user reads, both at
 * construction and after reassignment.
 */
import { JsonFraction } from './json';
import { RequestFailure, getErrorMessage } from './requestFailure';

// Undefined and '' both give an empty message, so the reader falls back to the value itself:
// 'null' against ''.
test.each<[unknown, string, string]>([
  [undefined, '', 'null'],
  ['', '', ''],
  ['[401]X', '[401]X', '[401]X'],
  [0, '0', '0'],
  [new JsonFraction(0, '0.0'), '0.0', '0.0'],
])('a failure with error value %p has message %p and reads %p', (error, message, read) => {
  const failure = new RequestFailure({ error });
  expect(failure.message).toBe(message);
  expect(getErrorMessage(failure)).toBe(read);
});

test('replacing the error value replaces the message', () => {
  const failure = new RequestFailure({ error: 'Http status error [500]' });
  failure.error = '[500]X';
  // The reader prefers a non-empty message, so a setter that left it stale would still show [500].
  expect([failure.error, failure.message, getErrorMessage(failure)]).toEqual(['[500]X', '[500]X', '[500]X']);
});

test.each<[unknown, string]>([
  [new Error('permission denied'), 'permission denied'],
  ['thrown text', 'thrown text'],
  [null, 'null'],
])('any other error %p reads %p', (error, read) => {
  expect(getErrorMessage(error)).toBe(read);
});
