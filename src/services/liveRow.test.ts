/*
 * Exercises the own-row watchers against a shared stack, with callbacks collecting rows and errors
 * in arrays. Each test subscribes, polls until something arrives, and then checks what was
 * collected. The row tests wait for the first row before changing data, so the initial read cannot
 * already contain the update.
 */
import { sharedStack } from './__support__/stack';
import { OWN_WALLET, watchOwnLiveRow, watchOwnRow, type LiveRow } from './liveRow';

jest.setTimeout(60_000);

const stack = sharedStack();

/**
 * `count` is the total collected, not how many more to await: with one row in, a count of 2 waits
 * for one more. Extra rows also satisfy it, so callers check exact contents themselves.
 */
function nextRow(rows: (LiveRow | null)[], count: number, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (rows.length >= count) resolve();
      else if (Date.now() - started > timeoutMs)
        reject(new Error(`only ${rows.length} rows arrived`));
      else setTimeout(poll, 20);
    };
    poll();
  });
}

test('the own profile row arrives first as it is, then after each change, until unsubscribed', async () => {
  const me = await stack.user({ username: 'live_one' });
  const someoneElse = await stack.user();
  const rows: (LiveRow | null)[] = [];
  const errors: unknown[] = [];
  const stop = watchOwnLiveRow(
    me.client,
    me.id,
    (row) => rows.push(row),
    (e) => errors.push(e),
  );

  await nextRow(rows, 1);
  expect(rows[0]).toMatchObject({ auth_user_id: me.id, username: 'live_one' });

  // The foreign change goes first, so a leaked one would probably take the place of rows[1].
  await stack.update('profiles', { bio: 'not mine' }, { auth_user_id: someoneElse.id });
  await stack.update('profiles', { is_premium: true }, { auth_user_id: me.id });
  await nextRow(rows, 2);
  expect(rows).toHaveLength(2);
  expect(rows[1]).toMatchObject({ auth_user_id: me.id, is_premium: true });

  stop();
  await stack.update('profiles', { bio: 'after' }, { auth_user_id: me.id });
  // An absence cannot be polled for, so a late delivery gets 300 ms to show up.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(rows).toHaveLength(2);
  expect(errors).toEqual([]);
});

test('a failing first read reaches onError', async () => {
  const me = await stack.user();
  // Set before subscribing, because the first read starts once the channel reports its status.
  stack.devstack.faults.add({
    pathPrefix: '/rest/v1/profiles',
    status: 500,
    body: '{"message":"r"}',
  });
  const errors: unknown[] = [];
  const stop = watchOwnLiveRow(
    me.client,
    me.id,
    () => undefined,
    (e) => errors.push(e),
  );
  const started = Date.now();
  while (errors.length === 0 && Date.now() - started < 10_000) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  stop();
  // Cleared before the assertion, so a failing check cannot leave the fault in the shared stack.
  stack.devstack.faults.clear();
  expect(String((errors[0] as Error)?.message)).toBe('r');
});

test('the own wallet streams its balance; another wallet’s change never arrives', async () => {
  const me = await stack.user();
  const someoneElse = await stack.user();
  // Both wallets exist before the watch starts, so the first read yields 800 rather than null.
  await stack.sql(`insert into public.ad_wallets (user_id, balance) values ($1, 800), ($2, 900)`, [
    me.id,
    someoneElse.id,
  ]);
  const rows: (LiveRow | null)[] = [];
  const stop = watchOwnRow(
    me.client,
    OWN_WALLET,
    me.id,
    (row) => rows.push(row),
    () => undefined,
  );
  await nextRow(rows, 1);
  expect(Number(rows[0]?.balance)).toBe(800);

  await stack.sql(`update public.ad_wallets set balance = 1 where user_id = $1`, [someoneElse.id]);
  await stack.sql(`update public.ad_wallets set balance = 300 where user_id = $1`, [me.id]);
  await nextRow(rows, 2);
  await new Promise((resolve) => setTimeout(resolve, 300));
  stop();
  expect(rows.map((row) => Number(row?.balance))).toEqual([800, 300]);
});
