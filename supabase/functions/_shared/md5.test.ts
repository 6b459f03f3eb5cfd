/*
 * Checks the hand-written MD5 against published digests and against Node's own implementation.
 */
import { createHash, randomBytes } from 'node:crypto';

import { md5, md5Base64 } from './md5';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('md5', () => {
  // the test suite of RFC 1321, appendix A.5
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    [
      'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789',
      'd174ab98d277d9f5a5611c2c9f419d9f',
    ],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('%j', (input, expected) => {
    expect(hex(md5(input))).toBe(expected);
  });

  // lengths around the 56- and 64-byte padding boundaries, and multi-byte text
  it.each([55, 56, 57, 63, 64, 65, 119, 120, 1000, 70_000])(
    'agrees with Node for %i random bytes',
    (length) => {
      // Padding adds at least 9 bytes, a marker and an 8-byte length: 55 bytes fill one 64-byte
      // block exactly, while 56 spill into a second.
      const bytes = new Uint8Array(randomBytes(length));
      expect(hex(md5(bytes))).toBe(createHash('md5').update(bytes).digest('hex'));
    },
  );

  it('encodes text as UTF-8 and gives the Content-MD5 form in base64', () => {
    // The ü takes two bytes in UTF-8, so hashing one byte per character would give a different
    // digest.
    const text = '<Key>ü/1.mp4</Key>';
    expect(md5Base64(text)).toBe(createHash('md5').update(text, 'utf8').digest('base64'));
  });
});
