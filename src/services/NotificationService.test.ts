/*
 * Tests the unread count, the entry list and mark-all-as-read of NotificationService on the shared
 * stack. A fresh recipient, actor and video are made before each test, so counts start from a
 * known state. Rows are written directly with fixed times, and the admin client reads them back to
 * compare with what the service reports. The signed-out and failing cases check which methods stay
 * silent and which throw.
 */
import { type TestUser, sharedStack } from './__support__/stack';
import { NotificationService } from './NotificationService';

jest.setTimeout(60_000);

const stack = sharedStack();
let me: TestUser;
let actor: TestUser;
let coverVideoId: unknown;

beforeEach(async () => {
  me = await stack.user();
  // A random suffix keeps the name free across tests, as the actor is created anew each time.
  actor = await stack.user({ username: `actor_${Math.random().toString(36).slice(2, 10)}` });
  coverVideoId = (await stack.video(me.id, { cover_image_url: 'http://media/cover.jpg' })).id;
});

/**
 * Inserts entries from the actor to the current user. They are unread unless a row says otherwise,
 * because the row's own fields are spread last; `video` is taken out first, as it is a switch here
 * and not a column.
 */
async function notify(
  rows: { type: string; is_read?: boolean; created_at: string; video?: boolean }[],
) {
  await stack.insert(
    'notifications',
    rows.map(({ video, ...row }) => ({
      recipient_id: me.id,
      actor_id: actor.id,
      video_id: video ? coverVideoId : null,
      is_read: false,
      ...row,
    })),
  );
}

async function unreadRows() {
  const { data } = await stack.admin
    .from('notifications')
    .select('id')
    .eq('recipient_id', me.id)
    .eq('is_read', false)
    .throwOnError();
  return data ?? [];
}

/**
 * Counts only calls to the data API, so a session lookup elsewhere would not matter. Reading the
 * requests also clears them.
 */
function signedOutCalls(): number {
  return stack.requests().filter((e) => e.path.startsWith('/rest/')).length;
}

test('unread count and the list, newest first, with the actor and video embeds', async () => {
  // Another user's entries (triggers may add some too) must not count.
  const other = await stack.user();
  await stack.insert('notifications', {
    recipient_id: other.id,
    actor_id: actor.id,
    type: 'like',
    created_at: '2026-01-01T00:00:00Z',
  });
  await notify([
    { type: 'like', created_at: '2026-03-01T10:00:00Z', video: true },
    { type: 'follow', created_at: '2026-03-03T10:00:00Z', is_read: true },
    { type: 'mention', created_at: '2026-03-02T10:00:00Z' },
  ]);
  const service = new NotificationService(me.client);
  expect(await service.getUnreadCount()).toBe((await unreadRows()).length);
  // Three entries are the user's own and one of them is read, which leaves 2.
  expect(await service.getUnreadCount()).toBe(2);

  // The rows went in out of date order, so the expected order (3, 2, 1 March) can only come from
  // sorting.
  const list = await service.getNotifications();
  expect(list.map((n) => [n.type, n.actionText, n.isRead])).toEqual([
    ['follow', 'started following you', true],
    ['mention', 'mentioned you', false],
    ['like', 'liked your video', false],
  ]);
  expect(list[2]).toMatchObject({
    username: expect.stringMatching(/^actor_/),
    videoId: String(coverVideoId),
    coverImageUrl: 'http://media/cover.jpg',
  });
});

test('the list holds at most 50 entries', async () => {
  // The entries lie one minute apart, from 00:00 to 00:54. The 50 newest therefore start at 00:54,
  // and the five oldest drop out.
  await notify(
    Array.from({ length: 55 }, (_, i) => ({
      type: 'like',
      created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
    })),
  );
  const list = await new NotificationService(me.client).getNotifications();
  expect(list).toHaveLength(50);
  expect(list[0].createdAt.toISOString()).toBe('2026-01-01T00:54:00.000Z');
});

test('markAllAsRead marks every entry of the user, read or not', async () => {
  await notify([
    { type: 'like', created_at: '2026-03-01T10:00:00Z' },
    { type: 'comment', created_at: '2026-03-02T10:00:00Z', is_read: true },
  ]);
  const service = new NotificationService(me.client);
  await service.markAllAsRead();
  expect(await unreadRows()).toEqual([]);
  expect(await service.getUnreadCount()).toBe(0);
});

test('signed out: 0, an empty list and nothing marked, without a call', async () => {
  const service = new NotificationService(stack.anon());
  // Clears what was recorded so far, so the count below covers the three calls alone.
  stack.requests();
  expect(await service.getUnreadCount()).toBe(0);
  expect(await service.getNotifications()).toEqual([]);
  await service.markAllAsRead();
  expect(signedOutCalls()).toBe(0);
});

test('read failures are passed on; a failed mark-all-read is tolerated', async () => {
  stack.devstack.faults.add({
    pathPrefix: '/rest/v1/notifications',
    status: 500,
    body: '{"message":"n"}',
  });
  const service = new NotificationService(me.client);
  // No message is expected here: the count is a HEAD request, whose answer has no body to carry
  // 'n'.
  await expect(service.getUnreadCount()).rejects.toThrow();
  await expect(service.getNotifications()).rejects.toThrow('n');
  // The same fault hits the update, but that method logs the error and resolves.
  await expect(service.markAllAsRead()).resolves.toBeUndefined();
});
