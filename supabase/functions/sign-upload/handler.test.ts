import { type FunctionStack, startFunctionStack, type TestUser } from '../__support__/stack';
import { MAX_UPLOAD_BYTES, PART_SIZE } from './handler';

// the stand-in starts a database of its own
jest.setTimeout(60_000);
let stack: FunctionStack;
let owner: TestUser;
let other: TestUser;

beforeAll(async () => {
  stack = await startFunctionStack();
  owner = await stack.user();
  other = await stack.user();
});

afterAll(async () => {
  await stack?.stop();
});

async function plan(body: unknown, token: string | null = owner.token) {
  const res = await stack.call('sign-upload', token, body);
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

function mediaUrl(key: string) {
  return `${stack.devstack.settings.mediaBaseUrl}/${key}`;
}

describe('sign-upload', () => {
  it('presigns a single PUT that lands in the store and is served by the media host', async () => {
    const key = `${owner.id}/1765000000001.jpg`;
    const bytes = new Uint8Array(2048).map((_, i) => i % 251);
    const { status, body } = await plan({ key, contentType: 'image/jpeg', size: bytes.length });
    expect(status).toBe(200);
    expect(body.kind).toBe('single');
    expect(body.headers).toEqual({ 'content-type': 'image/jpeg' });
    const url = new URL(body.url);
    expect(url.pathname).toBe(`/tavlo-videos/${key}`);
    expect(url.searchParams.get('X-Amz-Expires')).toBe('3600');
    expect(url.searchParams.get('X-Amz-SignedHeaders')).toBe('host');

    const put = await fetch(body.url, { method: 'PUT', headers: body.headers, body: bytes });
    expect(put.status).toBe(200);
    const served = await fetch(mediaUrl(key));
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  it('plans a multipart upload above 64 MiB that completes into one object', async () => {
    const key = `${owner.id}/1765000000002.mp4`;
    const size = PART_SIZE + 1000;
    const { status, body } = await plan({ key, contentType: 'video/mp4', size });
    expect(status).toBe(200);
    expect(body).toMatchObject({ kind: 'multipart', partSize: PART_SIZE });
    expect(body.parts.map((p: { partNumber: number }) => p.partNumber)).toEqual([1, 2]);
    expect(typeof body.uploadId).toBe('string');

    const data = new Uint8Array(size);
    data[0] = 7;
    data[size - 1] = 9;
    const etags: string[] = [];
    for (const part of body.parts as { partNumber: number; url: string }[]) {
      const chunk = data.subarray((part.partNumber - 1) * PART_SIZE, part.partNumber * PART_SIZE);
      const res = await fetch(part.url, { method: 'PUT', body: chunk });
      expect(res.status).toBe(200);
      etags.push(res.headers.get('etag') ?? '');
    }
    const xml =
      '<CompleteMultipartUpload>' +
      etags
        .map((e, i) => `<Part><PartNumber>${i + 1}</PartNumber><ETag>${e}</ETag></Part>`)
        .join('') +
      '</CompleteMultipartUpload>';
    const complete = await fetch(body.completeUrl, { method: 'POST', body: xml });
    expect(complete.status).toBe(200);

    const served = await fetch(mediaUrl(key));
    const stored = new Uint8Array(await served.arrayBuffer());
    expect(stored.length).toBe(size);
    expect([stored[0], stored[size - 1]]).toEqual([7, 9]);
  });

  it('splits the largest allowed file into 64 MiB parts with a smaller last one, and can abort', async () => {
    const key = `${owner.id}/1765000000003.mp4`;
    const { status, body } = await plan({ key, contentType: 'video/mp4', size: MAX_UPLOAD_BYTES });
    expect(status).toBe(200);
    expect(body.parts).toHaveLength(Math.ceil(MAX_UPLOAD_BYTES / PART_SIZE));
    const last = await fetch(body.parts.at(-1).url, {
      method: 'PUT',
      body: new Uint8Array(MAX_UPLOAD_BYTES - 7 * PART_SIZE).subarray(0, 10),
    });
    expect(last.status).toBe(200);
    const abort = await fetch(body.abortUrl, { method: 'DELETE' });
    expect(abort.status).toBe(204);
    const again = await fetch(body.parts[0].url, { method: 'PUT', body: new Uint8Array(10) });
    expect(again.status).toBe(404);
  });

  // a valid request of the owner, changed in one field
  const upload = (change: Record<string, unknown>) => ({
    key: `${owner.id}/1.mp4`,
    contentType: 'video/mp4',
    size: 10,
    ...change,
  });

  it.each<[string, () => unknown, number, 'owner' | 'anon']>([
    ['another user’s key', () => upload({ key: `${other.id}/1.mp4` }), 403, 'owner'],
    ['no extension digits', () => upload({ key: `${owner.id}/clip.mp4` }), 400, 'owner'],
    ['another extension', () => upload({ key: `${owner.id}/1.mov` }), 400, 'owner'],
    ['a nested path', () => upload({ key: `${owner.id}/x/1.mp4` }), 400, 'owner'],
    ['a path escape', () => upload({ key: `${owner.id}/../1.mp4` }), 400, 'owner'],
    ['a type that does not match', () => upload({ key: `${owner.id}/1.jpg` }), 400, 'owner'],
    ['an empty file', () => upload({ size: 0 }), 400, 'owner'],
    ['one byte over 500 MiB', () => upload({ size: MAX_UPLOAD_BYTES + 1 }), 400, 'owner'],
    ['a fractional size', () => upload({ size: 10.5 }), 400, 'owner'],
    ['a size as text', () => upload({ size: '10' }), 400, 'owner'],
    ['a body that is not an object', () => [1, 2], 400, 'owner'],
    ['the anon key instead of a session', () => upload({}), 401, 'anon'],
  ])('refuses %s', async (_case, body, expected, caller) => {
    const res = await plan(body(), caller === 'owner' ? owner.token : null);
    expect(res.status).toBe(expected);
    expect(typeof res.body.error).toBe('string');
  });
});
