/*
 * Tests realtime against a running server with a database, an object store and a video processor
 * behind it. The first tests subscribe through supabase-js; the wire protocol group sends raw
 * WebSocket frames to reach cases a client library would not produce. A typical test subscribes,
 * changes rows as superuser, flushes, then polls for what arrived. The database and both users are
 * shared, so changes made by one test remain for the next.
 */
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { openDatabase, type Database } from '../db/database';
import { signJwt } from '../jwt';
import { createRealtime, type Realtime } from './realtime';
import { createObjectStore, type ObjectStore } from '../s3/objectStore';
import { serveModules, type TestServer } from '../s3/testServer';
import { presignUrl } from '../s3/testSigner';
import { createTestUser, userClaims } from '../s3/testUsers';
import { createVideoProcessor, type VideoProcessor } from '../s3/videoProcessor';

/**
 * Signs the tokens here and is also given to createRealtime; a token signed with anything else
 * must be refused.
 */
const SECRET = 'realtime-test-jwt-secret-at-least-32-chars';
const anonKey = signJwt({ iss: 'supabase-demo', role: 'anon', exp: 4102444800 }, SECRET);
const BUCKET = 'tavlo-videos';

let db: Database;
let store: ObjectStore;
let processor: VideoProcessor;
let realtime: Realtime;
let srv: TestServer;
let alice: string;
let bob: string;
/**
 * Collected so that afterAll can remove their channels before the server closes.
 */
const clients: SupabaseClient[] = [];

/**
 * JWT expiry counts seconds while Date.now() counts milliseconds, hence the division; the token
 * lasts about an hour.
 */
const tokenFor = (id: string) =>
  signJwt({ ...userClaims(id), exp: Math.floor(Date.now() / 1000) + 3600 }, SECRET);

function clientFor(userId: string): SupabaseClient {
  const token = tokenFor(userId);
  const client = createClient(srv.origin, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    // Clients share the anon key as project key, and this token is what makes each one act as its
    // own user.
    accessToken: async () => token,
    realtime: { transport: WebSocket as never },
  });
  clients.push(client);
  return client;
}

/**
 * Tests await this before changing rows, because a change made before the subscription stands may
 * not be delivered. Once the promise has settled, later status calls have no effect on it.
 */
function subscribed(channel: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
        reject(err ?? new Error(status));
    });
  });
}

/**
 * Polls every 20 ms until get returns something other than undefined. False would count as a
 * result, so callers with a condition write "true : undefined".
 */
async function waitFor<T>(get: () => T | undefined, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = get();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(async () => {
  db = await openDatabase();
  store = createObjectStore({ accessKey: 'k', secretKey: 's', region: 'auto', buckets: [BUCKET] });
  processor = createVideoProcessor({ store, db, delayMs: 0, retryIntervalMs: 50 });
  realtime = createRealtime({ db, jwtSecret: SECRET });
  await realtime.install();
  srv = await serveModules([store, realtime]);
  // Attaching needs the HTTP server, which exists only once serveModules has resolved.
  realtime.attach(srv.server);
  alice = await createTestUser(db, 'alice_rt');
  bob = await createTestUser(db, 'bob_rt');
}, 60_000);

afterAll(async () => {
  // The optional calls let cleanup run even if beforeAll failed halfway and left some variables
  // unset. The database closes last because the processor and realtime were both built on it.
  for (const c of clients) await c?.removeAllChannels();
  await processor?.close();
  await realtime?.close();
  await srv?.close();
  await store?.close();
  await db?.close();
});

/**
 * Inserts the video row first and uploads the file second, so the processor has a row to update.
 * The key is built from author and time, so each call for one author needs its own time.
 */
async function postVideo(author: string, time: number, privacy = 'public') {
  const key = `${author}/${time}.mp4`;
  await db.asSuperuser((tx) =>
    tx.query(
      'insert into public.videos (author_auth_user_id, storage_path, privacy_level) values ($1, $2, $3)',
      [author, key, privacy],
    ),
  );
  const url = await presignUrl(
    { origin: srv.origin, accessKey: 'k', secretKey: 's' },
    'PUT',
    BUCKET,
    key,
  );
  // Checked here so that a failed upload shows at once and not as a timeout later on.
  expect((await fetch(url, { method: 'PUT', body: 'video' })).status).toBe(200);
  return key;
}

test('the own-videos channel gets the update when processing finishes, and nothing for other authors', async () => {
  const events: { new: Record<string, unknown> }[] = [];
  const channel = clientFor(alice)
    .channel(`public:videos:${alice}`)
    .on(
      'postgres_changes',
      {
        event: 'UPDATE',
        schema: 'public',
        table: 'videos',
        filter: `author_auth_user_id=eq.${alice}`,
      },
      (payload) => events.push(payload as never),
    );
  await subscribed(channel);

  // Bob's video is fully processed before Alice's is posted, so a leaked event of his would be
  // ahead of hers and break the count of one.
  await postVideo(bob, 1700000000001);
  await processor.idle();
  await postVideo(alice, 1700000000002);
  await processor.idle();
  await realtime.flush();

  await waitFor(() => (events.length > 0 ? true : undefined));
  // The insert of Alice's row is not counted, as the channel asks for UPDATE only; the one event
  // is the change of path from .mp4 to _optimized.mp4.
  expect(events).toHaveLength(1);
  expect(events[0]).toMatchObject({
    eventType: 'UPDATE',
    schema: 'public',
    table: 'videos',
    new: { author_auth_user_id: alice, storage_path: `${alice}/1700000000002_optimized.mp4` },
  });
});

test('a subscriber only receives rows its own access lets it read', async () => {
  const seen: string[] = [];
  const channel = clientFor(bob)
    .channel('all-videos')
    .on('postgres_changes', { event: '*', schema: 'public', table: 'videos' }, (p) =>
      seen.push(String((p.new as { storage_path?: string }).storage_path)),
    );
  await subscribed(channel);

  // The private video goes first, so the public one that follows serves as a marker: once its last
  // event is in, the private one has had its turn.
  await postVideo(alice, 1700000000010, 'private');
  await processor.idle();
  await postVideo(alice, 1700000000011, 'public');
  await processor.idle();
  await realtime.flush();

  await waitFor(() => (seen.includes(`${alice}/1700000000011_optimized.mp4`) ? true : undefined));
  expect(seen.some((p) => p.startsWith(`${alice}/1700000000010`))).toBe(false);
  // the public video's insert and its update both arrived
  expect(seen).toEqual([`${alice}/1700000000011.mp4`, `${alice}/1700000000011_optimized.mp4`]);
});

test('a live row stream of one profile sees changes of that row only', async () => {
  const rows: Record<string, unknown>[] = [];
  const channel = clientFor(alice)
    .channel(`profile:${alice}`)
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'profiles', filter: `id=eq.${alice}` },
      (p) => rows.push(p.new as Record<string, unknown>),
    );
  await subscribed(channel);

  // Bob's row changes first, so by the time Alice's change arrives an unfiltered event of his
  // would have made two rows.
  await db.asSuperuser((tx) =>
    tx.query('update public.profiles set ad_credits = 25 where id = $1', [bob]),
  );
  await db.asSuperuser((tx) =>
    tx.query('update public.profiles set is_premium = true where id = $1', [alice]),
  );
  await realtime.flush();

  await waitFor(() => (rows.length > 0 ? true : undefined));
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ id: alice, is_premium: true });
});

describe('wire protocol', () => {
  // The order of a 2.0.0 frame: join ref, message ref, topic, event and payload.
  type Frame = [string | null, string | null, string, string, Record<string, unknown>];

  async function connect(query = `apikey=${anonKey}&vsn=2.0.0`) {
    // Only the first match is replaced, which turns http into ws and https into wss.
    const ws = new WebSocket(`${srv.origin.replace('http', 'ws')}/realtime/v1/websocket?${query}`);
    const frames: unknown[] = [];
    // Listens before the socket opens, so an early frame is not lost.
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    // Created up front so the close code is kept even when the socket closes before a test awaits
    // it.
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    return { ws, frames, closed };
  }

  // Finds the answer by message ref, since frames the server pushes on its own may arrive in
  // between.
  const replyTo = async (frames: unknown[], ref: string) =>
    waitFor(
      () =>
        frames.find((f) => Array.isArray(f) && f[1] === ref && f[3] === 'phx_reply') as
          Frame | undefined,
    );

  test.each([
    ['not JSON', 'garbage{'],
    ['a JSON number', '42'],
    ['an array of the wrong length', '["1","2","t"]'],
    ['a frame without a topic', '[null,"1",null,"heartbeat",{}]'],
  ])('a frame that is %s closes only that socket', async (_n, text) => {
    const bad = await connect();
    const good = await connect();
    bad.ws.send(text);
    // 1007 is the WebSocket close code for data that does not fit the message type.
    expect(await bad.closed).toBe(1007);
    // This socket was open when the other one failed, so its heartbeat reply shows that the
    // failure stayed with one connection.
    good.ws.send(JSON.stringify([null, 'hb1', 'phoenix', 'heartbeat', {}]));
    expect((await replyTo(good.frames, 'hb1'))[4]).toEqual({ status: 'ok', response: {} });
    good.ws.close();
  });

  test('joins are answered with binding ids; bad filters and forged tokens are refused', async () => {
    const { ws, frames } = await connect();
    // A join uses its own ref as join ref too; later frames on the channel repeat that join ref
    // beside a new message ref.
    const join = (ref: string, topic: string, payload: Record<string, unknown>) =>
      ws.send(JSON.stringify([ref, ref, topic, 'phx_join', payload]));
    const pg = {
      event: 'UPDATE',
      schema: 'public',
      table: 'videos',
      filter: `author_auth_user_id=eq.${alice}`,
    };

    join('1', 'realtime:a', { config: { postgres_changes: [pg] }, access_token: tokenFor(alice) });
    const ok = await replyTo(frames, '1');
    // The reply repeats the requested binding and adds a numeric id to it.
    expect(ok[4]).toMatchObject({
      status: 'ok',
      response: { postgres_changes: [{ ...pg, id: expect.any(Number) }] },
    });
    await waitFor(() =>
      frames.find((f) => (f as Frame)[3] === 'system' && (f as Frame)[2] === 'realtime:a'),
    );

    // parseFilter does not accept like. The join gets an error reply, and the socket stays usable
    // for the frames below.
    join('2', 'realtime:b', {
      config: { postgres_changes: [{ ...pg, filter: 'author_auth_user_id=like.x' }] },
    });
    expect((await replyTo(frames, '2'))[4]).toMatchObject({ status: 'error' });

    // The claims are Alice's and the expiry is far ahead, so the signing key is the reason left
    // for refusing it.
    const forged = signJwt({ ...userClaims(alice), exp: 4102444800 }, 'not-the-secret');
    join('3', 'realtime:c', { config: { postgres_changes: [pg] }, access_token: forged });
    expect((await replyTo(frames, '3'))[4]).toMatchObject({ status: 'error' });

    // A message for a topic nobody joined on this socket is answered with an error and does not
    // close it.
    ws.send(JSON.stringify(['9', '4', 'realtime:never-joined', 'broadcast', {}]));
    expect((await replyTo(frames, '4'))[4]).toMatchObject({
      status: 'error',
      response: { reason: 'unmatched topic' },
    });

    // Join ref 1 ties the leave to the first join, while 5 is the ref its reply is found by.
    ws.send(JSON.stringify(['1', '5', 'realtime:a', 'phx_leave', {}]));
    expect((await replyTo(frames, '5'))[4]).toMatchObject({ status: 'ok' });
    ws.close();
  });

  test('a channel whose token has expired gets no more rows and is closed', async () => {
    const { ws, frames } = await connect();
    const shortLived = signJwt(
      { ...userClaims(alice), exp: Math.floor(Date.now() / 1000) + 1 },
      SECRET,
    );
    const pg = { event: '*', schema: 'public', table: 'profiles', filter: `id=eq.${alice}` };
    ws.send(
      JSON.stringify([
        '1',
        '1',
        'realtime:short',
        'phx_join',
        { config: { postgres_changes: [pg] }, access_token: shortLived },
      ]),
    );
    expect((await replyTo(frames, '1'))[4]).toMatchObject({ status: 'ok' });
    // The expiry is at most one second ahead of the signing, so this wait passes it: signed at
    // 1000.3, the token ends at 1001 and the wait at 1001.4 or later.
    await new Promise((r) => setTimeout(r, 1100));
    // The change fits the filter and is to Alice's own row, which leaves the expired token as the
    // reason for holding it back.
    await db.asSuperuser((tx) =>
      tx.query('update public.profiles set bio = $1 where id = $2', ['later', alice]),
    );
    await realtime.flush();
    await waitFor(() => frames.find((f) => (f as Frame)[3] === 'phx_close'));
    // Checked after phx_close has arrived, so a row sent ahead of the close would already be among
    // the frames.
    expect(frames.some((f) => (f as Frame)[3] === 'postgres_changes')).toBe(false);
    ws.close();
  });

  test('the 1.0.0 object format is answered in kind', async () => {
    const { ws, frames } = await connect(`apikey=${anonKey}&vsn=1.0.0`);
    ws.send(
      JSON.stringify({
        topic: 'phoenix',
        event: 'heartbeat',
        payload: {},
        ref: '7',
        join_ref: null,
      }),
    );
    // Replies in this format are objects, so the ref is read by name and not by position as in
    // replyTo.
    const reply = await waitFor(() => frames.find((f) => (f as { ref?: string }).ref === '7'));
    expect(reply).toMatchObject({
      topic: 'phoenix',
      event: 'phx_reply',
      payload: { status: 'ok' },
    });
    ws.close();
  });

  test('a connection without a valid project key is refused', async () => {
    const forgedKey = signJwt({ role: 'anon', exp: 4102444800 }, 'not-the-secret');
    // Covers both a missing key and one with the right shape but signed with another secret.
    for (const query of ['vsn=2.0.0', `apikey=${forgedKey}&vsn=2.0.0`]) {
      const ws = new WebSocket(
        `${srv.origin.replace('http', 'ws')}/realtime/v1/websocket?${query}`,
      );
      const status = await new Promise<number>((resolve) => {
        // ws emits this event when the handshake gets an ordinary HTTP answer, which is where the
        // 401 can be read.
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        // If the connection were accepted, 101 would fail the assertion at once; without this the
        // test would hang until its timeout.
        ws.on('open', () => resolve(101));
        // An 'error' event without a listener is thrown by Node, so it needs one even though the
        // status is taken elsewhere.
        ws.on('error', () => undefined);
      });
      expect(status).toBe(401);
    }
  });
});
