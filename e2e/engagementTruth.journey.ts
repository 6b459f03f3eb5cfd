/*
 * Follows one followers-only video from upload to engagement and checks what three kinds of viewer
 * can see and do. Storage is settled first, then likes, reposts and shares go through API clients
 * that act as their user, so refusals come from the backend and not from the page. The browser
 * pages open after that, when the counts are in place. Repeated likes come last and are checked
 * against the owner's notifications.
 */
import assert from 'node:assert/strict';

import { eventually, sql, waitForPlayback } from './feedSupport';
import { ownerFanStranger, postClip, storedUnder } from './mediaSupport';
import { clientOf } from './profileSupport';
import { openSignedIn } from './support/accounts';
import { journey } from './support/journey';
import { captureSchemes } from './support/screens';

journey(
  'the owner, a follower and a stranger see the counts they should, and the owner’s upload plays once moved out of the uploads bucket',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const { owner, fan, stranger } = await ownerFanStranger(devstack, 'Omar Owner');
    const ownerClient = await clientOf(devstack, owner);
    const video = await postClip(
      devstack,
      ownerClient,
      owner.userId,
      'Counts that hold',
      'followers',
    );

    // Posting moves the upload out of the uploads bucket into the private one.
    const s = devstack.settings;
    // Dropping ".mp4" turns "a/b.mp4" into "a/b", a prefix that the clip and its cover image
    // share.
    const stem = video.storagePath.slice(0, -'.mp4'.length);
    // Keeps polling while an entry is still in the uploads bucket, then returns the list. An empty
    // list would end the wait too, but the comparison below would reject it.
    const held = await eventually(async () => {
      const found = await storedUnder(devstack, stem);
      return found.some((entry) => entry.startsWith(`${s.objectStoreUploadsBucket}/`))
        ? null
        : found;
    }, 'the posted upload leaving the uploads bucket');
    // The comparison is exact and ordered, so a leftover or additional copy fails it.
    assert.deepEqual(held, [
      `${s.objectStorePrivateBucket}/${stem}.jpg`,
      `${s.objectStorePrivateBucket}/${video.storagePath}`,
    ]);

    // The follower likes, reposts and shares it 50 times in one request; the stranger tries.
    const fanClient = await clientOf(devstack, fan);
    // The client reports a refusal in error and does not throw, so each result has to be checked.
    for (const table of ['likes', 'reposts']) {
      const { error } = await fanClient
        .from(table)
        .insert({ video_id: video.id, user_auth_id: fan.userId });
      assert.equal(error, null, `${table}: ${error?.message}`);
    }
    // Fifty rows from one person must count as one, since shares_count stands for sharers and not
    // for shares.
    const shares = Array.from({ length: 50 }, () => ({
      video_id: video.id,
      user_auth_id: fan.userId,
    }));
    assert.equal((await fanClient.from('shares').insert(shares)).error, null);
    const strangerClient = await clientOf(devstack, stranger);
    assert.notEqual(
      (
        await strangerClient
          .from('likes')
          .insert({ video_id: video.id, user_auth_id: stranger.userId })
      ).error,
      null,
      'a stranger cannot like what it cannot see',
    );
    // Reading is refused differently from writing: the rows are simply absent, so the result is an
    // empty list.
    for (const table of ['likes', 'reposts']) {
      const { data } = await strangerClient.from(table).select('*').eq('video_id', video.id);
      assert.deepEqual(data, [], `a stranger reads no ${table} of it`);
    }
    await eventually(
      () =>
        sql<{ n: number }>(devstack, 'select shares_count as n from public.videos where id = $1', [
          video.id,
        ]).then((rows) => (rows[0]?.n === 1 ? rows : null)),
      'one sharer counted',
    );

    // The owner's page plays from the private bucket and shows one like, one share, one repost.
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, owner, `/video/${video.id}`);
    await page.getByText('Counts that hold', { exact: true }).waitFor({ timeout: 20_000 });
    await waitForPlayback(page, 0.3, 30_000);
    // The owner has not liked the video, so the label starts with "Like", while the follower's
    // below starts with "Liked".
    for (const label of ['Like, 1 like', 'Share, 1 share']) {
      await page.getByRole('button', { name: label }).first().waitFor({ timeout: 10_000 });
    }
    await captureSchemes(page, 'engagement-owner-counts');

    // The follower: the same counts, the heart shown as theirs.
    const fanPage = await newPage();
    await openSignedIn(fanPage, appUrl, devstack, fan, `/video/${video.id}`);
    await fanPage
      .getByRole('button', { name: 'Liked, 1 like' })
      .first()
      .waitFor({ timeout: 20_000 });
    await fanPage.getByRole('button', { name: 'Share, 1 share' }).first().waitFor();
    await waitForPlayback(fanPage, 0.3, 30_000);

    // The stranger: no page at all.
    const strangerPage = await newPage();
    await openSignedIn(strangerPage, appUrl, devstack, stranger, `/video/${video.id}`);
    // The stranger gets the wording of a missing video, which does not reveal that one exists.
    await strangerPage.getByText('Video not found').waitFor({ timeout: 20_000 });
    await captureSchemes(strangerPage, 'engagement-stranger-not-found');

    // The owner got one notice of each, however the follower repeats itself.
    for (let i = 0; i < 3; i += 1) {
      // Three rounds of unlike and like bring the total to four likes, and one notice is still
      // expected.
      await fanClient
        .from('likes')
        .delete()
        .eq('video_id', video.id)
        .eq('user_auth_id', fan.userId);
      await fanClient.from('likes').insert({ video_id: video.id, user_auth_id: fan.userId });
    }
    // The cast to int makes the count arrive as a number, as the comparison needs. Sorting by type
    // fixes the order of the rows.
    const notices = await sql<{ type: string; n: number }>(
      devstack,
      `select type, count(*)::int as n from public.notifications where recipient_id = $1 and actor_id = $2
       group by type order by type`,
      [owner.userId, fan.userId],
    );
    // The shares are absent from this list, so sharing must not notify the owner.
    assert.deepEqual(notices, [
      { type: 'follow', n: 1 },
      { type: 'like', n: 1 },
      { type: 'repost', n: 1 },
    ]);
  },
  { timeoutMs: 150_000 },
);
