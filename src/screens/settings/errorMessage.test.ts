/*
 * Pins down how `errorMessage` words a failure, with one table row per kind of thrown value.
 */
import { errorMessage } from './errorMessage';

describe('errorMessage', () => {
  // Rows hold a case name, the thrown value and the exact expected text. The wrapped case is a
  // plain object with a prefixed message, so it covers matching inside a longer text.
  test.each<[string, unknown, string]>([
    [
      'a browser without a connection',
      new TypeError('Failed to fetch'),
      'No connection. Check your internet and try again.',
    ],
    [
      'supabase-js wrapping it',
      { message: 'TypeError: Failed to fetch' },
      'No connection. Check your internet and try again.',
    ],
    [
      'a phone without a connection',
      new TypeError('Network request failed'),
      'No connection. Check your internet and try again.',
    ],
    [
      'a backend refusal',
      { message: 'invalid input syntax for type date: "tomorrow"' },
      'invalid input syntax for type date: "tomorrow"',
    ],
    ['a plain text', 'boom', 'boom'],
  ])('%s', (_case, error, text) => {
    expect(errorMessage(error)).toBe(text);
  });
});
