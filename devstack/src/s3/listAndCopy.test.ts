// The S3 operations the media functions use beyond single objects, signed with AWS's own SDK
// signer: listing a prefix page by page, open multipart uploads, copying between buckets, and
// the media host serving its one bucket only.
import { createMediaHost } from './mediaHost';
import { createObjectStore, type ObjectStore } from './objectStore';
import { serveModules, type TestServer } from './testServer';
import { createMultipartUpload, headerSignedRequest } from './testSigner';

/**
 * The media host answers from this bucket alone. `HIDDEN` can be reached only through signed
 * requests to the store.
 */
const PUBLIC = 'tavlo-videos';
const HIDDEN = 'tavlo-videos-private';
let store: ObjectStore;
let srv: TestServer;
let cfg: { origin: string; accessKey: string; secretKey: string };
/**
 * The media host's `withheld` callback looks keys up in this set, so a test can hide a served key
 * by adding it, without restarting the server.
 */
const withheld = new Set<string>();

beforeAll(async () => {
  store = createObjectStore({
    accessKey: 'test-access-key',
    secretKey: 'test-secret-key',
    region: 'auto',
    buckets: [PUBLIC, HIDDEN],
  });
  srv = await serveModules([store, createMediaHost(store, { withheld: (k) => withheld.has(k) })]);
  cfg = { origin: srv.origin, accessKey: 'test-access-key', secretKey: 'test-secret-key' };
}, 60_000);

afterAll(async () => {
  // The optional calls keep a failed `beforeAll` from causing a second error here. The server
  // closes before the store it serves from.
  await srv?.close();
  await store?.close();
});

/**
 * An empty `key` addresses the bucket itself, which is how the listing calls are made. The body is
 * read in full so that tests can check status and XML together.
 */
async function send(
  method: string,
  bucket: string,
  key: string,
  opts: Parameters<typeof headerSignedRequest>[4] = {},
) {
  const { url, init } = await headerSignedRequest(cfg, method, bucket, key, opts);
  const res = await fetch(url, init);
  return { status: res.status, text: await res.text() };
}

const keysIn = (xml: string) => [...xml.matchAll(/<Key>([^<]+)<\/Key>/g)].map((m) => m[1]);

// Keys sort as text, not as numbers, so `a/10.mp4` comes before `a/2.jpg`. Four of the five keys
// match the prefix, and at two per page that makes exactly two pages.
test('ListObjectsV2 pages through a prefix in key order with continuation tokens', async () => {
  for (const key of ['a/3.mp4', 'a/1.mp4', 'b/1.mp4', 'a/2.jpg', 'a/10.mp4']) {
    await store.putObject(HIDDEN, key, Buffer.from(key));
  }
  const seen: string[] = [];
  let token = '';
  let pages = 0;
  do {
    const query: Record<string, string> = { 'list-type': '2', prefix: 'a/', 'max-keys': '2' };
    if (token) query['continuation-token'] = token;
    const { status, text } = await send('GET', HIDDEN, '', { query });
    expect(status).toBe(200);
    seen.push(...keysIn(text));
    // An empty token ends the loop. It is taken only from a page marked as truncated, so a page
    // that claims more but gives no token also stops here, and the checks below then fail.
    token = /<IsTruncated>true<\/IsTruncated>/.test(text)
      ? (/<NextContinuationToken>([^<]+)</.exec(text)?.[1] ?? '')
      : '';
    pages++;
  } while (token);
  expect(seen).toEqual(['a/1.mp4', 'a/10.mp4', 'a/2.jpg', 'a/3.mp4']);
  expect(pages).toBe(2);
  // The same prefix in the other bucket is empty, which shows that listings do not mix buckets.
  const other = await send('GET', PUBLIC, '', { query: { 'list-type': '2', prefix: 'a/' } });
  expect(keysIn(other.text)).toEqual([]);
});

// The `u8/` upload is there to be filtered out by the prefix, and it stays open at the end of the
// test.
test('ListMultipartUploads names open uploads under the prefix until they are aborted', async () => {
  const { uploadId } = await createMultipartUpload(cfg, HIDDEN, 'u9/1.mp4');
  await createMultipartUpload(cfg, HIDDEN, 'u8/1.mp4');
  const listed = await send('GET', HIDDEN, '', { query: { uploads: '', prefix: 'u9/' } });
  expect(listed.status).toBe(200);
  expect(keysIn(listed.text)).toEqual(['u9/1.mp4']);
  expect(listed.text).toContain(`<UploadId>${uploadId}</UploadId>`);
  expect(listed.text).toMatch(/<Initiated>\d{4}-\d\d-\d\dT/);
  const aborted = await send('DELETE', HIDDEN, 'u9/1.mp4', { query: { uploadId } });
  expect(aborted.status).toBe(204);
  const after = await send('GET', HIDDEN, '', { query: { uploads: '', prefix: 'u9/' } });
  expect(keysIn(after.text)).toEqual([]);
});

// The clip is first stored only in the private bucket, so the media host starts at 404. The copy
// request sends no content type, so the `video/mp4` served afterwards must come from the source
// object.
test('CopyObject copies between buckets with the type kept; a missing source is NoSuchKey', async () => {
  await store.putObject(HIDDEN, 'c/1.mp4', Buffer.from('clip bytes'), { contentType: 'video/mp4' });
  const media = `${srv.origin}/media/c/1.mp4`;
  expect((await fetch(media)).status).toBe(404);
  const copied = await send('PUT', PUBLIC, 'c/1.mp4', {
    headers: { 'x-amz-copy-source': `/${HIDDEN}/c/1.mp4` },
  });
  expect(copied.status).toBe(200);
  expect(copied.text).toContain('<CopyObjectResult>');
  const served = await fetch(media);
  expect(served.headers.get('content-type')).toBe('video/mp4');
  expect(await served.text()).toBe('clip bytes');

  // The object stays in the store while withheld, so this 404 comes from the callback alone. The
  // key is then removed so that the shared set is empty again.
  withheld.add('c/1.mp4');
  expect((await fetch(media)).status).toBe(404);
  withheld.delete('c/1.mp4');

  const missing = await send('PUT', PUBLIC, 'c/2.mp4', {
    headers: { 'x-amz-copy-source': `/${HIDDEN}/c/2.mp4` },
  });
  expect(missing.status).toBe(404);
  expect(missing.text).toContain('<Code>NoSuchKey</Code>');
});

test('the media host never serves the private bucket', async () => {
  await store.putObject(HIDDEN, 'p/1.mp4', Buffer.from('private'));
  // Two routes are tried: the media path does not find the key, because it looks in the public
  // bucket, and the unsigned request straight to the private bucket is refused with 403.
  expect((await fetch(`${srv.origin}/media/p/1.mp4`)).status).toBe(404);
  expect((await fetch(`${srv.origin}/${HIDDEN}/p/1.mp4`)).status).toBe(403);
});
