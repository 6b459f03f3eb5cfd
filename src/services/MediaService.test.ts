/*
 * Checks how MediaService signs addresses for non-public videos, caches them and renews them, and
 * how it reports a failure. The cache belongs to the module, not to an instance, so it outlives a
 * single service and is dropped only when the viewer id changes. Counting the POST requests to the
 * signing function shows whether an answer came from the cache.
 */
import { sharedStack } from './__support__/stack';
import { MediaService, RENEW_BEFORE_MS } from './MediaService';

const stack = sharedStack();

/**
 * Reading the requests also clears them, so a result covers only what happened since the last
 * read.
 */
const signCalls = () =>
  stack.requests().filter((r) => r.method === 'POST' && r.path === '/functions/v1/sign-media');

test('signs a page once, then only the videos it lacks; refused videos get no address', async () => {
  const author = await stack.user();
  const viewer = await stack.user();
  await stack.insert('follows', {
    follower_auth_user_id: viewer.id,
    followee_auth_user_id: author.id,
  });
  const forFans = String((await stack.video(author.id, { privacy_level: 'followers' })).id);
  const hidden = String((await stack.video(author.id, { privacy_level: 'private' })).id);
  const later = String((await stack.video(author.id, { privacy_level: 'followers' })).id);
  const media = new MediaService(viewer.client);
  // The service takes its time from this clock, so the test can age the cache without waiting.
  let now = Date.now();
  const clock = () => now;
  stack.requests();

  const page = await media.signedMedia(viewer.id, [forFans, hidden], clock);
  expect(signCalls()).toHaveLength(1);
  expect(page.get(forFans)).toMatchObject({
    public: false,
    videoUrl: expect.stringContaining('X-Amz-Signature='),
  });
  expect(page.get(hidden)).toMatchObject({ videoUrl: null, coverUrl: null });
  const file = await fetch(page.get(forFans)!.videoUrl!, { headers: { Range: 'bytes=0-0' } });
  // the row names a key with nothing uploaded: the signature is good, the object absent
  expect(file.status).toBe(404);

  // the same page again, and a swipe's worth of time later: nothing asked
  now += 60_000;
  // The refused video is cached too, with null addresses, so it is not asked for again.
  await media.signedMedia(viewer.id, [forFans, hidden], clock);
  expect(signCalls()).toHaveLength(0);

  // a longer page asks for its new video alone
  const more = await media.signedMedia(viewer.id, [forFans, hidden, later], clock);
  // Kept in a variable because a second read would come back empty.
  const calls = signCalls();
  expect(calls).toHaveLength(1);
  expect(more.get(later)?.videoUrl).toMatch(/X-Amz-Signature=/);

  // near the end of their 15 minutes the addresses are signed again
  now += 15 * 60_000 - RENEW_BEFORE_MS;
  // The clock now stands 1 + 12 = 13 minutes after signing. That leaves 2 of the 15 minutes, less
  // than the 3 in RENEW_BEFORE_MS, so the cached entry is signed again.
  await media.signedMedia(viewer.id, [forFans], clock);
  expect(signCalls()).toHaveLength(1);
});

test('another signed-in user never gets the previous user’s addresses', async () => {
  const author = await stack.user();
  const hidden = String((await stack.video(author.id, { privacy_level: 'private' })).id);
  const stranger = await stack.user();
  expect(
    (await new MediaService(author.client).signedMedia(author.id, [hidden])).get(hidden)?.videoUrl,
  ).toMatch(/X-Amz-Signature=/);
  // A new instance alone would not separate the users, since the cache is shared. The changed
  // viewer id clears it, and the function then refuses the stranger.
  const theirs = await new MediaService(stranger.client).signedMedia(stranger.id, [hidden]);
  expect(theirs.get(hidden)).toMatchObject({ videoUrl: null });
});

test('a failing function is an error with its reason', async () => {
  const user = await stack.user();
  const video = String((await stack.video(user.id, { privacy_level: 'private' })).id);
  stack.devstack.faults.add({
    pathPrefix: '/functions/v1/sign-media',
    status: 503,
    body: '{"error":"signing is down"}',
    times: 1,
  });
  await expect(new MediaService(user.client).signedMedia(user.id, [video])).rejects.toThrow(
    'Could not load private videos (503: signing is down)',
  );
});
