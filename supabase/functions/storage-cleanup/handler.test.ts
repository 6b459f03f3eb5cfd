/*
 * Runs the cleanup handler in the test process against a started stack: `queueFile` stores a file
 * and queues it, `run` calls the handler once, and `queued` and `exists` read what is left in the
 * queue and in storage. Passing its own `fetch` lets a test fail one storage call while the rest
 * reach the stack. The queue is shared and emptied before each test, so the counts in a result
 * cover that test's rows only.
 */
import { createHandler } from './handler';
import { type FunctionStack, startFunctionStack } from '../__support__/stack';

// the stand-in starts a database of its own
jest.setTimeout(60_000);
let stack: FunctionStack;

beforeAll(async () => {
  stack = await startFunctionStack();
});

afterAll(async () => {
  await stack?.stop();
});

/**
 * Functions rather than constants, since `stack` is set only in `beforeAll`; reading it while the
 * file loads would fail.
 */
const settings = () => stack.devstack.settings;
const env = () => ({ get: (name: string) => ({ SUPABASE_URL: settings().supabaseUrl })[name] });

/**
 * With a null token the `Authorization` header is left out altogether, not sent empty.
 */
async function run(token: string | null, fetchImpl: typeof fetch = fetch, body: unknown = {}) {
  const res = await createHandler(
    env(),
    fetchImpl,
  )(
    new Request('http://localhost/functions/v1/storage-cleanup', {
      method: 'POST',
      headers: {
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(body),
    }),
  );
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Ordered by id so that the result can be compared as a list; the claim time is reduced to a
 * boolean because its exact value varies.
 */
const queued = async () =>
  (
    await stack.sql(
      'select bucket_id, object_name, claimed_at is not null as claimed from private.storage_deletions order by id',
    )
  ).map((row) => [row.bucket_id, row.object_name, row.claimed]);

/** A stored file and its queue row, as a deleted account leaves them (its worker held off). */
async function queueFile(bucket: string, name: string) {
  const { error } = await stack.admin.storage
    .from(bucket)
    .upload(name, new Uint8Array([0x89, 0x50, 0x4e, 0x47]), { contentType: 'image/png' });
  if (error) throw error;
  // claimed long ago, so the stand-in's own worker leaves it and this run hands it out
  await stack.sql(
    `insert into private.storage_deletions (bucket_id, object_name, claimed_at)
     values ($1, $2, now() - interval '1 hour')`,
    [bucket, name],
  );
}

/**
 * Looks at the storage table rather than at the queue, so a row finished without its file being
 * removed would be noticed.
 */
const exists = async (bucket: string, name: string) =>
  (
    await stack.sql('select 1 from storage.objects where bucket_id = $1 and name = $2', [
      bucket,
      name,
    ])
  ).length === 1;

beforeEach(async () => {
  await stack.sql('delete from private.storage_deletions');
});

// Tokens are functions because the keys are known only once the stack runs. The text 'user' is a
// marker that the test swaps for the token of a newly created user.
test.each<[string, () => string | null, number]>([
  ['no token', () => null, 401],
  ['a signed-in user', () => 'user', 403],
  ['the anon key', () => settings().anonKey, 403],
])('refuses %s', async (_case, token, status) => {
  const user = token() === 'user' ? (await stack.user()).token : token();
  const result = await run(user);
  expect(result.status).toBe(status);
});

test('an empty queue is a run that claims nothing', async () => {
  expect(await run(settings().serviceRoleKey)).toEqual({
    status: 200,
    body: { claimed: 0, deleted: 0, failed: 0 },
  });
});

test('removes queued files of every bucket and empties the queue', async () => {
  const id = crypto.randomUUID();
  await queueFile('avatars', `${id}/avatar_1.png`);
  await queueFile('avatars', `${id}/avatar_2.png`);
  await queueFile('verifications', `verifications/${id}-verification.png`);
  // a file already gone is done as well
  await stack.sql(
    `insert into private.storage_deletions (bucket_id, object_name, claimed_at)
     values ('avatars', $1, now() - interval '1 hour')`,
    [`${id}/avatar_gone.png`],
  );

  // Four rows but three stored files: storage accepts the name that is already gone, and the
  // handler finishes the whole bucket group, so it counts as deleted too.
  const result = await run(settings().serviceRoleKey);
  expect(result).toEqual({ status: 200, body: { claimed: 4, deleted: 4, failed: 0 } });
  expect(await exists('avatars', `${id}/avatar_1.png`)).toBe(false);
  expect(await exists('verifications', `verifications/${id}-verification.png`)).toBe(false);
  expect(await queued()).toEqual([]);
});

test('a bucket storage cannot clear stays queued and claimed; the others finish', async () => {
  const id = crypto.randomUUID();
  await queueFile('avatars', `${id}/avatar_1.png`);
  await queueFile('verifications', `verifications/${id}-verification.png`);
  // Fails only the removal call of one bucket. Claiming, finishing and the other bucket go through
  // the real `fetch`, so the run really is half successful.
  const failVerifications: typeof fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (init?.method === 'DELETE' && url.endsWith('/object/verifications')) {
      return new Response('{"message":"storage is down"}', { status: 503 });
    }
    return fetch(input, init);
  };

  const result = await run(settings().serviceRoleKey, failVerifications);
  // One failed bucket is enough for a 502, yet the counts still report the file that was removed.
  expect(result.status).toBe(502);
  expect(result.body).toMatchObject({ claimed: 2, deleted: 1, failed: 1 });
  expect(String(result.body.error)).toContain('verifications: 503 storage is down');
  expect(await exists('avatars', `${id}/avatar_1.png`)).toBe(false);
  expect(await exists('verifications', `verifications/${id}-verification.png`)).toBe(true);
  // Only the claims of the cleared bucket are finished. The failed row keeps its claim, as the
  // last value shows, and its file is still in place.
  expect(await queued()).toEqual([['verifications', `verifications/${id}-verification.png`, true]]);
});

test('a batch size out of range is refused before anything is claimed', async () => {
  await queueFile('avatars', `${crypto.randomUUID()}/avatar_1.png`);
  const result = await run(settings().serviceRoleKey, fetch, { maxObjects: 0 });
  expect(result.status).toBe(400);
  // The row is still there: a run that went ahead with some other batch size would have removed
  // the file and emptied the queue.
  expect(await queued()).toHaveLength(1);
});
