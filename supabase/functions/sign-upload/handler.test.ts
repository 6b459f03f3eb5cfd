/*
 * Asks the upload-signing function for a plan and then sends real requests to the addresses it
 * returns, so the answer and the store's reaction to it are both checked. One stack and two users,
 * set up before the first test, are shared by the whole suite; tests stay apart by using different
 * digits in their keys. A typical test calls `plan`, sends bytes with `fetch`, and reads the
 * result back through `stored`, which signs with the store's own keys. Later groups change one
 * thing about a signed request, or one field of the body, and expect a refusal.
 */
import { MAX_UPLOAD_BYTES, PART_SIZE } from './handler';
import { type FunctionStack, startFunctionStack, type TestUser } from '../__support__/stack';
import { signRequest } from '../_shared/sigv4';

// the stand-in starts a database of its own
jest.setTimeout(60_000);
/**
 * Assigned in `beforeAll`, so these are still undefined while jest collects the describe bodies
 * and `it.each` tables. Anything there that needs them has to be wrapped in a function.
 */
let stack: FunctionStack;
let owner: TestUser;
let other: TestUser;

beforeAll(async () => {
  stack = await startFunctionStack();
  owner = await stack.user();
  other = await stack.user();
});

afterAll(async () => {
  // The optional call covers a start that failed: `stack` is then undefined, and a second error
  // here would only blur the first one.
  await stack?.stop();
});

/**
 * The default token is evaluated at call time, after `owner` is set. It applies to an omitted or
 * undefined token only; null passes through as a call without a user session.
 */
async function plan(body: unknown, token: string | null = owner.token) {
  const res = await stack.call('sign-upload', token, body);
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/**
 * `headers` carries the content type alone, although the length is signed too: `fetch` sets the
 * length from the body, so a chunk of the wrong size fails the signature.
 */
interface Part {
  partNumber: number;
  url: string;
  headers: Record<string, string>;
}

/**
 * Unsigned address on the media host, used to show that a fresh upload can't be fetched there.
 */
function mediaUrl(key: string) {
  return `${stack.devstack.settings.mediaBaseUrl}/${key}`;
}

/** An upload sits in the uploads bucket until its video is posted: read it with the store's keys. */
async function stored(key: string): Promise<Response> {
  const s = stack.devstack.settings;
  const url = `${s.objectStoreEndpoint}/${s.objectStoreUploadsBucket}/${key}`;
  const headers = await signRequest({
    method: 'GET',
    url,
    credentials: {
      accessKeyId: s.objectStoreAccessKey,
      secretAccessKey: s.objectStoreSecretKey,
      region: 'auto',
    },
  });
  return fetch(url, { headers });
}

describe('sign-upload', () => {
  it('presigns a single PUT under a random key that lands in the uploads bucket only', async () => {
    const asked = `${owner.id}/1765000000001.jpg`;
    // The pattern repeats every 251 bytes, which doesn't line up with power-of-two blocks, so a
    // shifted or swapped block would show in the comparison.
    const bytes = new Uint8Array(2048).map((_, i) => i % 251);
    const { status, body } = await plan({ key: asked, contentType: 'image/jpeg', size: bytes.length });
    expect(status).toBe(200);
    expect(body.kind).toBe('single');
    const key = body.key as string;
    expect(key).toMatch(new RegExp(`^${owner.id}/1765000000001-[A-Za-z0-9]{22}\\.jpg$`));
    expect(body.headers).toEqual({ 'content-type': 'image/jpeg' });
    const url = new URL(body.url);
    expect(url.pathname).toBe(`/tavlo-uploads/${key}`);
    expect(url.searchParams.get('X-Amz-Expires')).toBe('3600');
    // The signed length and type are what tie the address to this one file; dropping either from
    // the signature would let other content through.
    expect(url.searchParams.get('X-Amz-SignedHeaders')).toBe('content-length;content-type;host');

    const put = await fetch(body.url, { method: 'PUT', headers: body.headers, body: bytes });
    expect(put.status).toBe(200);
    const served = await stored(key);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    expect((await fetch(mediaUrl(key))).status).toBe(404);

    // a key this function handed out is kept as it is (the thumbnail of that upload)
    const again = await plan({ key, contentType: 'image/jpeg', size: 10 });
    // The key already has its random part, so the signer doesn't add another. A thumbnail can
    // therefore share the name of its video.
    expect(again.body.key).toBe(key);
  });

  it('plans a multipart upload above 64 MiB that completes into one object', async () => {
    const key = `${owner.id}/1765000000002.mp4`;
    // Just over one part: ceil((67108864 + 1000) / 67108864) = 2, with 1000 bytes left for the
    // second. A size of exactly `PART_SIZE` would still get the single plan.
    const size = PART_SIZE + 1000;
    const { status, body } = await plan({ key, contentType: 'video/mp4', size });
    expect(status).toBe(200);
    expect(body).toMatchObject({ kind: 'multipart', partSize: PART_SIZE });
    expect(body.parts.map((p: { partNumber: number }) => p.partNumber)).toEqual([1, 2]);
    expect(typeof body.uploadId).toBe('string');

    const data = new Uint8Array(size);
    // One marker in each part: 7 opens part 1 and 9 closes part 2. Finding both at their places
    // after completion shows the parts were joined in order, without comparing 64 MiB.
    data[0] = 7;
    data[size - 1] = 9;
    const etags: string[] = [];
    for (const part of body.parts as Part[]) {
      expect(part.headers).toEqual({ 'content-type': 'video/mp4' });
      // `subarray` clamps its end to the array, so part 2 asks for bytes 67108864 to 134217728 and
      // gets the last 1000, exactly the length signed for it.
      const chunk = data.subarray((part.partNumber - 1) * PART_SIZE, part.partNumber * PART_SIZE);
      const res = await fetch(part.url, { method: 'PUT', headers: part.headers, body: chunk });
      expect(res.status).toBe(200);
      etags.push(res.headers.get('etag') ?? '');
    }
    // Part numbers come from the position in `etags`, which holds because the loop above uploads
    // one part at a time in ascending order.
    const xml =
      '<CompleteMultipartUpload>' +
      etags
        .map((e, i) => `<Part><PartNumber>${i + 1}</PartNumber><ETag>${e}</ETag></Part>`)
        .join('') +
      '</CompleteMultipartUpload>';
    const complete = await fetch(body.completeUrl, { method: 'POST', body: xml });
    expect(complete.status).toBe(200);

    const served = await stored(body.key);
    const landed = new Uint8Array(await served.arrayBuffer());
    expect(landed.length).toBe(size);
    expect([landed[0], landed[size - 1]]).toEqual([7, 9]);
  });

  it('splits the largest allowed file into 64 MiB parts with a smaller last one, and can abort', async () => {
    const key = `${owner.id}/1765000000003.mp4`;
    const { status, body } = await plan({ key, contentType: 'video/mp4', size: MAX_UPLOAD_BYTES });
    expect(status).toBe(200);
    // 524288000 / 67108864 is 7.8125, so eight parts.
    expect(body.parts).toHaveLength(Math.ceil(MAX_UPLOAD_BYTES / PART_SIZE));
    // Seven full parts take 469762048 bytes, which leaves 54525952 (52 MiB) for the eighth. The
    // body must have that exact length, since it is part of the signature.
    const last = await fetch(body.parts.at(-1).url, {
      method: 'PUT',
      headers: body.parts.at(-1).headers,
      body: new Uint8Array(MAX_UPLOAD_BYTES - 7 * PART_SIZE),
    });
    expect(last.status).toBe(200);
    const abort = await fetch(body.abortUrl, { method: 'DELETE' });
    expect(abort.status).toBe(204);
    // The address has not expired and the body has its signed length, so the 404 comes from the
    // upload being gone, not from a bad signature.
    const again = await fetch(body.parts[0].url, {
      method: 'PUT',
      headers: body.parts[0].headers,
      body: new Uint8Array(PART_SIZE),
    });
    expect(again.status).toBe(404);
  });

  it('signs an open multipart upload again: its list shows the parts sent, the rest complete it', async () => {
    const key = `${owner.id}/1765000000004.mp4`;
    const size = PART_SIZE + 1000;
    const first = (await plan({ key, contentType: 'video/mp4', size })).body;
    // 67108864 % 253 is 108, so part 2 starts with a different byte than part 1 and a mix-up of
    // the two would be noticed.
    const data = new Uint8Array(size).map((_, i) => i % 253);
    const sent = await fetch(first.parts[0].url, {
      method: 'PUT',
      headers: first.parts[0].headers,
      body: data.subarray(0, PART_SIZE),
    });
    const firstEtag = sent.headers.get('etag');

    // As after a reload: the stored key and the upload id were kept.
    const storedKey = first.key as string;
    expect(storedKey).toMatch(new RegExp(`^${owner.id}/1765000000004-[A-Za-z0-9]{22}\\.mp4$`));
    // With an `uploadId` the signer opens no new upload; it signs addresses for the given one,
    // which is why part 1, sent earlier, still counts.
    const again = await plan({
      key: storedKey,
      contentType: 'video/mp4',
      size,
      uploadId: first.uploadId,
    });
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({
      kind: 'multipart',
      key: storedKey,
      uploadId: first.uploadId,
    });
    for (const part of again.body.parts as Part[]) {
      // The path must keep the stored key unchanged. A new random part would point at a key the
      // upload id doesn't belong to.
      expect(new URL(part.url).pathname).toBe(`/tavlo-uploads/${storedKey}`);
    }
    const listed = await (await fetch(again.body.listUrl)).text();
    expect([...listed.matchAll(/<PartNumber>(\d+)<\/PartNumber>/g)].map((m) => m[1])).toEqual([
      '1',
    ]);
    expect(listed).toContain(`<Size>${PART_SIZE}</Size>`);
    // The quotes around an ETag may be escaped in the XML but are plain in the response header, so
    // they are unescaped before comparing.
    expect(listed.replace(/&quot;/g, '"')).toContain(`<ETag>${firstEtag}</ETag>`);

    const last = await fetch(again.body.parts[1].url, {
      method: 'PUT',
      headers: again.body.parts[1].headers,
      body: data.subarray(PART_SIZE),
    });
    // Part 1's ETag comes from before the second plan and part 2's from after it; completing with
    // both shows they belong to one upload.
    const xml =
      '<CompleteMultipartUpload>' +
      [firstEtag, last.headers.get('etag')]
        .map((e, i) => `<Part><PartNumber>${i + 1}</PartNumber><ETag>${e}</ETag></Part>`)
        .join('') +
      '</CompleteMultipartUpload>';
    expect((await fetch(again.body.completeUrl, { method: 'POST', body: xml })).status).toBe(200);
    const landed = new Uint8Array(await (await stored(storedKey)).arrayBuffer());
    // `Buffer.equals` compares the raw memory at once; a jest deep comparison of more than 64
    // million elements would be far slower.
    expect(Buffer.from(landed).equals(Buffer.from(data))).toBe(true);
  });

  it('an upload id asked with the key the client first asked for is refused', async () => {
    const key = `${owner.id}/1765000000007.mp4`;
    const size = PART_SIZE + 10;
    const opened = (await plan({ key, contentType: 'video/mp4', size })).body;
    // the asked form would get a fresh random part, which the id is not tied to
    const res = await plan({ key, contentType: 'video/mp4', size, uploadId: opened.uploadId });
    expect(res.status).toBe(400);
    await fetch(opened.abortUrl, { method: 'DELETE' });
  });

  it('an upload id with another user’s stored key is refused', async () => {
    const size = PART_SIZE + 10;
    const theirs = (
      await plan({ key: `${other.id}/1765000000008.mp4`, contentType: 'video/mp4', size }, other.token)
    ).body;
    // The owner segment of the key is checked before the upload id is looked at, hence 403 and not
    // 400.
    const res = await plan({
      key: theirs.key,
      contentType: 'video/mp4',
      size,
      uploadId: theirs.uploadId,
    });
    expect(res.status).toBe(403);
    // their upload is untouched
    expect((await fetch(theirs.listUrl)).status).toBe(200);
    await fetch(theirs.abortUrl, { method: 'DELETE' });
  });

  it('an upload id used with another key of the caller lists and takes nothing', async () => {
    const size = PART_SIZE + 10;
    const opened = (
      await plan({ key: `${owner.id}/1765000000005.mp4`, contentType: 'video/mp4', size })
    ).body;
    const elsewhere = (
      await plan({ key: `${owner.id}/1765000000006.jpg`, contentType: 'image/jpeg', size: 10 })
    ).body;
    // Built to pass the signer's own checks: the caller's key, a random part, an extension
    // matching the type and a size above one part. The signer doesn't ask the store about the id,
    // so it answers 200 and the mismatch surfaces when the address is used.
    const borrowed = await plan({
      key: (elsewhere.key as string).replace(/\.jpg$/, '.mp4'),
      contentType: 'video/mp4',
      size,
      uploadId: opened.uploadId,
    });
    expect(borrowed.status).toBe(200);
    const listed = await fetch(borrowed.body.listUrl);
    expect(listed.status).toBe(404);
    expect(await listed.text()).toContain('<Code>NoSuchUpload</Code>');
    await fetch(opened.abortUrl, { method: 'DELETE' });
  });

  describe('an upload address fixes the type and size it was signed for', () => {
    const MiB = 1024 * 1024;
    const bytes = (n: number) => new Uint8Array(n).fill(60);
    // Gives each case its own key, 1765000000100 and up, so the final 404 can't be affected by
    // another case.
    let serial = 0;

    // Columns are the case name, the headers sent, the body length and the store's error code. The
    // address is signed for `image/jpeg` and 10 bytes in every case. A changed value breaks the
    // signature, while a signed header that is missing altogether is answered with `AccessDenied`;
    // a `Uint8Array` body gets no content type from `fetch` by itself.
    it.each<[string, Record<string, string>, number, string]>([
      [
        'a page sent to a picture’s address',
        { 'content-type': 'text/html' },
        10,
        'SignatureDoesNotMatch',
      ],
      [
        '2 MiB sent to an address for 10 bytes',
        { 'content-type': 'image/jpeg' },
        2 * MiB,
        'SignatureDoesNotMatch',
      ],
      ['one byte less than signed', { 'content-type': 'image/jpeg' }, 9, 'SignatureDoesNotMatch'],
      ['no content type at all', {}, 10, 'AccessDenied'],
    ])('refuses %s and stores nothing', async (_case, headers, length, code) => {
      const key = `${owner.id}/17650000001${String(serial++).padStart(2, '0')}.jpg`;
      const { body } = await plan({ key, contentType: 'image/jpeg', size: 10 });
      const put = await fetch(body.url, { method: 'PUT', headers, body: bytes(length) });
      expect(put.status).toBe(403);
      expect(await put.text()).toContain(`<Code>${code}</Code>`);
      expect((await stored(body.key)).status).toBe(404);
    });

    it('refuses a part of another length or type, then takes the signed one', async () => {
      const key = `${owner.id}/1765000000200.mp4`;
      const size = PART_SIZE + 10;
      const { body } = await plan({ key, contentType: 'video/mp4', size });
      const [first, second] = body.parts as Part[];
      // The second part is signed for 10 bytes and the first for 67108864, so 10 bytes are right
      // for one and wrong for the other.
      const tries: [Part, Record<string, string>, number][] = [
        [second, second.headers, 2 * MiB],
        [second, { 'content-type': 'text/html' }, 10],
        [first, first.headers, 10],
      ];
      for (const [part, headers, length] of tries) {
        const res = await fetch(part.url, { method: 'PUT', headers, body: bytes(length) });
        expect(res.status).toBe(403);
        expect(await res.text()).toContain('<Code>SignatureDoesNotMatch</Code>');
      }
      // Refused attempts must not use up the address or the upload: the same URL still takes the
      // right body.
      const ok = await fetch(second.url, {
        method: 'PUT',
        headers: second.headers,
        body: bytes(10),
      });
      expect(ok.status).toBe(200);
      await fetch(body.abortUrl, { method: 'DELETE' });
    });

    it('serves what landed with its signed type and nosniff', async () => {
      const key = `${owner.id}/1765000000201.jpg`;
      const { body } = await plan({ key, contentType: 'image/jpeg', size: 10 });
      const put = await fetch(body.url, { method: 'PUT', headers: body.headers, body: bytes(10) });
      expect(put.status).toBe(200);
      const served = await stored(body.key);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    });
  });

  describe('an upload address reads and copies nothing', () => {
    const victimBytes = new Uint8Array(512).fill(42);
    // A function because `other` has no value yet when this describe body runs.
    const victimKey = () => `${other.id}/1765000000300.mp4`;
    const storeKeys = () => {
      const s = stack.devstack.settings;
      return { accessKeyId: s.objectStoreAccessKey, secretAccessKey: s.objectStoreSecretKey, region: 'auto' };
    };

    beforeAll(async () => {
      // another user's followers-only or "Only Me" file, on either side
      const s = stack.devstack.settings;
      // The file is put in both buckets so that a refused copy can't be explained by a source that
      // doesn't exist.
      for (const bucket of [s.objectStorePrivateBucket, s.objectStoreBucket]) {
        const url = `${s.objectStoreEndpoint}/${bucket}/${victimKey()}`;
        const headers = await signRequest({
          method: 'PUT',
          url,
          headers: { 'content-type': 'video/mp4' },
          body: victimBytes,
          credentials: storeKeys(),
        });
        expect((await fetch(url, { method: 'PUT', headers, body: victimBytes })).status).toBe(200);
      }
    });

    // The buckets are given as functions because the table is built before `stack` is started.
    it.each([
      ['the private bucket', () => stack.devstack.settings.objectStorePrivateBucket],
      ['the public bucket', () => stack.devstack.settings.objectStoreBucket],
    ])('refuses a copy source from %s on the caller’s own address', async (_case, bucket) => {
      const { body } = await plan({ key: `${owner.id}/1765000000301.mp4`, contentType: 'video/mp4', size: 1 });
      // Type and length match what was signed; the copy header is the one addition. It isn't among
      // the signed headers, so the store refuses the request instead of copying.
      const put = await fetch(body.url, {
        method: 'PUT',
        headers: { ...body.headers, 'x-amz-copy-source': `/${bucket()}/${victimKey()}` },
        body: new Uint8Array(1),
      });
      expect(put.status).toBe(403);
      expect(await put.text()).toContain('<Code>AccessDenied</Code>');
      expect((await stored(body.key)).status).toBe(404);
    });

    it('reads nothing through the address, not even the caller’s own upload', async () => {
      const { body } = await plan({ key: `${owner.id}/1765000000302.jpg`, contentType: 'image/jpeg', size: 3 });
      expect((await fetch(body.url, { method: 'PUT', headers: body.headers, body: new Uint8Array(3) })).status).toBe(200);
      // the same signature, asked to read instead
      expect((await fetch(body.url)).status).toBe(403);
      // Keeps the signature and swaps the path. The path is signed as well as the method, so the
      // query string is of no use for another object.
      const victim = new URL(body.url);
      victim.pathname = `/${stack.devstack.settings.objectStorePrivateBucket}/${victimKey()}`;
      expect((await fetch(victim)).status).toBe(403);
    });
  });

  it('gives a deleted user no upload address', async () => {
    const leaving = await stack.user();
    // The token was issued before the deletion and isn't changed by it. The refusal depends on the
    // signer asking the auth service for the user on each call, not just reading the token.
    await stack.sql('delete from auth.users where id = $1', [leaving.id]);
    const res = await plan(
      { key: `${leaving.id}/1765000000300.mp4`, contentType: 'video/mp4', size: 10 },
      leaving.token,
    );
    expect(res.status).toBe(401);
  });

  // a valid request of the owner, changed in one field
  // a key the signer handed out (owner is known once the tests run)
  const storedKey = () => `${owner.id}/1-${'a'.repeat(22)}.mp4`;
  // `change` is spread last so it overrides the valid defaults. Each row then fails for the field
  // it names.
  const upload = (change: Record<string, unknown>) => ({
    key: `${owner.id}/1.mp4`,
    contentType: 'video/mp4',
    size: 10,
    ...change,
  });

  // Bodies are functions because the keys need `owner` and `other`, set later. The key's shape is
  // checked before its owner, so `<owner>/../1.mp4` gives 400 while a well-formed key of the other
  // user gives 403. Rows about a malformed upload id use a stored key and a size above one part,
  // so that no other rule of the signer is broken; the one-part row keeps size 10 to reach exactly
  // that rule.
  it.each<[string, () => unknown, number, 'owner' | 'anon']>([
    ['another user’s key', () => upload({ key: `${other.id}/1.mp4` }), 403, 'owner'],
    ['no extension digits', () => upload({ key: `${owner.id}/clip.mp4` }), 400, 'owner'],
    ['another extension', () => upload({ key: `${owner.id}/1.mov` }), 400, 'owner'],
    ['a nested path', () => upload({ key: `${owner.id}/x/1.mp4` }), 400, 'owner'],
    ['a path escape', () => upload({ key: `${owner.id}/../1.mp4` }), 400, 'owner'],
    ['a random part too short to be one', () => upload({ key: `${owner.id}/1-abc.mp4` }), 400, 'owner'],
    ['a type that does not match', () => upload({ key: `${owner.id}/1.jpg` }), 400, 'owner'],
    ['an empty file', () => upload({ size: 0 }), 400, 'owner'],
    ['one byte over 500 MiB', () => upload({ size: MAX_UPLOAD_BYTES + 1 }), 400, 'owner'],
    ['a fractional size', () => upload({ size: 10.5 }), 400, 'owner'],
    ['a size as text', () => upload({ size: '10' }), 400, 'owner'],
    ['a body that is not an object', () => [1, 2], 400, 'owner'],
    [
      'an upload id that is not text',
      () => upload({ key: storedKey(), size: PART_SIZE + 1, uploadId: 7 }),
      400,
      'owner',
    ],
    [
      'an upload id with a query in it',
      () => upload({ key: storedKey(), size: PART_SIZE + 1, uploadId: 'a&b' }),
      400,
      'owner',
    ],
    ['an upload id for a one-part file', () => upload({ key: storedKey(), uploadId: 'abc' }), 400, 'owner'],
    ['the anon key instead of a session', () => upload({}), 401, 'anon'],
  ])('refuses %s', async (_case, body, expected, caller) => {
    // Null, not undefined: undefined would bring in the default owner token and the anon row would
    // be accepted.
    const res = await plan(body(), caller === 'owner' ? owner.token : null);
    expect(res.status).toBe(expected);
    expect(typeof res.body.error).toBe('string');
  });
});
