/*
 * Runs one table of failures through uploadFailureText, each with the stage the job was in, and
 * matches the sentence a person would read. The rows also pin which check wins. A network failure
 * while saving is still told as a lost connection, and a store refusal while saving blames storage
 * rather than the post. The stage's own wording comes last.
 */
import { StoreRefusedError, UploadNotAllowedError } from '@/services/upload/objectUpload';
import { ConnectionError } from '@/services/upload/retry';

import { type UploadStage, uploadFailureText } from './failureWording';

/**
 * Fragments of the errors' own text, including a three-digit status in parentheses. The wording
 * must avoid them too: "did not accept the file" passes where "refused the file" would fail.
 */
const RAW = /InternalError|refused|\(\d{3}\)|insert|decode/;

// The error is typed unknown because one row is a plain object: it matches neither error class, so
// its stage picks the wording.
test.each<[string, unknown, UploadStage, RegExp]>([
  ['a lost connection', new ConnectionError(), 'transfer', /^The connection was lost\. Check/],
  [
    'a browser network failure',
    new TypeError('Failed to fetch'),
    'saving',
    /^The connection was lost/,
  ],
  [
    'an unreadable video',
    new Error('The video could not be decoded'),
    'thumbnail',
    /^This video could not be read/,
  ],
  [
    'a store error',
    new StoreRefusedError(500, 'InternalError'),
    'transfer',
    /^Video storage is not available right now\. Tap Retry in a moment\.$/,
  ],
  [
    'a busy store',
    new StoreRefusedError(429, 'SlowDown'),
    'transfer',
    /^Video storage is not available/,
  ],
  [
    'a lapsed signature',
    new StoreRefusedError(403, 'Request has expired'),
    'transfer',
    /permission ran out\. Tap Retry/,
  ],
  [
    'a file too large',
    new StoreRefusedError(413, 'EntityTooLarge'),
    'transfer',
    /too large to store/,
  ],
  [
    'another refusal',
    new StoreRefusedError(400, 'InvalidPart'),
    'transfer',
    /did not accept the file/,
  ],
  [
    'a refused thumbnail upload',
    new StoreRefusedError(500, 'InternalError'),
    'saving',
    /^Video storage is not available/,
  ],
  [
    'a signed-out upload',
    new UploadNotAllowedError(401, 'Not signed in'),
    'transfer',
    /Sign in again/,
  ],
  ['a refused key', new UploadNotAllowedError(400, 'bad key'), 'transfer', /cannot be posted/],
  [
    'a refused row',
    { message: 'insert refused', code: 'XX000' },
    'saving',
    /^Your video is stored, but the post could not be saved/,
  ],
  ['anything else', new Error('boom'), 'transfer', /^Something went wrong while sending the video/],
])('%s says what happened and what to do', (_what, error, stage, expected) => {
  const text = uploadFailureText(error, stage);
  expect(text).toMatch(expected);
  expect(text).not.toMatch(RAW);
});
