/*
 * Checks how an error becomes one line of text and how the recorder keeps and forwards lines. The
 * recorder is module state shared by everything that logs, so the recording test clears it before
 * writing its own lines.
 */
import { debugLog, debugLogRecorder, errorText } from './debugLog';

class StatusError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    // errorText prints the name in front of the status when the message is "{}", which gives
    // "AuthRetryableFetchError (HTTP 500)" for the row below.
    this.name = 'AuthRetryableFetchError';
  }
}

describe('errorText', () => {
  test.each([
    ['an Error', new Error('boom'), 'boom'],
    ['an Error without a message', new TypeError(''), 'TypeError'],
    [
      'an empty-object message with a status',
      new StatusError('{}', 500),
      'AuthRetryableFetchError (HTTP 500)',
    ],
    ['a backend error object', { message: 'duplicate key', code: '23505' }, 'duplicate key'],
    ['a plain text', 'offline', 'offline'],
    ['a number', 42, '42'],
  ])('formats %s', (_label, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});

describe('debugLog', () => {
  test('records lines in order and tells subscribers', () => {
    debugLogRecorder.clear();
    const seen: string[] = [];
    const stop = debugLogRecorder.subscribe((line) => seen.push(line));
    debugLog('first');
    stop();
    debugLog('second');
    expect(debugLogRecorder.lines()).toEqual(['first', 'second']);
    expect(seen).toEqual(['first']);
  });
});
