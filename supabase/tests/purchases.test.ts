// Boost purchases and the premium membership: the server's prices, locks and checks decide.
import {
  createUser,
  createVideo,
  openTestDatabase,
  profileRow,
  rows,
  superRows,
  type Database,
  type TestUser,
  walletBalance,
} from './harness';

/**
 * Shared by all tests in the file; each one creates its own buyers, so balances and purchases do
 * not mix.
 */
let db: Database;

beforeAll(async () => {
  db = await openTestDatabase();
});

afterAll(async () => {
  await db.close();
});

/**
 * Refusals of a boost come back as a status of 'error' with a message, not as a database error, so
 * callers have to look at status.
 */
interface PurchaseResult {
  status: string;
  message: string;
}

/**
 * Cost and reach are only what the client claims; the tests send wrong values to see which ones
 * the server keeps. The video id goes in as text, so even a malformed one reaches the function.
 */
async function purchase(
  user: TestUser,
  videoId: string,
  pkg: string,
  cost: number,
  reach: number,
): Promise<PurchaseResult> {
  const [r] = await rows<{ r: PurchaseResult }>(
    db,
    user,
    `select purchase_ad_campaign(p_video_id => $1, p_package_name => $2, p_cost => $3, p_target_reach => $4) as r`,
    [videoId, pkg, cost, reach],
  );
  return r.r;
}

/**
 * The queries have no filter on the user. Purchases by other buyers are in the same tables, so the
 * exact lists expected below also rely on each user seeing only their own rows. Amounts are cast
 * to int and then text, which drops decimals and gives plain strings to compare.
 */
async function ledger(user: TestUser) {
  const campaigns = await rows<{
    package_name: string;
    cost: string;
    target_reach: number;
    status: string;
  }>(
    db,
    user,
    `select package_name, cost::int::text as cost, target_reach, status from ad_campaigns`,
  );
  const wallet = await rows<{ amount: string; description: string }>(
    db,
    user,
    `select amount::int::text as amount, description from ad_wallet_transactions`,
  );
  const credits = await walletBalance(db, user);
  return { campaigns, wallet, credits };
}

describe('purchase_ad_campaign', () => {
  // Columns are starting credits, whose video, package, claimed cost, claimed reach, status,
  // message and credits afterwards. Amplify at 2000 takes 2500 credits down to 500, whatever reach
  // was claimed; every error row ends with the credits it started with.
  test.each([
    ['Spark with exactly enough credits', 500, 'own', 'Spark', 500, 500, 'success', /Spark/, 0],
    [
      'Amplify claimed to cost 0 is refused and charges nothing',
      2500,
      'own',
      'Amplify',
      0,
      999999,
      'error',
      /Amplify package now costs ₦2,000\.00\. Nothing was charged/,
      2500,
    ],
    [
      'Amplify at its price with a made-up reach gets the package reach',
      2500,
      'own',
      'Amplify',
      2000,
      999999,
      'success',
      /Amplify/,
      500,
    ],
    [
      'Velocity with plenty of credits',
      10000,
      'own',
      'Velocity',
      7500,
      10000,
      'success',
      /Velocity/,
      2500,
    ],
    [
      'one naira short',
      1999,
      'own',
      'Amplify',
      2000,
      2500,
      'error',
      /Insufficient credits.*₦2,000.*₦1,999/,
      1999,
    ],
    ['an unknown package', 100000, 'own', 'Mega', 1, 1, 'error', /Unknown package "Mega"/, 100000],
    [
      'a package name in other letter case',
      100000,
      'own',
      'spark',
      500,
      500,
      'error',
      /Unknown package/,
      100000,
    ],
    [
      'someone else’s video',
      100000,
      'other',
      'Spark',
      500,
      500,
      'error',
      /only promote your own videos/,
      100000,
    ],
    [
      'a video that does not exist',
      100000,
      'missing',
      'Spark',
      500,
      500,
      'error',
      /only promote your own videos/,
      100000,
    ],
    [
      'a video id that is not a number',
      100000,
      'garbage',
      'Spark',
      500,
      500,
      'error',
      /only promote your own videos/,
      100000,
    ],
  ] as const)(
    '%s',
    async (_name, credits, whose, pkg, cost, reach, status, message, creditsAfter) => {
      const buyer = await createUser(db, { adCredits: credits });
      const other = await createUser(db);
      // Both videos are created in every case and one id is then picked. The garbage id contains
      // SQL, but it is sent as a bound value and must get the same answer as a video the buyer
      // does not own.
      const videoId = {
        own: await createVideo(db, buyer),
        other: await createVideo(db, other),
        missing: '987654321',
        garbage: '1; delete from videos',
      }[whose];
      const result = await purchase(buyer, videoId, pkg, cost, reach);
      expect(result.status).toBe(status);
      expect(result.message).toMatch(message);

      const after = await ledger(buyer);
      expect(after.credits).toBe(creditsAfter);
      if (status === 'success') {
        // Expected cost and reach come from this table, not from the case's arguments, so a
        // claimed reach of 999999 has to be stored as 2500. The cast is needed because pkg can
        // also be 'Mega' or 'spark', which never succeed.
        const price = { Spark: [500, 500], Amplify: [2000, 2500], Velocity: [7500, 10000] }[
          pkg as 'Spark' | 'Amplify' | 'Velocity'
        ];
        expect(after.campaigns).toEqual([
          { package_name: pkg, cost: String(price[0]), target_reach: price[1], status: 'Pending' },
        ]);
        // The wallet line names the boosted video.
        expect(after.wallet).toEqual([
          { amount: String(-price[0]), description: `${pkg} boost: clip` },
        ]);
      } else {
        // Together with the unchanged balance above, this shows that a refusal leaves neither a
        // campaign nor a wallet line behind.
        expect(after.campaigns).toEqual([]);
        expect(after.wallet).toEqual([]);
      }
    },
  );

  test('two purchases with credits for one buy only one campaign', async () => {
    const buyer = await createUser(db, { adCredits: 2000 });
    const video = await createVideo(db, buyer);
    // Both calls start at once on a balance of 2000. If each could read it before the other had
    // charged, both would succeed and overdraw the wallet.
    const results = await Promise.all([
      purchase(buyer, video, 'Amplify', 2000, 2500),
      purchase(buyer, video, 'Amplify', 2000, 2500),
    ]);
    // Either call may win, so the statuses are sorted before they are compared.
    expect(results.map((r) => r.status).sort()).toEqual(['error', 'success']);
    const after = await ledger(buyer);
    expect(after.credits).toBe(0);
    expect(after.campaigns).toHaveLength(1);
    expect(after.wallet).toHaveLength(1);
  });

  test('the campaign lists with its video’s title and survives the video’s deletion', async () => {
    const buyer = await createUser(db, { adCredits: 500 });
    const video = await createVideo(db, buyer, { title: 'Boost me' });
    await purchase(buyer, video, 'Spark', 500, 500);
    // The left join keeps the campaign in the result when its video is gone, with a null title; an
    // inner join would hide the very row this test looks for.
    const q = `select c.package_name, v.title from ad_campaigns c left join videos v on v.id = c.video_id`;
    expect(await rows(db, buyer, q)).toEqual([{ package_name: 'Spark', title: 'Boost me' }]);
    await rows(db, buyer, `delete from videos where id = $1`, [video]);
    expect(await rows(db, buyer, q)).toEqual([{ package_name: 'Spark', title: null }]);
  });
});

describe('confirm_premium_purchase', () => {
  // Two charges made in the same millisecond would share a timestamp. The counter keeps their
  // references apart, which matters because a used reference is refused from then on.
  let seq = 0;

  // Records a payment for confirm() to find. Left alone, the defaults give a successful
  // 700000-kobo NGN charge without a payer, so a test that expects success must pass the buyer's
  // email.
  async function charge(fields: {
    amount?: number;
    currency?: string;
    status?: string;
    email?: string | null;
  }): Promise<string> {
    seq += 1;
    const reference = `Tx_${Date.now()}${seq}`;
    await superRows(
      db,
      `insert into devstack.payment_charges (reference, amount_kobo, currency, status, email)
       values ($1, $2, $3, $4, $5)`,
      [
        reference,
        fields.amount ?? 700000,
        fields.currency ?? 'NGN',
        fields.status ?? 'success',
        fields.email ?? null,
      ],
    );
    return reference;
  }

  // The amount here is in naira while the charge is in kobo: 7000 × 100 = 700000. Unlike
  // purchase(), a refusal arrives as a rejected promise.
  async function confirm(user: TestUser, reference: string, amount = 7000) {
    return rows(
      db,
      user,
      `select confirm_premium_purchase(payment_reference => $1, payment_amount => $2)`,
      [reference, amount],
    );
  }

  test('a recorded 700000-kobo NGN success makes the payer premium, once', async () => {
    const buyer = await createUser(db);
    const reference = await charge({ email: buyer.email });
    await confirm(buyer, reference);
    expect((await profileRow(db, buyer)).is_premium).toBe(true);

    // Being the rightful payer does not help the second time: a reference counts once, for the
    // buyer as much as for anyone else.
    await expect(confirm(buyer, reference)).rejects.toThrow(/already been used/);
    const someoneElse = await createUser(db);
    await expect(confirm(someoneElse, reference)).rejects.toThrow(/already been used/);
    expect((await profileRow(db, someoneElse)).is_premium).toBe(false);
  });

  test.each([
    ['a wrong amount charged', { amount: 500000 }, 7000, /amount does not match/],
    ['another currency', { currency: 'USD' }, 7000, /USD instead of NGN/],
    ['a failed charge', { status: 'failed' }, 7000, /not successful \(status: failed\)/],
    [
      'a charge paid from another account',
      { email: 'stranger@example.test' },
      7000,
      /another account/,
    ],
    ['a wrong amount claimed by the app', {}, 5000, /Unexpected payment amount/],
    ['a charge that names no payer', { email: null }, 7000, /does not name its payer/],
    ['a charge whose payer is blank', { email: '  ' }, 7000, /does not name its payer/],
  ])('refuses %s', async (_name, fields, claimed, error) => {
    const buyer = await createUser(db);
    // The case's fields are spread after the email, so { email: null } replaces the buyer's
    // address, and the other cases keep a matching payer and fail for their own reason only.
    const reference = await charge({ email: buyer.email, ...fields });
    await expect(confirm(buyer, reference, claimed)).rejects.toThrow(error);
    // The error alone would not show that nothing was granted, so the profile is read as well.
    expect((await profileRow(db, buyer)).is_premium).toBe(false);
    // A refused reference is not burnt.
    expect(
      await superRows(db, `select 1 from private.premium_purchases where reference = $1`, [
        reference,
      ]),
    ).toEqual([]);
  });

  // The last two must fail on their form, with a message of their own, and not as a failed lookup.
  // A reference containing ../ could otherwise point the verify request at a different path.
  test.each([
    [
      'an unknown reference',
      'Tx_0000000000000',
      /could not be verified: Transaction reference not found/,
    ],
    [
      'a reference that would change the verify address',
      'Tx_1/../../customer',
      /Invalid payment reference/,
    ],
    ['an empty reference', '', /Invalid payment reference/],
  ])('refuses %s', async (_name, reference, error) => {
    const buyer = await createUser(db);
    await expect(confirm(buyer, reference)).rejects.toThrow(error);
    expect((await profileRow(db, buyer)).is_premium).toBe(false);
  });

  test('a verify call the provider rejects is a refusal, not a success', async () => {
    const buyer = await createUser(db);
    // The charge itself is in order, so the wrong key set below is the only possible cause of the
    // refusal.
    const reference = await charge({ email: buyer.email });
    // The current key is kept so that it can be put back; the test does not need to know its
    // value.
    const [{ secret }] = await superRows<{ secret: string }>(
      db,
      `select secret from vault.secrets where name = 'paystack_secret_key'`,
    );
    await superRows(
      db,
      `update vault.secrets set secret = 'sk_test_wrong' where name = 'paystack_secret_key'`,
    );
    try {
      await expect(confirm(buyer, reference)).rejects.toThrow(/could not be verified: Invalid key/);
    } finally {
      // The key is shared by the whole database. Restoring it in finally keeps a failed
      // expectation from breaking every later confirmation.
      await superRows(
        db,
        `update vault.secrets set secret = $1 where name = 'paystack_secret_key'`,
        [secret],
      );
    }
    expect((await profileRow(db, buyer)).is_premium).toBe(false);
    // The same reference still works once verification works again.
    await confirm(buyer, reference);
    expect((await profileRow(db, buyer)).is_premium).toBe(true);
  });

  // The app offers the membership again after a final refusal and "Check again" otherwise.
  test.each([
    ['a failed charge', { status: 'failed' }, 'PT402'],
    ['a charge from another account', { email: 'stranger@example.test' }, 'PT402'],
    ['a charge that names no payer', { email: null }, 'PT402'],
    ['an unknown reference', null, 'PT402'],
    ['a charge still pending', { status: 'pending' }, 'P0001'],
  ])('%s is refused with SQLSTATE %s', async (_name, fields, code) => {
    const buyer = await createUser(db);
    // Null fields mean that no charge is recorded at all, so the fixed reference is unknown to the
    // provider.
    const reference = fields ? await charge({ email: buyer.email, ...fields }) : 'Tx_404404404';
    // PostgREST turns a PT402 error into HTTP status 402, while P0001 is what a plain RAISE
    // EXCEPTION gives. A pending charge may still succeed, so it must not carry the code of a
    // final refusal.
    await expect(confirm(buyer, reference)).rejects.toMatchObject({ code });
  });

  test('anon cannot confirm anything', async () => {
    // The charge exists and succeeded, so 42501 comes from the missing right to call the function
    // and not from an unknown reference.
    const reference = await charge({});
    await expect(
      rows(db, null, `select confirm_premium_purchase($1, 7000)`, [reference]),
    ).rejects.toMatchObject({ code: '42501' });
  });
});
