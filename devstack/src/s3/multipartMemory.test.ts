/*
 * Uploads a file of just over 200 MB in presigned parts to an object store running in this
 * process, then reads it back through the media host and compares MD5 digests. The setup writes
 * the source file to a temporary directory and keeps only its digest, so the content is never held
 * whole. A timer records peak memory during the upload, and those peaks are checked against limits
 * tied to the part size.
 */
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { createMediaHost } from './mediaHost';
import { createObjectStore, type ObjectStore } from './objectStore';
import { serveModules, type TestServer } from './testServer';
import { completeXml, createMultipartUpload, presignUrl } from './testSigner';

const BUCKET = 'tavlo-videos';
/**
 * TOTAL splits into three full 64 MiB parts and a fourth of 8 MiB + 12345 bytes, hence the four
 * ETags expected below.
 */
const PART = 64 * 1024 * 1024;
const TOTAL = 200 * 1024 * 1024 + 12345;
const MiB = 1024 * 1024;

let store: ObjectStore;
let srv: TestServer;
let dir: string;
let file: string;
let sourceMd5: string;
const cfg = { origin: '', accessKey: 'k', secretKey: 's' };

/** Writes TOTAL pseudo-random bytes without holding them: one 1 MiB block, varied per block. */
async function writeSource(target: string): Promise<string> {
  const hash = createHash('md5');
  const out = createWriteStream(target);
  const block = Buffer.alloc(MiB);
  for (let off = 0; off < TOTAL; off += MiB) {
    const n = Math.min(MiB, TOTAL - off);
    // Writes go to block rather than the chunk view: the last block has n = 12345, so its final
    // 4-byte write at 12344 runs past n but still fits in the 1 MiB buffer.
    for (let i = 0; i < n; i += 4) block.writeUInt32LE(((off + i) * 2654435761) >>> 0, i);
    const chunk = block.subarray(0, n);
    hash.update(chunk);
    // The copy is needed because block is refilled on the next pass while the stream may still
    // have this chunk queued. Waiting for drain keeps that queue from growing to the size of the
    // file.
    if (!out.write(Buffer.from(chunk)))
      await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((resolve, reject) =>
    out.end((err?: Error | null) => (err ? reject(err) : resolve())),
  );
  return hash.digest('hex');
}

function putStream(
  url: string,
  start: number,
  end: number,
): Promise<{ status: number; etag: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'PUT', headers: { 'content-length': end - start + 1 } },
      (res) => {
        // The response body must be consumed, or the end event that resolves the promise would not
        // fire.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode!, etag: String(res.headers.etag) }));
      },
    );
    req.on('error', reject);
    // Both start and end are inclusive here, which is why the declared content length is end -
    // start + 1.
    createReadStream(file, { start, end }).pipe(req);
  });
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 's3-big-'));
  file = path.join(dir, 'big.mp4');
  sourceMd5 = await writeSource(file);
  store = createObjectStore({ accessKey: 'k', secretKey: 's', region: 'auto', buckets: [BUCKET] });
  srv = await serveModules([store, createMediaHost(store)]);
  cfg.origin = srv.origin;
}, 120_000);

afterAll(async () => {
  await srv?.close();
  await store?.close();
  rmSync(dir, { recursive: true, force: true });
});

test('a 200 MB multipart upload arrives byte-exact while memory stays within about one part', async () => {
  const key = 'u1/1700000000123.mp4';
  const { uploadId } = await createMultipartUpload(cfg, BUCKET, key, {
    headers: { 'content-type': 'video/mp4' },
  });

  // gc is only defined when Node runs with --expose-gc; without it the baseline is simply taken
  // uncollected.
  global.gc?.();
  const baseRss = process.memoryUsage().rss;
  // Buffer contents live outside the V8 heap, so heapUsed alone would miss buffered parts.
  const baseHeap = process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
  let peakRss = baseRss;
  let peakHeap = baseHeap;
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    peakRss = Math.max(peakRss, m.rss);
    peakHeap = Math.max(peakHeap, m.heapUsed + m.arrayBuffers);
  }, 20);

  const etags: string[] = [];
  try {
    for (let n = 1, start = 0; start < TOTAL; n++, start += PART) {
      // For n = 4, start is 192 MiB and the minimum picks TOTAL, so the last part ends at byte
      // TOTAL - 1.
      const end = Math.min(start + PART, TOTAL) - 1;
      const partUrl = await presignUrl(cfg, 'PUT', BUCKET, key, {
        query: { partNumber: String(n), uploadId },
      });
      const res = await putStream(partUrl, start, end);
      expect(res.status).toBe(200);
      etags.push(res.etag);
    }
    const xml = completeXml(etags);
    const done = await fetch(await presignUrl(cfg, 'POST', BUCKET, key, { query: { uploadId } }), {
      method: 'POST',
      body: xml,
    });
    expect(done.status).toBe(200);
  } finally {
    // Runs on failure too, since a live interval would go on sampling; it also leaves the
    // read-back below out of the peaks.
    clearInterval(sampler);
  }

  expect(etags).toHaveLength(4);
  const obj = (await store.head(BUCKET, key))!;
  expect(obj.size).toBe(TOTAL);
  expect(obj.etag).toMatch(/-4"$/);

  // read back through the media host, hashing as it streams
  const hash = createHash('md5');
  const res = await fetch(`${srv.origin}/media/${key}`);
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) hash.update(chunk);
  expect(hash.digest('hex')).toBe(sourceMd5);

  if (process.env.SHOW_MEMORY)
    console.log({ rss: (peakRss - baseRss) / MiB, heap: (peakHeap - baseHeap) / MiB });
  // JS heap plus Buffer memory, and the whole process
  expect(peakHeap - baseHeap).toBeLessThan(PART);
  expect(peakRss - baseRss).toBeLessThan(2 * PART);
}, 180_000);
