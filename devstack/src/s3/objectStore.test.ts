/*
 * Drives the object store and the media host over real HTTP, from signed requests through to the
 * bytes and headers that come back. One store and server are created up front and shared by nearly
 * all tests, which therefore use distinct keys or put their object back before each case. Requests
 * are signed by the local test signer, and one group uses the upload function's own signer
 * instead. Store methods are also called directly, to seed objects or to confirm what a request
 * left behind. The last group creates separate stores, because it checks startup and closing.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createMediaHost, MEDIA_CACHE_CONTROL } from './mediaHost';
import { createObjectStore, MIN_PART_BYTES, type ObjectStore } from './objectStore';
import { serveModules, type TestServer } from './testServer';
import {
  completeXml,
  createMultipartUpload,
  headerSignedRequest,
  objectPath,
  presignUrl,
} from './testSigner';

const BUCKET = 'tavlo-videos';
const ACCESS = 'test-access-key';
const SECRET = 'test-secret-key';

let store: ObjectStore;
let srv: TestServer;
let cfg: { origin: string; accessKey: string; secretKey: string };
/**
 * Collects the keys reported by onObjectStored across the whole run and is never reset, so tests
 * should look for a key in it rather than compare its full content.
 */
const stored: string[] = [];

beforeAll(async () => {
  store = createObjectStore({
    accessKey: ACCESS,
    secretKey: SECRET,
    region: 'auto',
    buckets: [BUCKET],
    onObjectStored: (_b, key) => stored.push(key),
  });
  srv = await serveModules([store, createMediaHost(store)]);
  cfg = { origin: srv.origin, accessKey: ACCESS, secretKey: SECRET };
}, 60_000);

afterAll(async () => {
  // The optional calls let cleanup run when setup failed before the server or the store was
  // assigned.
  await srv?.close();
  await store?.close();
});

/**
 * Gives bare hex; an ETag is this value inside double quotes, which the assertions add themselves.
 */
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

/**
 * Returns the response without checking its status, so a caller that depends on the object being
 * stored has to assert that itself.
 */
async function put(key: string, body: Buffer, contentType = 'video/mp4') {
  const url = await presignUrl(cfg, 'PUT', BUCKET, key);
  return fetch(url, {
    method: 'PUT',
    body: new Uint8Array(body),
    headers: { 'content-type': contentType },
  });
}

/**
 * Reads the response body, which can be done only once per response, and yields undefined when
 * there is no Code element.
 */
async function xmlCode(res: Response) {
  return /<Code>([^<]+)<\/Code>/.exec(await res.text())?.[1];
}

describe('object store over S3', () => {
  test('a presigned PUT stores the bytes exactly, with MD5 ETag and content type', async () => {
    const body = randomBytes(300_000);
    const res = await put('u1/1700000000001.mp4', body);
    expect(res.status).toBe(200);
    expect(res.headers.get('etag')).toBe(`"${md5(body)}"`);
    expect(stored).toContain('u1/1700000000001.mp4');

    const get = await fetch(await presignUrl(cfg, 'GET', BUCKET, 'u1/1700000000001.mp4'));
    expect(get.status).toBe(200);
    expect(get.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await get.arrayBuffer()).equals(body)).toBe(true);
  });

  // Each row changes either the signing credentials or the signing options and leaves the rest
  // valid, so one cause explains each refusal. The expired row signs 7200 seconds in the past with
  // a lifetime of 3600, so the URL ran out an hour ago.
  test.each([
    ['wrong secret', { secretKey: 'nope' }, {}, 403, 'SignatureDoesNotMatch'],
    ['unknown key id', { accessKey: 'someone-else' }, {}, 403, 'InvalidAccessKeyId'],
    [
      'expired',
      {},
      { signingDate: new Date(Date.now() - 7200_000), expiresIn: 3600 },
      403,
      'AccessDenied',
    ],
  ] as const)(
    'a PUT presigned with %s is refused and stores nothing',
    async (_n, over, opts, status, code) => {
      const url = await presignUrl({ ...cfg, ...over }, 'PUT', BUCKET, 'u1/refused.mp4', opts);
      const res = await fetch(url, { method: 'PUT', body: 'x' });
      expect(res.status).toBe(status);
      expect(await xmlCode(res)).toBe(code);
      // No row may ever store this key, so finding it would mean that a refused request had still
      // written its body.
      expect(await store.head(BUCKET, 'u1/refused.mp4')).toBeUndefined();
    },
  );

  test('a presigned URL for one key cannot write another', async () => {
    const url = await presignUrl(cfg, 'PUT', BUCKET, 'u1/mine.mp4');
    // Only the path changes; the query still carries the signature computed for u1/mine.mp4, which
    // must not hold for a different key.
    const res = await fetch(url.replace('/u1/mine.mp4', '/u2/theirs.mp4'), {
      method: 'PUT',
      body: 'x',
    });
    expect(res.status).toBe(403);
    expect(await store.head(BUCKET, 'u2/theirs.mp4')).toBeUndefined();
  });

  test('unsigned requests and requests for other paths', async () => {
    // Without a signature a request into a known bucket gets 403, while a path that names no
    // bucket gets 404.
    const res = await fetch(`${srv.origin}${objectPath(BUCKET, 'u1/1700000000001.mp4')}`);
    expect(res.status).toBe(403);
    expect((await fetch(`${srv.origin}/not-a-bucket/x`)).status).toBe(404);
  });

  test('a header-signed body hash that does not match the body is refused', async () => {
    const { url, init } = await headerSignedRequest(cfg, 'PUT', BUCKET, 'u1/hash.bin', {
      body: Buffer.from('signed body'),
    });
    // Both bodies are 11 bytes long, so the length cannot give the difference away; only the hash
    // in the signed headers can. The unchanged request is then sent to show that the signature
    // itself was valid.
    const bad = await fetch(url, { ...init, body: 'other body!' });
    expect(bad.status).toBe(400);
    expect(await xmlCode(bad)).toBe('XAmzContentSHA256Mismatch');
    const good = await fetch(url, init);
    expect(good.status).toBe(200);
  });

  test('multipart upload: header-signed create, presigned parts, complete assembles in order', async () => {
    const key = 'u1/1700000000002.mp4';
    const created = await createMultipartUpload(cfg, BUCKET, key, {
      headers: { 'content-type': 'video/mp4' },
    });
    expect(created.status).toBe(200);
    const { uploadId } = created;

    // Only the last part may be smaller than MIN_PART_BYTES, so the first two meet the minimum.
    // The extra 17 bytes make all three sizes differ.
    const parts = [
      randomBytes(MIN_PART_BYTES),
      randomBytes(MIN_PART_BYTES + 17),
      randomBytes(1234),
    ];
    const etags: string[] = [];
    // Upload out of order: the part number, not arrival, decides the position.
    for (const i of [2, 0, 1]) {
      const partUrl = await presignUrl(cfg, 'PUT', BUCKET, key, {
        query: { partNumber: String(i + 1), uploadId },
      });
      const res = await fetch(partUrl, { method: 'PUT', body: new Uint8Array(parts[i]) });
      expect(res.status).toBe(200);
      // Stored by part index rather than pushed: the parts arrive as 3, 1, 2, but the completion
      // document needs the ETags in the order 1, 2, 3.
      etags[i] = res.headers.get('etag')!;
      expect(etags[i]).toBe(`"${md5(parts[i])}"`);
    }
    const xml = completeXml(etags);
    const completeUrl = await presignUrl(cfg, 'POST', BUCKET, key, { query: { uploadId } });
    const done = await fetch(completeUrl, { method: 'POST', body: xml });
    expect(done.status).toBe(200);
    // A multipart ETag is the MD5 of the parts' binary MD5 digests joined together, followed by a
    // dash and the part count. Hashing the hex strings, or the whole content, would give another
    // value.
    const expectedEtag =
      createHash('md5')
        .update(Buffer.concat(parts.map((p) => Buffer.from(md5(p), 'hex'))))
        .digest('hex') + '-3';
    // The quotes around the ETag appear as entities in the XML answer, while head returns them as
    // plain characters.
    expect(await done.text()).toContain(`<ETag>&quot;${expectedEtag}&quot;</ETag>`);

    const obj = await store.head(BUCKET, key);
    expect(obj?.etag).toBe(`"${expectedEtag}"`);
    expect(obj?.contentType).toBe('video/mp4');
    const media = await fetch(`${srv.origin}/media/${key}`);
    expect(Buffer.from(await media.arrayBuffer()).equals(Buffer.concat(parts))).toBe(true);

    // the upload is gone once completed
    const again = await fetch(completeUrl, { method: 'POST', body: xml });
    expect(await xmlCode(again)).toBe('NoSuchUpload');
  });

  // Every row uploads two 10-byte parts, both under the minimum size. The first two rows therefore
  // also show that a wrong ETag or a wrong order is reported ahead of the size error. The pick
  // function chooses which ETags go into the completion document.
  test.each([
    ['a wrong part ETag', (e: string[]) => [e[0], '"0000"'], 'InvalidPart'],
    ['parts out of order', (e: string[]) => [e[1], e[0]], 'InvalidPartOrder'],
    ['a small part before the last', (e: string[]) => e, 'EntityTooSmall'],
  ])('completing with %s is refused and leaves no object', async (_n, pick, code) => {
    const key = `u1/bad-${code}.mp4`;
    const { uploadId } = await createMultipartUpload(cfg, BUCKET, key, { unsignedPayload: true });
    const etags: string[] = [];
    for (const n of [1, 2]) {
      const partUrl = await presignUrl(cfg, 'PUT', BUCKET, key, {
        query: { partNumber: String(n), uploadId },
      });
      etags.push(
        (await fetch(partUrl, { method: 'PUT', body: 'small part' })).headers.get('etag')!,
      );
    }
    const chosen = pick(etags);
    // The ETags are swapped in this case, so the numbers are swapped too: 2 goes with the second
    // ETag and 1 with the first. Each pair is correct and only the order is wrong.
    const numbers = code === 'InvalidPartOrder' ? [2, 1] : [1, 2];
    const xml = completeXml(chosen, numbers);
    const res = await fetch(await presignUrl(cfg, 'POST', BUCKET, key, { query: { uploadId } }), {
      method: 'POST',
      body: xml,
    });
    expect(res.status).toBe(400);
    expect(await xmlCode(res)).toBe(code);
    expect(await store.head(BUCKET, key)).toBeUndefined();

    // A refused completion keeps the upload open, so it can still be aborted. After the abort,
    // even a correctly signed part must be turned away.
    const abort = await fetch(
      await presignUrl(cfg, 'DELETE', BUCKET, key, { query: { uploadId } }),
      {
        method: 'DELETE',
      },
    );
    expect(abort.status).toBe(204);
    const partUrl = await presignUrl(cfg, 'PUT', BUCKET, key, {
      query: { partNumber: '3', uploadId },
    });
    expect(await xmlCode(await fetch(partUrl, { method: 'PUT', body: 'late' }))).toBe(
      'NoSuchUpload',
    );
  });

  test('a completed upload is served from its parts: ranges across them, copies, and no files left behind', async () => {
    const key = 'u1/segments.mp4';
    // The joins fall at P and 2 * P, and the object is 2 * P + 10 bytes long; the ranges below are
    // chosen around these offsets.
    const parts = [randomBytes(MIN_PART_BYTES), randomBytes(MIN_PART_BYTES), randomBytes(10)];
    const { uploadId } = await createMultipartUpload(cfg, BUCKET, key, { unsignedPayload: true });
    const etags: string[] = [];
    for (const [i, part] of parts.entries()) {
      const url = await presignUrl(cfg, 'PUT', BUCKET, key, {
        query: { partNumber: String(i + 1), uploadId },
      });
      etags.push(
        (await fetch(url, { method: 'PUT', body: new Uint8Array(part) })).headers.get('etag')!,
      );
    }
    const done = await fetch(await presignUrl(cfg, 'POST', BUCKET, key, { query: { uploadId } }), {
      method: 'POST',
      body: completeXml(etags),
    });
    expect(done.status).toBe(200);
    const whole = Buffer.concat(parts);
    const bucketDir = path.join(store.dataDir, BUCKET);
    const filesNow = () => readdirSync(bucketDir).sort();
    // Taken after completion, so it includes the files that make up this object; the counts at the
    // end rely on that.
    const before = filesNow();
    const ranged = async (range: string) =>
      Buffer.from(
        await (await fetch(`${srv.origin}/media/${key}`, { headers: { range } })).arrayBuffer(),
      );
    const P = MIN_PART_BYTES;
    // Six bytes, three on each side of the first join. The HTTP range includes its end, whereas
    // subarray excludes it, hence P + 2 against P + 3.
    expect((await ranged(`bytes=${P - 3}-${P + 2}`)).equals(whole.subarray(P - 3, P + 3))).toBe(
      true,
    );
    // Starts on the last byte of part one and runs to the end, so a single response crosses both
    // joins.
    expect((await ranged(`bytes=${P - 1}-`)).equals(whole.subarray(P - 1))).toBe(true);
    // The last part holds 10 bytes, so a suffix of 12 must also take the final 2 bytes of the
    // second part.
    expect((await ranged('bytes=-12')).equals(whole.subarray(whole.length - 12))).toBe(true);
    // Lies wholly inside the third part, at its offsets 4 and 5, so the parts before it have to be
    // skipped.
    expect(
      (await ranged(`bytes=${2 * P + 4}-${2 * P + 5}`)).equals(
        whole.subarray(2 * P + 4, 2 * P + 6),
      ),
    ).toBe(true);

    const copy = await store.copyObject(BUCKET, key, 'u1/segments-copy.mp4');
    expect(copy?.size).toBe(whole.length);
    const copied = await fetch(`${srv.origin}/media/u1/segments-copy.mp4`);
    expect(Buffer.from(await copied.arrayBuffer()).equals(whole)).toBe(true);
    // The copy is removed before the files are counted, or its own files would show up as left
    // behind.
    await store.deleteObject(BUCKET, 'u1/segments-copy.mp4');

    // A plain PUT over it, then a delete: none of its part files stay.
    expect((await put(key, Buffer.from('small'))).status).toBe(200);
    expect(await fetch(`${srv.origin}/media/${key}`).then((r) => r.text())).toBe('small');
    await store.deleteObject(BUCKET, key);
    // Any name absent from the earlier listing was created by the copy or by the plain PUT, and
    // must be gone by now.
    const left = filesNow().filter((f) => !before.includes(f));
    expect(left).toEqual([]);
    // With no new names left, a drop of 4 means the multipart object's own files went: one more
    // than its three parts.
    expect(filesNow().length).toBe(before.length - 4);
  });

  test('ListParts gives the stored parts in order with their ETags and sizes, pages by marker', async () => {
    const key = 'u1/listed.mp4';
    const { uploadId } = await createMultipartUpload(cfg, BUCKET, key, { unsignedPayload: true });
    // Signs a fresh URL for each call, because the paging parameters belong to the signed query.
    const list = async (query: Record<string, string> = {}) => {
      const url = await presignUrl(cfg, 'GET', BUCKET, key, { query: { uploadId, ...query } });
      const res = await fetch(url);
      return { status: res.status, xml: await res.text() };
    };
    // Turns the quote entities back into characters so that the ETags can be compared with those
    // from the response headers.
    const parts = (xml: string) =>
      [...xml.matchAll(/<Part>([\s\S]*?)<\/Part>/g)].map((m) => ({
        n: Number(/<PartNumber>(\d+)</.exec(m[1])![1]),
        etag: /<ETag>([^<]*)</.exec(m[1])![1].replace(/&quot;/g, '"'),
        size: Number(/<Size>(\d+)</.exec(m[1])![1]),
      }));
    expect(parts((await list()).xml)).toEqual([]);

    const etags: Record<number, string> = {};
    // Sent out of order, as parallel parts finish.
    for (const [n, body] of [
      [3, 'third'],
      [1, 'first part'],
    ] as const) {
      const url = await presignUrl(cfg, 'PUT', BUCKET, key, {
        query: { partNumber: String(n), uploadId },
      });
      etags[n] = (await fetch(url, { method: 'PUT', body })).headers.get('etag')!;
    }
    const all = await list();
    expect(all.status).toBe(200);
    // Part 2 was never sent, and the listing simply skips the gap. The sizes are the lengths of
    // the two bodies, 10 and 5 bytes.
    expect(parts(all.xml)).toEqual([
      { n: 1, etag: etags[1], size: 10 },
      { n: 3, etag: etags[3], size: 5 },
    ]);
    expect(all.xml).toContain('<IsTruncated>false</IsTruncated>');
    // A page limit of 1 cuts the list after part 1, so the answer is marked truncated and names 1
    // as the point to continue from.
    const first = await list({ 'max-parts': '1' });
    expect(parts(first.xml).map((p) => p.n)).toEqual([1]);
    expect(first.xml).toContain('<IsTruncated>true</IsTruncated>');
    expect(first.xml).toContain('<NextPartNumberMarker>1</NextPartNumberMarker>');
    // The marker is exclusive: passing 1 returns the parts numbered above it, which leaves only
    // part 3.
    const rest = await list({ 'part-number-marker': '1' });
    expect(parts(rest.xml).map((p) => p.n)).toEqual([3]);

    await fetch(await presignUrl(cfg, 'DELETE', BUCKET, key, { query: { uploadId } }), {
      method: 'DELETE',
    });
    const gone = await list();
    expect(gone.status).toBe(404);
    expect(gone.xml).toContain('<Code>NoSuchUpload</Code>');
  });

  test('DELETE removes the object', async () => {
    await put('u1/gone.jpg', Buffer.from('jpeg'), 'image/jpeg');
    const del = await fetch(await presignUrl(cfg, 'DELETE', BUCKET, 'u1/gone.jpg'), {
      method: 'DELETE',
    });
    expect(del.status).toBe(204);
    expect((await fetch(`${srv.origin}/media/u1/gone.jpg`)).status).toBe(404);
  });

  describe('DeleteObjects', () => {
    // Keys are inserted as they are, so a caller must pass them already escaped for XML, for
    // example a&amp;b for the key a&b.
    const deleteXml = (keys: string[], quiet = false) =>
      `<?xml version="1.0" encoding="UTF-8"?><Delete>${quiet ? '<Quiet>true</Quiet>' : ''}` +
      keys.map((k) => `<Object><Key>${k}</Key></Object>`).join('') +
      '</Delete>';
    // Content-MD5 carries the raw digest in base64, unlike the hex form used in ETags.
    const contentMd5 = (body: string) => createHash('md5').update(body).digest('base64');

    // The empty key addresses the bucket itself, and the delete query parameter selects the
    // operation. Headers given by the caller are spread last, so a test can replace the correct
    // Content-MD5 with a bad one and still have it signed.
    async function deleteMany(body: string, headers: Record<string, string> = {}) {
      const { url, init } = await headerSignedRequest(cfg, 'POST', BUCKET, '', {
        query: { delete: '' },
        headers: { 'content-md5': contentMd5(body), ...headers },
        body: Buffer.from(body),
      });
      return fetch(url, init);
    }

    // Returns keys as they stand in the XML, without unescaping, so expected values must be
    // written in escaped form.
    const keysIn = (xml: string, element: string) =>
      [...xml.matchAll(new RegExp(`<${element}><Key>([^<]*)</Key>`, 'g'))].map((m) => m[1]);

    test('deletes the listed keys, missing ones included, and leaves the rest', async () => {
      // These are the real keys, with a bare ampersand; the request below names the same object in
      // escaped form, which the store has to decode to find it.
      for (const k of ['u7/1.mp4', 'u7/1_optimized.mp4', 'u7/a&b.jpg', 'u7/stays.mp4']) {
        await store.putObject(BUCKET, k, Buffer.from(k));
      }
      const res = await deleteMany(
        deleteXml(['u7/1.mp4', 'u7/1_optimized.mp4', 'u7/a&amp;b.jpg', 'u7/never-stored.jpg']),
      );
      expect(res.status).toBe(200);
      const xml = await res.text();
      expect(xml).toContain('<DeleteResult');
      // The key that was never stored is listed as deleted as well: removing something absent
      // counts as success, and the answer keeps the order of the request.
      expect(keysIn(xml, 'Deleted')).toEqual([
        'u7/1.mp4',
        'u7/1_optimized.mp4',
        'u7/a&amp;b.jpg',
        'u7/never-stored.jpg',
      ]);
      expect(keysIn(xml, 'Error')).toEqual([]);
      for (const k of ['u7/1.mp4', 'u7/1_optimized.mp4', 'u7/a&b.jpg']) {
        expect(await store.head(BUCKET, k)).toBeUndefined();
      }
      expect(await store.head(BUCKET, 'u7/stays.mp4')).toBeDefined();
      expect((await fetch(`${srv.origin}/media/u7/1.mp4`)).status).toBe(404);
    });

    test('in quiet mode answers with the failures only', async () => {
      await store.putObject(BUCKET, 'u7/2.mp4', Buffer.from('x'));
      const res = await deleteMany(deleteXml(['u7/2.mp4'], true));
      expect(res.status).toBe(200);
      const xml = await res.text();
      // The object is gone even though the answer lists nothing; head below is what proves the
      // deletion.
      expect(keysIn(xml, 'Deleted')).toEqual([]);
      expect(keysIn(xml, 'Error')).toEqual([]);
      expect(await store.head(BUCKET, 'u7/2.mp4')).toBeUndefined();
    });

    const listed = deleteXml(['u7/kept.mp4']);
    // Each request is wrapped in a function because this table is built before beforeAll has
    // filled in cfg and srv. The list of 1001 keys is one over the limit of 1000.
    test.each<[string, () => Promise<Response>, number, string]>([
      [
        'without Content-MD5',
        async () => {
          const { url, init } = await headerSignedRequest(cfg, 'POST', BUCKET, '', {
            query: { delete: '' },
            body: Buffer.from(listed),
          });
          return fetch(url, init);
        },
        400,
        'InvalidRequest',
      ],
      [
        'with the MD5 of another body',
        () => deleteMany(listed, { 'content-md5': contentMd5('other') }),
        400,
        'BadDigest',
      ],
      [
        'with a Content-MD5 that is not one',
        () => deleteMany(listed, { 'content-md5': 'bm90IGFuIG1kNQ==' }),
        400,
        'InvalidDigest',
      ],
      [
        'with a body other than the signed one',
        async () => {
          const { url, init } = await headerSignedRequest(cfg, 'POST', BUCKET, '', {
            query: { delete: '' },
            headers: { 'content-md5': contentMd5(listed) },
            body: Buffer.from(listed),
          });
          // Swaps one letter and keeps the length. The Content-MD5 header no longer fits this body
          // either, so the expected code shows that the signed SHA-256 mismatch is reported first.
          return fetch(url, { ...init, body: listed.replace('kept', 'kep2') });
        },
        400,
        'XAmzContentSHA256Mismatch',
      ],
      [
        'signed with another secret',
        async () => {
          // Content-MD5 and body are both correct here, leaving the signing secret as the only
          // thing wrong.
          const { url, init } = await headerSignedRequest(
            { ...cfg, secretKey: 'wrong' },
            'POST',
            BUCKET,
            '',
            {
              query: { delete: '' },
              headers: { 'content-md5': contentMd5(listed) },
              body: Buffer.from(listed),
            },
          );
          return fetch(url, init);
        },
        403,
        'SignatureDoesNotMatch',
      ],
      [
        'unsigned',
        () =>
          fetch(`${srv.origin}/${BUCKET}?delete`, {
            method: 'POST',
            headers: { 'content-md5': contentMd5(listed) },
            body: listed,
          }),
        403,
        'AccessDenied',
      ],
      ['listing no key', () => deleteMany('<Delete></Delete>'), 400, 'MalformedXML'],
      ['that is not a Delete document', () => deleteMany('<Keys/>'), 400, 'MalformedXML'],
      [
        'listing more than 1000 keys',
        () => deleteMany(deleteXml(Array.from({ length: 1001 }, (_, i) => `u7/${i}.mp4`))),
        400,
        'MalformedXML',
      ],
    ])('is refused %s, deleting nothing', async (_case, send, status, code) => {
      // Stored again for each row, so the final check does not depend on what an earlier row did
      // to the object.
      await store.putObject(BUCKET, 'u7/kept.mp4', Buffer.from('x'));
      const res = await send();
      expect(res.status).toBe(status);
      expect(await xmlCode(res)).toBe(code);
      expect(await store.head(BUCKET, 'u7/kept.mp4')).toBeDefined();
    });
  });
});

describe('media host', () => {
  // The values repeat every 251 bytes, so a range that is off by a few bytes yields different
  // content: byte 500 holds 249 and byte 501 holds 250.
  const body = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  const key = 'u9/1700000000009.mp4';
  beforeAll(async () => {
    await store.putObject(BUCKET, key, body, { contentType: 'video/mp4' });
  });

  test('serves the whole object with type, validators and a 30-day public cache', async () => {
    const res = await fetch(`${srv.origin}/media/${key}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(res.headers.get('cache-control')).toBe(MEDIA_CACHE_CONTROL);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('etag')).toBe(`"${md5(body)}"`);
    expect(res.headers.get('last-modified')).toBeTruthy();
    expect(Buffer.from(await res.arrayBuffer()).equals(body)).toBe(true);

    // Sending the ETag back must give 304, which lets a client keep using its cached copy.
    const again = await fetch(`${srv.origin}/media/${key}`, {
      headers: { 'if-none-match': res.headers.get('etag')! },
    });
    expect(again.status).toBe(304);
  });

  // The last two columns are the inclusive first and last byte expected. A suffix of 10 on 1000
  // bytes starts at 990, and an end of 5000 is cut to 999. A malformed or reversed range is
  // ignored, giving 200 with the whole object.
  test.each([
    ['first bytes', 'bytes=0-99', 206, 0, 99],
    ['a middle range', 'bytes=500-509', 206, 500, 509],
    ['open-ended', 'bytes=990-', 206, 990, 999],
    ['a suffix', 'bytes=-10', 206, 990, 999],
    ['an end past the size', 'bytes=900-5000', 206, 900, 999],
    ['a suffix longer than the object', 'bytes=-5000', 206, 0, 999],
    ['malformed (ignored)', 'bytes=abc', 200, 0, 999],
    ['reversed (ignored)', 'bytes=9-2', 200, 0, 999],
  ])('range %s', async (_n, range, status, start, end) => {
    const res = await fetch(`${srv.origin}/media/${key}`, { headers: { range } });
    expect(res.status).toBe(status);
    const got = Buffer.from(await res.arrayBuffer());
    expect(got.equals(body.subarray(start, end + 1))).toBe(true);
    if (status === 206) expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/1000`);
    // Holds for full and partial answers alike: bytes 500 to 509 give 10, and an ignored range
    // gives 1000.
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
  });

  // The last valid offset is 999, so a start of 1000 is already outside, and a suffix of zero
  // selects no bytes. The 416 answer still reports the object's size.
  test.each(['bytes=1000-', 'bytes=5000-6000', 'bytes=-0'])(
    'unsatisfiable range %s → 416',
    async (range) => {
      const res = await fetch(`${srv.origin}/media/${key}`, { headers: { range } });
      expect(res.status).toBe(416);
      expect(res.headers.get('content-range')).toBe('bytes */1000');
    },
  );

  test('HEAD gives the headers without a body; missing keys are 404', async () => {
    const res = await fetch(`${srv.origin}/media/${key}`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    // The length describes the object a GET would return, although the HEAD answer itself carries
    // no bytes.
    expect(res.headers.get('content-length')).toBe('1000');
    expect((await res.arrayBuffer()).byteLength).toBe(0);
    expect((await fetch(`${srv.origin}/media/u9/missing.mp4`)).status).toBe(404);
    // With nothing after the prefix the key is empty, and the media host answers 404 without
    // asking the store.
    expect((await fetch(`${srv.origin}/media/`)).status).toBe(404);
  });
});

describe('requests signed the way the upload function signs them', () => {
  test('its presigned PUT and header-signed CreateMultipartUpload are accepted', async () => {
    // Loads the signing code of the upload function itself, so a difference between its signatures
    // and what the store accepts shows up here and not only in the local test signer.
    const fn = await import('../../../supabase/functions/_shared/sigv4');
    const credentials = { accessKeyId: ACCESS, secretAccessKey: SECRET, region: 'auto' };
    const key = 'u5/1700000000555.jpg';
    const putUrl = await fn.presignUrl({
      method: 'PUT',
      url: `${srv.origin}/${BUCKET}/${key}`,
      credentials,
      expiresSeconds: 3600,
    });
    const put = await fetch(putUrl, {
      method: 'PUT',
      body: 'thumb',
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(put.status).toBe(200);
    expect((await store.head(BUCKET, key))?.contentType).toBe('image/jpeg');

    // The same string is signed and fetched, including the empty value after uploads, because the
    // signature covers the query.
    const createUrl = `${srv.origin}/${BUCKET}/u5/1700000000556.mp4?uploads=`;
    const headers = await fn.signRequest({
      method: 'POST',
      url: createUrl,
      credentials,
      headers: { 'content-type': 'video/mp4' },
    });
    const created = await fetch(createUrl, { method: 'POST', headers });
    expect(created.status).toBe(200);
    // The upload id must be exactly 32 lowercase hex digits.
    expect(await created.text()).toMatch(/<UploadId>[0-9a-f]{32}<\/UploadId>/);
  });
});

describe('store lifetime', () => {
  test('ready settles once the bucket and upload folders of a data directory exist', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 's3-ready-'));
    const own = createObjectStore({
      dataDir: dir,
      accessKey: 'k',
      secretKey: 's',
      region: 'auto',
      buckets: [BUCKET],
    });
    try {
      // Creation returns before the folders are guaranteed to exist, so ready has to be awaited
      // before looking for them.
      await own.ready;
      expect(existsSync(path.join(dir, BUCKET))).toBe(true);
      expect(existsSync(path.join(dir, '.uploads'))).toBe(true);
    } finally {
      // The store is closed before its directory is removed, so that it is no longer working
      // there; force tolerates a directory that is already gone.
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('closing right after creation leaves no temporary directory behind', async () => {
    const own = createObjectStore({
      accessKey: 'k',
      secretKey: 's',
      region: 'auto',
      buckets: [BUCKET],
    });
    // Closes without awaiting ready, so setup may still be under way; close must not let a
    // directory appear, or remain, once it has resolved. With no dataDir given, own.dataDir is the
    // temporary directory the store chose.
    await own.close();
    expect(existsSync(own.dataDir)).toBe(false);
  });
});
