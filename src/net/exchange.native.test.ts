/*
 * Drives the phones' exchange on fake timers with no request sent, so the head never arrives and
 * only the whole timer of 200 + 100 ms is at work.
 */
import { openExchange } from './exchange.native';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('one timer bounds the whole exchange: both phases together', () => {
  const exchange = openExchange({ connectTimeout: 200, receiveTimeout: 100 });
  jest.advanceTimersByTime(299);
  expect(exchange.signal.aborted).toBe(false);
  expect(exchange.timedOut()).toBeUndefined();
  jest.advanceTimersByTime(1);
  expect(exchange.signal.aborted).toBe(true);
  expect(exchange.timedOut()).toBe('connect');
});

test('a settled exchange is never cut', () => {
  const exchange = openExchange({ connectTimeout: 200, receiveTimeout: 100 });
  // Clears the whole timer, which would otherwise abort at 300 ms, well within the 1000 ms
  // advanced next.
  exchange.close();
  jest.advanceTimersByTime(1000);
  expect(exchange.signal.aborted).toBe(false);
});
