import { SigV4Error, verifySigV4 } from './sigv4';
import { presignUrl } from './testSigner';

// Worked examples published in AWS's S3 SigV4 documentation.
const docCreds = {
  accessKey: 'AKIAIOSFODNN7EXAMPLE',
  secretKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
  regions: ['us-east-1'],
};
const docNow = new Date('2013-05-24T00:00:30Z');
const host = 'examplebucket.s3.amazonaws.com';
const emptySha = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
const scope = 'Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request';

const published = [
  {
    name: 'GET object with Range',
    method: 'GET',
    rawUrl: '/test.txt',
    headers: {
      host,
      range: 'bytes=0-9',
      'x-amz-content-sha256': emptySha,
      'x-amz-date': '20130524T000000Z',
      authorization: `AWS4-HMAC-SHA256 ${scope},SignedHeaders=host;range;x-amz-content-sha256;x-amz-date,Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41`,
    },
  },
  {
    name: 'PUT object with escaped key and a signed body hash',
    method: 'PUT',
    rawUrl: '/test%24file.text',
    headers: {
      host,
      date: 'Fri, 24 May 2013 00:00:00 GMT',
      'x-amz-storage-class': 'REDUCED_REDUNDANCY',
      'x-amz-content-sha256': '44ce7dd67c959e0d3524ffac1771dfbba87d2b6b4b4e99e42034a8b803f8b072',
      'x-amz-date': '20130524T000000Z',
      authorization: `AWS4-HMAC-SHA256 ${scope},SignedHeaders=date;host;x-amz-content-sha256;x-amz-date;x-amz-storage-class,Signature=98ad721746da40c64f1a55b78f14c238d841ea1380cd77a1b5971af0ece108bd`,
    },
  },
  {
    name: 'GET with a value-less sub-resource',
    method: 'GET',
    rawUrl: '/?lifecycle',
    headers: {
      host,
      'x-amz-content-sha256': emptySha,
      'x-amz-date': '20130524T000000Z',
      authorization: `AWS4-HMAC-SHA256 ${scope},SignedHeaders=host;x-amz-content-sha256;x-amz-date,Signature=fea454ca298b7da1c68078a5d1bdbfbbe0d65c699e0f91ac7a200a0136783543`,
    },
  },
  {
    name: 'GET with sorted query parameters',
    method: 'GET',
    rawUrl: '/?max-keys=2&prefix=J',
    headers: {
      host,
      'x-amz-content-sha256': emptySha,
      'x-amz-date': '20130524T000000Z',
      authorization: `AWS4-HMAC-SHA256 ${scope},SignedHeaders=host;x-amz-content-sha256;x-amz-date,Signature=34b48302e7b5fa45bde8084f4b7868a86f0a534bc59db6670ed5711ef69dc6f7`,
    },
  },
  {
    name: 'presigned GET',
    method: 'GET',
    rawUrl:
      '/test.txt?X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Credential=AKIAIOSFODNN7EXAMPLE%2F20130524%2Fus-east-1%2Fs3%2Faws4_request&X-Amz-Date=20130524T000000Z&X-Amz-Expires=86400&X-Amz-SignedHeaders=host&X-Amz-Signature=aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404',
    headers: { host },
  },
];

function codeOf(fn: () => unknown): string {
  try {
    fn();
    return 'accepted';
  } catch (err) {
    if (err instanceof SigV4Error) return err.code;
    throw err;
  }
}

describe('SigV4 verification', () => {
  test.each(published)('accepts the published example: $name', (ex) => {
    expect(codeOf(() => verifySigV4(ex, docCreds, docNow))).toBe('accepted');
  });

  test.each(published)(
    'refuses the published example with one header or path changed: $name',
    (ex) => {
      const changedPath = { ...ex, rawUrl: ex.rawUrl.replace(/^\/[^?]*/, '/other.txt') };
      expect(codeOf(() => verifySigV4(changedPath, docCreds, docNow))).toBe(
        'SignatureDoesNotMatch',
      );
      const changedHost = { ...ex, headers: { ...ex.headers, host: 'evil.example.com' } };
      expect(codeOf(() => verifySigV4(changedHost, docCreds, docNow))).toBe(
        'SignatureDoesNotMatch',
      );
      const otherSecret = { ...docCreds, secretKey: docCreds.secretKey.replace('K7', 'K8') };
      expect(codeOf(() => verifySigV4(ex, otherSecret, docNow))).toBe('SignatureDoesNotMatch');
    },
  );

  test('a presigned URL past X-Amz-Expires is refused even with a good signature', () => {
    const ex = published[4];
    const late = new Date(Date.parse('2013-05-24T00:00:00Z') + 86401 * 1000);
    expect(codeOf(() => verifySigV4(ex, docCreds, late))).toBe('AccessDenied');
  });

  test('a header-signed request far from the current time is refused', () => {
    expect(
      codeOf(() => verifySigV4(published[0], docCreds, new Date('2013-05-24T01:00:00Z'))),
    ).toBe('RequestTimeTooSkewed');
  });

  test('an unknown access key is named as such', () => {
    const creds = { ...docCreds, accessKey: 'SOMEONEELSE' };
    expect(codeOf(() => verifySigV4(published[4], creds, docNow))).toBe('InvalidAccessKeyId');
  });

  test('URLs presigned by the AWS SDK verify, including keys that need escaping', async () => {
    const cfg = { origin: 'http://127.0.0.1:54321', accessKey: 'devkey', secretKey: 'devsecret' };
    const creds = { accessKey: 'devkey', secretKey: 'devsecret', regions: ['auto'] };
    for (const key of ['u1/1700000000000.mp4', 'dir/with space/ü+é=&.jpg']) {
      const url = new URL(
        await presignUrl(cfg, 'PUT', 'tavlo-videos', key, {
          query: { partNumber: '2', uploadId: 'ab' },
        }),
      );
      const req = { method: 'PUT', rawUrl: url.pathname + url.search, headers: { host: url.host } };
      expect(codeOf(() => verifySigV4(req, creds))).toBe('accepted');
      const tampered = { ...req, rawUrl: req.rawUrl.replace('partNumber=2', 'partNumber=3') };
      expect(codeOf(() => verifySigV4(tampered, creds))).toBe('SignatureDoesNotMatch');
      expect(codeOf(() => verifySigV4({ ...req, method: 'DELETE' }, creds))).toBe(
        'SignatureDoesNotMatch',
      );
    }
  });
});
