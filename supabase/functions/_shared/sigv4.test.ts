import { Sha256 } from '@aws-crypto/sha256-js';
import { SignatureV4 } from '@smithy/signature-v4';

import { presignUrl, signRequest, uriEncode } from './sigv4';

// The credentials and expected values are the worked examples AWS publishes for S3 SigV4.
const credentials = {
  accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
  secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
  region: 'us-east-1',
};
const date = new Date('2013-05-24T00:00:00Z');

describe('presignUrl', () => {
  it('matches the published presigned GET example', async () => {
    const url = await presignUrl({
      method: 'GET',
      url: 'https://examplebucket.s3.amazonaws.com/test.txt',
      credentials,
      expiresSeconds: 86400,
      date,
    });
    const parsed = new URL(url);
    expect(parsed.origin + parsed.pathname).toBe('https://examplebucket.s3.amazonaws.com/test.txt');
    expect(Object.fromEntries(parsed.searchParams)).toEqual({
      'X-Amz-Algorithm': 'AWS4-HMAC-SHA256',
      'X-Amz-Credential': 'AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request',
      'X-Amz-Date': '20130524T000000Z',
      'X-Amz-Expires': '86400',
      'X-Amz-SignedHeaders': 'host',
      'X-Amz-Signature': 'aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404',
    });
  });

  it('signs the operation parameters and keeps them in the address', async () => {
    const base = 'http://127.0.0.1:54321/tavlo-videos/u1/1.mp4';
    const a = await presignUrl({
      method: 'PUT',
      url: `${base}?partNumber=1&uploadId=abc`,
      credentials,
      expiresSeconds: 3600,
      date,
    });
    const b = await presignUrl({
      method: 'PUT',
      url: `${base}?partNumber=2&uploadId=abc`,
      credentials,
      expiresSeconds: 3600,
      date,
    });
    const pa = new URL(a).searchParams;
    expect(new URL(a).host).toBe('127.0.0.1:54321');
    expect(pa.get('partNumber')).toBe('1');
    expect(pa.get('uploadId')).toBe('abc');
    expect(pa.get('X-Amz-Signature')).not.toBe(new URL(b).searchParams.get('X-Amz-Signature'));
  });
});

describe('presignUrl with signed headers', () => {
  // AWS's own SDK signer as the reference, so the signer is not checked against itself
  const reference = new SignatureV4({
    credentials,
    region: credentials.region,
    service: 's3',
    sha256: Sha256,
    uriEscapePath: false,
    applyChecksum: false,
  });

  it('signs content type and length the way the SDK does', async () => {
    const url = await presignUrl({
      method: 'PUT',
      url: 'https://examplebucket.s3.amazonaws.com/u1/1765000000000.jpg',
      credentials,
      expiresSeconds: 3600,
      headers: { 'Content-Type': 'image/jpeg', 'content-length': '10' },
      date,
    });
    const expected = await reference.presign(
      {
        method: 'PUT',
        protocol: 'https:',
        hostname: 'examplebucket.s3.amazonaws.com',
        path: '/u1/1765000000000.jpg',
        headers: {
          host: 'examplebucket.s3.amazonaws.com',
          'content-type': 'image/jpeg',
          'content-length': '10',
          'x-amz-content-sha256': 'UNSIGNED-PAYLOAD',
        },
        query: {},
      },
      {
        expiresIn: 3600,
        signingDate: date,
        unsignableHeaders: new Set(['x-amz-content-sha256']),
        unhoistableHeaders: new Set(['x-amz-content-sha256', 'content-type']),
      },
    );
    const ours = new URL(url).searchParams;
    expect(ours.get('X-Amz-SignedHeaders')).toBe('content-length;content-type;host');
    expect(ours.get('X-Amz-SignedHeaders')).toBe(expected.query!['X-Amz-SignedHeaders']);
    expect(ours.get('X-Amz-Signature')).toBe(expected.query!['X-Amz-Signature']);
  });
});

describe('signRequest', () => {
  it('matches the published GET object example with a range header', async () => {
    const headers = await signRequest({
      method: 'GET',
      url: 'https://examplebucket.s3.amazonaws.com/test.txt',
      headers: { Range: 'bytes=0-9' },
      credentials,
      date,
    });
    expect(headers.authorization).toBe(
      'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request,' +
        'SignedHeaders=host;range;x-amz-content-sha256;x-amz-date,' +
        'Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    );
    expect(headers['x-amz-content-sha256']).toBe(
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
    expect(headers.host).toBeUndefined();
  });

  it('matches the published PUT object example (body hash, encoded key)', async () => {
    const headers = await signRequest({
      method: 'PUT',
      url: 'https://examplebucket.s3.amazonaws.com/test$file.text',
      headers: {
        Date: 'Fri, 24 May 2013 00:00:00 GMT',
        'x-amz-storage-class': 'REDUCED_REDUNDANCY',
      },
      body: 'Welcome to Amazon S3.',
      credentials,
      date,
    });
    expect(headers.authorization).toContain(
      'SignedHeaders=date;host;x-amz-content-sha256;x-amz-date;x-amz-storage-class,' +
        'Signature=98ad721746da40c64f1a55b78f14c238d841ea1380cd77a1b5971af0ece108bd',
    );
  });
});

describe('uriEncode', () => {
  it.each([
    ['a b', 'a%20b'],
    ['$', '%24'],
    ["!'()*", '%21%27%28%29%2A'],
    ['-_.~', '-_.~'],
    ['a/b', 'a%2Fb'],
  ])('%s -> %s', (input, expected) => {
    expect(uriEncode(input)).toBe(expected);
  });
});
