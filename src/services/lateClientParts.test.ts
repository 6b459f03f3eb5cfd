/*
 * Drives the late-loading realtime and storage clients from their first call, made before the real
 * code is in, to a result seen on the backend. The realtime tests open a channel at once and then
 * poll the collected statuses and rows until the server has answered. The storage test uses an
 * upload to bring the real client in, then compares its public address with one made by the real
 * library. Each test signs in its own user and passes that user's token on.
 */
import { StorageClient as RealStorage } from '@supabase/storage-js';
import WebSocket from 'ws';

import { RealtimeClient } from '@/lib/webBundle/lateRealtime';
import { StorageClient } from '@/lib/webBundle/lateStorage';

import { sharedStack } from './__support__/stack';

// The web build gives the backend client these stand-ins for its realtime and storage parts;
// here they run against the stand-in with the real parts behind them.

jest.setTimeout(60_000);

const stack = sharedStack();

async function tokenOf(user: { client: { auth: { getSession(): Promise<unknown> } } }) {
  const { data } = (await user.client.auth.getSession()) as {
    data: { session: { access_token: string } | null };
  };
  return data.session!.access_token;
}

/**
 * Checks at once and then every 20 ms. The condition is tested before the deadline, so one that
 * comes true late still resolves; otherwise the promise rejects and names what was missing.
 */
function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (check()) resolve();
      else if (Date.now() - started > timeoutMs) reject(new Error(`no ${what}`));
      else setTimeout(poll, 20);
    };
    poll();
  });
}

function realtimeFor(token: string): RealtimeClient {
  // Replacing only the leading http keeps the rest of the scheme: http becomes ws and https
  // becomes wss.
  const url = stack.devstack.settings.supabaseUrl.replace(/^http/, 'ws') + '/realtime/v1';
  return new RealtimeClient(url, {
    params: { apikey: stack.devstack.settings.anonKey },
    transport: WebSocket as never,
    accessToken: async () => token,
  });
}

test('a channel asked for before the realtime code is in subscribes and streams once it is', async () => {
  const me = await stack.user();
  const realtime = realtimeFor(await tokenOf(me));
  await realtime.setAuth(await tokenOf(me));
  const statuses: string[] = [];
  const rows: unknown[] = [];
  const channel = realtime
    .channel(`late-${me.id}`)
    .on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `auth_user_id=eq.${me.id}` },
      (payload) => rows.push(payload.new),
    )
    .subscribe((status) => statuses.push(status));

  // The update must wait for this status, since a change made before the subscription stands is
  // not streamed to it.
  await until(() => statuses.includes('SUBSCRIBED'), 'subscription');
  expect(realtime.getChannels()).toHaveLength(1);
  await stack.update('profiles', { bio: 'streamed' }, { auth_user_id: me.id });
  await until(() => rows.length === 1, 'change');
  expect(rows[0]).toMatchObject({ auth_user_id: me.id, bio: 'streamed' });

  expect(await realtime.removeChannel(channel)).toBe('ok');
  expect(realtime.getChannels()).toHaveLength(0);
  // This client was built here and not by the stack, so stopping the stack would not close its
  // socket.
  await realtime.removeAllChannels();
  await realtime.disconnect();
});

test('a channel removed before the realtime code is in never subscribes', async () => {
  const me = await stack.user();
  const realtime = realtimeFor(await tokenOf(me));
  const statuses: string[] = [];
  const channel = realtime.channel(`gone-${me.id}`).subscribe((status) => statuses.push(status));
  // Removed straight after subscribing, with no wait between, so the request to subscribe is still
  // pending.
  expect(await realtime.removeChannel(channel)).toBe('ok');
  // A second channel loads the code; the first must not come back with it.
  const other: string[] = [];
  realtime.channel(`kept-${me.id}`).subscribe((status) => other.push(status));
  await until(() => other.includes('SUBSCRIBED'), 'the other subscription');
  // Checked only after the second channel is up, when the first would have had its chance to join
  // as well.
  expect(statuses).toEqual([]);
  expect(realtime.getChannels()).toHaveLength(1);
  await realtime.removeAllChannels();
  await realtime.disconnect();
});

test('storage calls load the real client first; the public address matches the real one', async () => {
  const me = await stack.user();
  const url = stack.devstack.settings.supabaseUrl + '/storage/v1';
  const headers = {
    apikey: stack.devstack.settings.anonKey,
    Authorization: `Bearer ${await tokenOf(me)}`,
  };
  const storage = new StorageClient(url, headers);
  const bucket = storage.from('avatars');
  const path = `${me.id}/avatar_1.png`;
  // getPublicUrl answers synchronously and so cannot wait for the code to load; until an
  // asynchronous call has brought it in, it throws.
  expect(() => bucket.getPublicUrl(path)).toThrow('The storage client is not loaded yet');

  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const { error } = await bucket.upload(path, png, { contentType: 'image/png' });
  expect(error).toBeNull();
  // The awaited upload has loaded the real client, so the same synchronous call now works.
  const { data } = storage.from('avatars').getPublicUrl(path);
  expect(data.publicUrl).toBe(new RealStorage(url, headers).from('avatars').getPublicUrl(path).data.publicUrl);
  // Fetched without the key or token, so the address has to work for a signed-out reader.
  const stored = await fetch(data.publicUrl);
  expect(stored.status).toBe(200);
  expect(new Uint8Array(await stored.arrayBuffer())).toEqual(png);
});
