/*
 * Signs in a new user, presses like, save, repost and follow on the video in view, and compares
 * the labels on the page with counts queried from the database. The queried row also gives the
 * expected numbers for the second half: once the videos table holds the same counts, another page
 * loads the feed and is searched for the liked video. Labels pass through `railLabels`, which
 * files them by kind, and `count`, which takes out the number. A request listener on the second
 * page collects direct reads of the four state tables, and that list has to end empty.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { eventually, sql, waitForOtherVideo, waitForPlayback, currentVideo } from './feedSupport';
import { newUser, openSignedIn } from './support/accounts';
import { journey } from './support/journey';

// The rail labels of the page in view, e.g. ["Liked, 3 likes", "Comments, 0 comments", …].
async function railLabels(page: Page): Promise<Record<string, string>> {
  // The callback runs in the browser and sees nothing of this module, so it returns plain strings
  // and the sorting into kinds happens out here. With no page at the top of the viewport the list
  // is empty, and so is the record.
  const labels = await page.evaluate(() => {
    const inView = Array.from(document.querySelectorAll('[data-testid="video-page"]')).find(
      (el) => {
        const box = el.getBoundingClientRect();
        return Math.abs(box.top) < 2 && box.height > 0;
      },
    );
    return Array.from(inView?.querySelectorAll('[aria-label]') ?? []).map(
      (el) => el.getAttribute('aria-label') ?? '',
    );
  });
  const byKind: Record<string, string> = {};
  for (const label of labels) {
    // "Liked, 3 likes" gives the word Liked and the kind Like. "Comments, 0 comments" matches
    // nothing and is dropped, and the word boundary keeps "Following" from counting as Follow.
    const word = /^(Liked|Like|Saved|Save|Reposted|Repost|Follow)\b/.exec(label)?.[1];
    const kind = word === undefined ? undefined : (DONE[word] ?? word);
    if (kind) byKind[kind] = label;
  }
  return byKind;
}

/**
 * Folds the pressed form into the plain one, so a control keeps its key after a click and
 * `before.Like` and `after.Like` are the same control.
 */
const DONE: Record<string, string> = { Liked: 'Like', Saved: 'Save', Reposted: 'Repost' };

/**
 * A missing label or one without digits gives NaN, which equals no row count, so the comparison
 * fails instead of passing as 0.
 */
const count = (label: string | undefined) => Number(/(\d+)/.exec(label ?? '')?.[1] ?? NaN);

journey(
  "after a like, a save, a repost and a follow the feed's states and counts equal the backend's rows",
  async (ctx) => {
    const { newPage, appUrl, devstack } = ctx;
    assert.ok(devstack);
    const user = await newUser(devstack);
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, user, '/');
    await waitForPlayback(page, 0.2, 30_000);
    const before = await railLabels(page);
    assert.match(before.Like ?? '', /^Like, \d+ likes?$/);
    // Without this, the check that the pill is gone after the click could pass on a video that had
    // no pill to begin with.
    assert.ok(before.Follow, 'the author can be followed');

    await page.getByRole('button', { name: before.Like }).click();
    await page.getByRole('button', { name: before.Save }).click();
    await page.getByRole('button', { name: before.Repost }).click();
    await page.getByRole('button', { name: before.Follow }).click();

    // The inner joins yield a row only when all four writes exist for this user and one video;
    // until then the empty result becomes null, because an empty array is truthy and would end the
    // polling. The subqueries count everybody's rows, as the labels show totals.
    const [state] = await eventually(
      () =>
        sql<{ video_id: string; author: string; likes: number; saves: number; reposts: number }>(
          devstack,
          `select l.video_id::text, v.author_auth_user_id::text as author,
             (select count(*)::int from public.likes where video_id = l.video_id) as likes,
             (select count(*)::int from public.saved_videos where video_id = l.video_id) as saves,
             (select count(*)::int from public.reposts where video_id = l.video_id) as reposts
           from public.likes l
           join public.videos v on v.id = l.video_id
           join public.saved_videos s on s.video_id = l.video_id and s.user_auth_id = $1
           join public.reposts r on r.video_id = l.video_id and r.user_auth_id = $1
           join public.follows f on f.follower_auth_user_id = $1
             and f.followee_auth_user_id = v.author_auth_user_id
           where l.user_auth_id = $1`,
          [user.userId],
        ).then((rows) => (rows.length ? rows : null)),
      'the like, save, repost and follow rows',
    );
    const after = await railLabels(page);
    assert.equal(count(after.Like), state.likes, after.Like);
    assert.equal(count(after.Save), state.saves, after.Save);
    assert.equal(count(after.Repost), state.reposts, after.Repost);
    assert.match(after.Like, /^Liked,/);
    assert.match(after.Save, /^Saved,/);
    assert.match(after.Repost, /^Reposted,/);
    assert.equal(after.Follow, undefined, 'the follow pill is gone');

    // A fresh load, once the two-second rollup has counted the rows: the feed page brings
    // every state; no page reads its own.
    await eventually(
      () =>
        sql<{ ok: boolean }>(
          devstack,
          `select likes_count = $2 and saves_count = $3 and reposts_count = $4 as ok
           from public.videos where id = $1`,
          [state.video_id, state.likes, state.saves, state.reposts],
        ).then((rows) => rows[0]?.ok === true),
      'the folded counts',
    );
    const again = await newPage();
    const ownReads: string[] = [];
    // Attached before the sign-in, so requests of the first load are caught too. Writes are left
    // out by the method check.
    again.on('request', (request) => {
      const url = new URL(request.url());
      if (
        request.method() === 'GET' &&
        /^\/rest\/v1\/(likes|saved_videos|reposts|follows)$/.test(url.pathname)
      ) {
        ownReads.push(url.pathname + url.search);
      }
    });
    await openSignedIn(again, appUrl, devstack, user, '/');
    await waitForPlayback(again, 0.2, 30_000);
    // The ranking may move the video: look through the pages for it.
    let found: Record<string, string> | null = null;
    const seenOthers: Record<string, string>[] = [];
    for (let i = 0; i < 25 && !found; i++) {
      const labels = await railLabels(again);
      if (/^Liked,/.test(labels.Like ?? '')) found = labels;
      else {
        seenOthers.push(labels);
        const shown = await currentVideo(again);
        await again.keyboard.press('ArrowDown');
        // A timeout is swallowed: the next round reads whatever page is in view, and the 25 rounds
        // bound the search.
        await waitForOtherVideo(again, shown!.src).catch(() => undefined);
      }
    }
    assert.ok(found, 'the liked video is in the feed after a fresh load');
    assert.equal(count(found.Like), state.likes);
    assert.equal(count(found.Save), state.saves);
    assert.equal(count(found.Repost), state.reposts);
    assert.match(found.Save, /^Saved,/);
    assert.match(found.Repost, /^Reposted,/);
    assert.equal(found.Follow, undefined, 'the author is shown as followed');
    for (const other of seenOthers) {
      // A page without a like label becomes an empty string here and fails as well.
      assert.match(other.Like ?? '', /^Like,/, 'other videos are not liked');
    }
    assert.deepEqual(ownReads, [], 'no page read its own like, save, repost or follow state');
  },
  { timeoutMs: 120_000 },
);
