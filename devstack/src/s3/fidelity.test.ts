// What the store refuses as S3 does: headers the signer did not sign, a copy through an address
// handed to a client, and anything beyond writing for a token scoped to writing one bucket.
import { randomBytes } from 'node:crypto';

import { createObjectStore, type ObjectStore } from './objectStore';
import { serveModules, type TestServer } from './testServer';
import { createMultipartUpload, headerSignedRequest, objectPath, presignUrl } from './testSigner';
import { presignUrl as presignWithHeaders } from '../../../supabase/functions/_shared/sigv4';

/**
 * The public bucket holds a copy of the same object as the private one, so a copy attempt can be
 * tried from both sides.
 */
const PUBLIC = 'tavlo-videos';
const PRIVATE = 'tavlo-videos-private';
/**
 * The only bucket WRITER is scoped to when the store is created below.
 */
const UPLOADS = 'tavlo-uploads';
const FULL = { accessKey: 'full-access-key', secretKey: 'full-secret-key' };
const WRITER = { accessKey: 'upload-access-key', secretKey: 'upload-secret-key' };
const VICTIM = 'victim/1700000000000.mp4';
/**
 * Random content, stored under VICTIM in both buckets; its first ten bytes also serve as the body
 * of the plain upload test.
 */
const SECRET_BYTES = randomBytes(4096);

let store: ObjectStore;
let srv: TestServer;
/**
 * A function rather than a constant, because srv.origin is only known once beforeAll has started
 * the server.
 */
const full = () => ({ origin: srv.origin, ...FULL });
const writer = () => ({ origin: srv.origin, ...WRITER });

beforeAll(async () => {
  store = createObjectStore({
    ...FULL,
    writeOnlyKeys: [{ ...WRITER, buckets: [UPLOADS] }],
    region: 'auto',
    buckets: [PUBLIC, PRIVATE, UPLOADS],
  });
  srv = await serveModules([store]);
  for (const bucket of [PUBLIC, PRIVATE]) {
    await store.putObject(bucket, VICTIM, SECRET_BYTES, { contentType: 'video/mp4' });
  }
}, 60_000);

// The optional calls keep teardown from throwing a second error when setup failed before either
// value was assigned.
afterAll(async () => {
  await srv?.close();
  await store?.close();
});

/** The error code of an answer; a HEAD answer has no body, so its status stands for it. */
async function code(res: Response): Promise<string> {
  // For example, an XML body with `<Code>AccessDenied</Code>` gives 'AccessDenied', while an empty
  // body with status 403 gives 'status 403'.
  const text = await res.text();
  return /<Code>([^<]+)<\/Code>/.exec(text)?.[1] ?? `status ${res.status}`;
}

describe('headers a signer did not sign', () => {
  // The attacker's own key and an address presigned for it (host only, or type and length too).
  const cases: [string, string, Record<string, string>][] = [
    ['a copy from the private bucket', PRIVATE, { 'x-amz-copy-source': `/${PRIVATE}/${VICTIM}` }],
    ['a copy from the public bucket', PUBLIC, { 'x-amz-copy-source': `/${PUBLIC}/${VICTIM}` }],
    ['an access rule', UPLOADS, { 'x-amz-acl': 'public-read' }],
    ['metadata', UPLOADS, { 'x-amz-meta-owner': 'someone' }],
  ];

  // The address is signed with the write-only key for a plain PUT and the extra header is added
  // only when sending, so the signature does not cover it. The last check asks the store directly,
  // which shows that the refusal came before anything was committed.
  test.each(cases)('a presigned PUT carrying %s is refused and stores nothing', async (_, __, extra) => {
    const key = `attacker/${Date.now()}-${randomBytes(4).toString('hex')}.mp4`;
    const url = await presignUrl(writer(), 'PUT', UPLOADS, key);
    const res = await fetch(url, { method: 'PUT', headers: extra, body: new Uint8Array(0) });
    expect(res.status).toBe(403);
    expect(await code(res)).toBe('AccessDenied');
    expect(await store.head(UPLOADS, key)).toBeUndefined();
  });

  // Signs with the full-access key, so a refusal here cannot come from the write-only scope; it
  // has to come from the header missing from the signature.
  test.each(cases)('a header-signed PUT carrying %s unsigned is refused', async (_, __, extra) => {
    const key = `attacker/${Date.now()}-${randomBytes(4).toString('hex')}.mp4`;
    const { url, init } = await headerSignedRequest(full(), 'PUT', UPLOADS, key);
    const res = await fetch(url, { ...init, headers: { ...(init.headers as object), ...extra } });
    expect(res.status).toBe(403);
    expect(await code(res)).toBe('AccessDenied');
    expect(await store.head(UPLOADS, key)).toBeUndefined();
  });

  // Here the copy source is part of the signature and the key has full access, which leaves the
  // rule that presigned requests may not copy as the reason for the 403. The fetch must send the
  // same header value that was signed, or the signature itself would fail and the test would prove
  // something else.
  test('a presigned address never copies, even when it signed the copy source', async () => {
    const key = `attacker/${Date.now()}.mp4`;
    const url = await presignWithHeaders({
      method: 'PUT',
      url: `${srv.origin}${objectPath(PRIVATE, key)}`,
      credentials: { accessKeyId: FULL.accessKey, secretAccessKey: FULL.secretKey, region: 'auto' },
      expiresSeconds: 60,
      headers: { 'x-amz-copy-source': `/${PRIVATE}/${VICTIM}` },
    });
    const res = await fetch(url, {
      method: 'PUT',
      headers: { 'x-amz-copy-source': `/${PRIVATE}/${VICTIM}` },
    });
    expect(res.status).toBe(403);
    expect(await store.head(PRIVATE, key)).toBeUndefined();
  });

  // The counterpart of the refusals above: the same key and the same kind of address work once the
  // extra header is gone. Ten bytes are sent, so the stored size must be 10.
  test('the same presigned PUT without the extra header stores the upload', async () => {
    const key = `attacker/${Date.now()}-plain.mp4`;
    const url = await presignUrl(writer(), 'PUT', UPLOADS, key);
    const res = await fetch(url, { method: 'PUT', body: new Uint8Array(SECRET_BYTES.subarray(0, 10)) });
    expect(res.status).toBe(200);
    expect((await store.head(UPLOADS, key))?.size).toBe(10);
  });
});

describe('a token that may only write uploads', () => {
  // Its content, 'uploaded', is 8 bytes long; the refusal test below relies on that size to notice
  // an overwrite or a delete.
  const uploaded = 'writer/1700000000001.mp4';
  beforeAll(async () => {
    await store.putObject(UPLOADS, uploaded, Buffer.from('uploaded'));
  });

  // Each row holds a function, not a started request: the table is built while tests are being
  // collected, before the server has an origin to sign for.
  const refused: [string, () => Promise<Response>][] = [
    ['reading an upload', async () => fetch(await presignUrl(writer(), 'GET', UPLOADS, uploaded))],
    ['reading its head', async () => fetch(await presignUrl(writer(), 'HEAD', UPLOADS, uploaded), { method: 'HEAD' })],
    ['reading the private bucket', async () => fetch(await presignUrl(writer(), 'GET', PRIVATE, VICTIM))],
    [
      'listing the uploads',
      async () => fetch(await presignUrl(writer(), 'GET', UPLOADS, '', { query: { 'list-type': '2' } })),
    ],
    [
      'writing the private bucket',
      async () =>
        fetch(await presignUrl(writer(), 'PUT', PRIVATE, 'writer/1.mp4'), {
          method: 'PUT',
          body: new Uint8Array(1),
        }),
    ],
    [
      'writing the public bucket',
      async () =>
        fetch(await presignUrl(writer(), 'PUT', PUBLIC, 'writer/1.mp4'), {
          method: 'PUT',
          body: new Uint8Array(1),
        }),
    ],
    [
      'copying with a signed copy source',
      async () => {
        // Signed through headers, not presigned, and the copy source is signed too, so neither of
        // the earlier rules applies and the token's scope alone must refuse it.
        const { url, init } = await headerSignedRequest(writer(), 'PUT', UPLOADS, 'writer/2.mp4', {
          headers: { 'x-amz-copy-source': `/${PRIVATE}/${VICTIM}` },
        });
        return fetch(url, init);
      },
    ],
    [
      'deleting an upload',
      async () => fetch(await presignUrl(writer(), 'DELETE', UPLOADS, uploaded), { method: 'DELETE' }),
    ],
  ];

  // Every row runs the same checks afterwards: the existing upload still has its 8 bytes, and none
  // of the keys that the write and copy rows aim at has appeared.
  test.each(refused)('%s is refused', async (what, send) => {
    const res = await send();
    expect(res.status).toBe(403);
    // A HEAD answer carries no XML, so for that row the helper falls back to the status text.
    expect(await code(res)).toBe(what === 'reading its head' ? 'status 403' : 'AccessDenied');
    expect((await store.head(UPLOADS, uploaded))?.size).toBe(8);
    expect(await store.head(UPLOADS, 'writer/2.mp4')).toBeUndefined();
    expect(await store.head(PRIVATE, 'writer/1.mp4')).toBeUndefined();
    expect(await store.head(PUBLIC, 'writer/1.mp4')).toBeUndefined();
  });

  // The allowed side of the scope: a POST that starts an upload and a GET that carries its
  // uploadId both pass, although the same token may not GET an object or list the bucket.
  test('it starts and lists its own multipart upload', async () => {
    const { status, uploadId } = await createMultipartUpload(writer(), UPLOADS, 'writer/3.mp4', {
      headers: { 'content-type': 'video/mp4' },
    });
    expect(status).toBe(200);
    const listed = await fetch(
      await presignUrl(writer(), 'GET', UPLOADS, 'writer/3.mp4', { query: { uploadId } }),
    );
    expect(listed.status).toBe(200);
  });
});
