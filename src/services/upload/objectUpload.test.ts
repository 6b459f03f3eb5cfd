/*
 * Checks which part of a store's answer storeReason shows: Message before Code, then the trimmed
 * body, with anything over 160 characters cut and given an ellipsis.
 */
import { storeReason } from './objectUpload';

test.each([
  [
    'the Message of an S3 error document',
    '<Error><Code>ServiceUnavailable</Code><Message>Please try again</Message></Error>',
    'Please try again',
  ],
  ['the Code when there is no Message', '<Error><Code>SlowDown</Code></Error>', 'SlowDown'],
  ['a plain body as it is', ' gateway down ', 'gateway down'],
  ['an empty body as nothing', '', ''],
  ['a long body cut short', 'x'.repeat(300), 'x'.repeat(160) + '…'],
])('a refusal shows %s', (_, body, reason) => {
  expect(storeReason(body)).toBe(reason);
});
