// What money and identity rows tell a client over HTTP: real supabase-js as anon, as the owner
// and as another signed-in user, against the stand-in running the project's migrations.
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';

import { startDevstack, type Devstack } from '../index';
import { clientOptions, signedInUser, type SignedInUser } from '../src/testing/liveStack';

/**
 * These are assigned in the top-level `beforeAll`, so they are undefined while the `describe`
 * bodies are being collected. Use them only inside tests, hooks or callbacks.
 */
let stack: Devstack;
let anon: SupabaseClient;
let admin: SupabaseClient;
let alice: SignedInUser;
let bob: SignedInUser;

/**
 * The eight-byte PNG signature followed by three filler bytes. It isn't a decodable image, but it
 * is enough to upload and later compare byte for byte.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * Runs as the database superuser, whom row policies and grants don't restrict. Tests use it to set
 * up rows and to see what is really stored, whatever a client is shown.
 */
async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []) {
  const res = await stack.database.asSuperuser((tx) => tx.query<T>(text, params));
  return res.rows;
}

beforeAll(async () => {
  stack = await startDevstack({ port: 0, quiet: true, seed: false });
  anon = createClient(stack.settings.supabaseUrl, stack.settings.anonKey, clientOptions);
  admin = createClient(stack.settings.supabaseUrl, stack.settings.serviceRoleKey, clientOptions);
  alice = await signedInUser(stack, 'alice');
  bob = await signedInUser(stack, 'bob');
  // Only alice gets a wallet here, and a later test expects this to be the table's single row.
  await sql(`insert into public.ad_wallets (user_id, balance) values ($1, 2500)`, [alice.id]);
}, 60_000);

afterAll(async () => {
  // The optional call keeps a failed start from raising a second error here, when `stack` was
  // never assigned.
  await stack?.stop();
});

describe('the ad-credit balance is its owner’s', () => {
  // The clients are wrapped in functions because the table is built before `beforeAll` has created
  // them.
  test.each([
    ['a signed-out visitor', () => anon, { refused: '42501' }],
    ['another user', () => bob.client, { rows: [] }],
  ])('%s reads the profile without the balance and no wallet', async (_who, client, wallet) => {
    const { data: profile } = await client()
      .from('profiles')
      .select('*')
      .eq('auth_user_id', alice.id)
      .single()
      .throwOnError();
    // The column must still be present: a missing one would become NaN and fail, while 0 shows
    // that the 2500 in the wallet does not leak through the profile.
    expect(Number(profile.ad_credits)).toBe(0);
    const { data: wallets, error } = await client()
      .from('ad_wallets')
      .select('*')
      .eq('user_id', alice.id);
    // Folds both outcomes into one shape. The visitor lacks the privilege and gets error 42501,
    // whereas the signed-in user's query succeeds with no rows.
    expect(error ? { refused: error.code } : { rows: wallets }).toEqual(wallet);
  });

  test('the owner reads the balance; nobody writes it', async () => {
    const { data } = await alice.client
      .from('ad_wallets')
      .select('balance')
      .eq('user_id', alice.id)
      .single()
      .throwOnError();
    expect(Number(data.balance)).toBe(2500);
    // An update that merely matched no visible row would return no error, so the 42501 expected
    // here means the write itself is refused, even on the owner's own row.
    const forged = await alice.client
      .from('ad_wallets')
      .update({ balance: 99999 })
      .eq('user_id', alice.id);
    expect(forged.error?.code).toBe('42501');
    const topUp = await bob.client.from('ad_wallets').insert({ user_id: bob.id, balance: 5000 });
    expect(topUp.error?.code).toBe('42501');
    // Reads the whole table past the row policies: one row still at 2500 proves that neither the
    // update nor the insert took effect.
    expect(await sql(`select balance::int from public.ad_wallets order by balance`)).toEqual([
      { balance: 2500 },
    ]);
  });

  test('realtime: another user’s events carry no balance, the owner’s wallet events do', async () => {
    const seen: { who: string; table: string; row: Record<string, unknown> }[] = [];
    const channels: RealtimeChannel[] = [];
    // Resolves only once the channel reports SUBSCRIBED. The updates below must come after that,
    // or their events could be missed.
    const listen = async (who: string, client: SupabaseClient, table: string, filter: string) => {
      const channel = client
        .channel(`${who}:${table}:${Date.now()}`)
        .on('postgres_changes', { event: '*', schema: 'public', table, filter }, (payload) =>
          seen.push({ who, table, row: payload.new as Record<string, unknown> }),
        );
      channels.push(channel);
      await new Promise<void>((resolve, reject) =>
        channel.subscribe((status, err) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? status);
        }),
      );
    };
    await listen('bob', bob.client, 'profiles', `auth_user_id=eq.${alice.id}`);
    await listen('bob', bob.client, 'ad_wallets', `user_id=eq.${alice.id}`);
    await listen('alice', alice.client, 'ad_wallets', `user_id=eq.${alice.id}`);

    // Leaves the wallet at 3000, so the tests above that expect 2500 have to run before this one.
    await sql(`update public.ad_wallets set balance = 3000 where user_id = $1`, [alice.id]);
    await sql(`update public.profiles set bio = 'new bio' where auth_user_id = $1`, [alice.id]);

    // Polls for up to 5 s until two events arrive, then waits another 300 ms so that an unwanted
    // third, such as bob receiving the wallet change, has time to show up.
    const deadline = Date.now() + 5_000;
    while (seen.length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 300));
    for (const channel of channels) await channel.unsubscribe();

    // Sorted because the arrival order across channels isn't fixed. The exact list also fails on
    // duplicates or on any wallet event for bob.
    expect(seen.map(({ who, table }) => `${who} ${table}`).sort()).toEqual([
      'alice ad_wallets',
      'bob profiles',
    ]);
    expect(Number(seen.find((s) => s.who === 'alice')?.row.balance)).toBe(3000);
    const bobs = seen.find((s) => s.who === 'bob')?.row ?? {};
    // The new bio shows that bob's event carries the updated row, so the zero credits below are
    // not just the result of an empty payload.
    expect(bobs.bio).toBe('new bio');
    expect(Number(bobs.ad_credits)).toBe(0);
  });
});

describe('an identity-verification request names the caller’s own stored document', () => {
  // The object name itself starts with `verifications/`, inside the bucket of the same name. This
  // same string is what a request stores in `id_document_path`.
  const pathOf = (user: SignedInUser) => `verifications/${user.id}-verification.png`;

  // Bob's file has to exist too, so that refusing alice's request for it can't be put down to a
  // missing object.
  beforeAll(async () => {
    for (const user of [alice, bob]) {
      const { error } = await user.client.storage
        .from('verifications')
        .upload(pathOf(user), png, { contentType: 'image/png' });
      if (error) throw error;
    }
  });

  // Each case supplies one document field, built lazily because the user ids aren't known yet. The
  // last one asks for `.jpg` where alice uploaded `.png`, so the owner matches but no object does.
  test.each([
    ['another user’s document', () => ({ id_document_path: pathOf(bob) })],
    [
      'another user’s document by its address',
      () => ({
        id_document_url: anon.storage.from('verifications').getPublicUrl(pathOf(bob)).data
          .publicUrl,
      }),
    ],
    ['an outside address', () => ({ id_document_url: 'https://evil.example/passport.png' })],
    [
      'an own path that holds no file',
      () => ({
        id_document_path: `verifications/${alice.id}-verification.jpg`,
      }),
    ],
  ])('refuses %s', async (_name, document) => {
    const { error } = await alice.client
      .from('verification_requests')
      .insert({ user_id: alice.id, status: 'pending', ...document() });
    expect(error?.code).toBe('42501');
    // Expects no request of alice's at all, so these cases must run before the test below, which
    // leaves one stored.
    expect(
      await sql(`select 1 from public.verification_requests where user_id = $1`, [alice.id]),
    ).toEqual([]);
  });

  test('stores the path of the own document, which a reviewer opens through a signed address', async () => {
    await alice.client
      .from('verification_requests')
      .insert({ user_id: alice.id, id_document_path: pathOf(alice), status: 'pending' })
      .throwOnError();
    const [request] = await sql<{ id_document_path: string; id_document_url: string | null }>(
      `select id_document_path, id_document_url from public.verification_requests where user_id = $1`,
      [alice.id],
    );
    expect(request).toEqual({ id_document_path: pathOf(alice), id_document_url: null });

    // Nobody reads it at the public address; the reviewer's signed address serves the bytes.
    const publicUrl = anon.storage.from('verifications').getPublicUrl(pathOf(alice)).data.publicUrl;
    expect((await fetch(publicUrl)).status).not.toBe(200);
    const { data: signed, error } = await admin.storage
      .from('verifications')
      .createSignedUrl(request.id_document_path, 600);
    if (error) throw error;
    const answer = await fetch(signed.signedUrl);
    expect(answer.status).toBe(200);
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(png);
    // The signature names one object: it opens no other.
    const other = signed.signedUrl.replace(alice.id, bob.id);
    // `replace` swaps only the first occurrence, the id in the path, and keeps the token issued
    // for alice's object. Bob's file exists, so the failure isn't a missing object.
    expect((await fetch(other)).status).not.toBe(200);
    // Another user cannot sign the document for themselves.
    const stolen = await bob.client.storage
      .from('verifications')
      .createSignedUrl(pathOf(alice), 600);
    expect(stolen.error).not.toBeNull();
  });
});

test('ten videos viewed at once and reported 4 s later earn 4 s of watch time, not 40', async () => {
  const videos: string[] = [];
  for (let i = 0; i < 10; i += 1) {
    // Adding `i` gives each video its own storage path, and the id comes back as text for use in
    // the client inserts.
    const [row] = await sql<{ id: string }>(
      `insert into public.videos (author_auth_user_id, storage_path, title, privacy_level)
       values ($1, $2, 'clip', 'public') returning id::text`,
      [alice.id, `${alice.id}/${1765000000000 + i}.mp4`],
    );
    videos.push(row.id);
  }
  // ten pages shown at once: their plays are brought as history, since a client's plays must
  // fit the clock one after another
  for (const video_id of videos) {
    await sql('insert into public.video_views (video_id, viewer_id, author_id) values ($1, $2, $3)', [
      video_id,
      bob.id,
      alice.id,
    ]);
  }
  // Slightly over 4 s, so one 4-second report fits the elapsed time but two, claiming 8 s, do not.
  await new Promise((r) => setTimeout(r, 4_200));
  // Sent concurrently, so the limit has to hold across simultaneous inserts. Refused inserts
  // resolve with an `error` instead of rejecting, which lets `Promise.all` collect all ten
  // answers.
  const answers = await Promise.all(
    videos.map((video_id) =>
      bob.client
        .from('video_views')
        .insert({ video_id, viewer_id: bob.id, author_id: alice.id, duration_seconds: 4 }),
    ),
  );
  expect(answers.filter((a) => a.error === null)).toHaveLength(1);
  const [{ total }] = await sql<{ total: number }>(
    `select sum(duration_seconds)::int as total from public.video_views where viewer_id = $1`,
    [bob.id],
  );
  // The sum also covers the ten history rows, which were inserted without a duration and must add
  // nothing to the one accepted report.
  expect(total).toBe(4);
}, 30_000);
