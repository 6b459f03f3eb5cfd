/*
 * Plays through the comments sheet of a video in a real page: replying, liking, deleting, the
 * owner's right to delete, and loading by pages. Each journey first writes its own video and
 * comments with SQL, opens the video signed in as a newly made user, then works through the sheet
 * and compares what it shows with the database. Stored counters can lag behind the rows they
 * count, so they are polled and not read once. The order matters at the start: where a journey
 * checks the count on the button, it waits for the stored count before opening the page.
 */
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { countIn, eventually, playableVideo, sql, waitForPlayback } from './feedSupport';
import { newUser, openSignedIn, type TestUser } from './support/accounts';
import { afterThisJourney, journey, type JourneyContext, PHONE } from './support/journey';
import { captureSchemes } from './support/screens';

const DESKTOP = { viewport: { width: 1280, height: 800 }, locale: 'en-US' };

/**
 * The context's devstack may be absent, so each journey asserts it before handing it to the
 * helpers, which take this narrowed type.
 */
type Devstack = NonNullable<JourneyContext['devstack']>;

/** A fresh video of a new author, with a comment of another user two hours old. */
async function videoWithComment(devstack: Devstack) {
  const played = await playableVideo(devstack);
  const author = await newUser(devstack);
  const writer = await newUser(devstack);
  // Only the file path and cover are borrowed from the playable video. Likes, comments and author
  // belong to the new row.
  const [source] = await sql<{ storage_path: string; cover_image_url: string | null }>(
    devstack,
    'select storage_path, cover_image_url from public.videos where id = $1',
    [played.id],
  );
  // the demo clip's file under a video of its own, so that counts start from nothing
  const [video] = await sql<{ id: string }>(
    devstack,
    `insert into public.videos (author_auth_user_id, storage_path, cover_image_url, title,
       privacy_level)
     values ($1, $2, $3, 'Sunset over the lagoon', 'public') returning id::text`,
    [author.userId, source.storage_path, source.cover_image_url],
  );
  // Afterwards it leaves the feeds: it plays the same file as the demo video it copies, and a
  // feed with the two side by side would play one clip twice.
  afterThisJourney(() =>
    sql(
      devstack,
      `update public.videos set created_at = now() - interval '400 days' where id = $1`,
      [video.id],
    ),
  );
  // The age of two hours gives the sheet a steady '2h' label and places this comment below the
  // ones that journeys add later with newer dates.
  const [comment] = await sql<{ id: string }>(
    devstack,
    `insert into public.comments (video_id, author_auth_user_id, text, created_at, updated_at)
     values ($1, $2, 'Where was this filmed?', now() - interval '2 hours',
       now() - interval '2 hours') returning id::text`,
    [video.id, writer.userId],
  );
  return { videoId: video.id, commentId: comment.id, author, writer };
}

/** Waits until the video counts `n` comments (counters are folded in shortly after a write). */
async function commentsCounted(devstack: Devstack, videoId: string, n: number) {
  await eventually(async () => {
    const [video] = await sql<{ comments_count: number }>(
      devstack,
      'select comments_count from public.videos where id = $1',
      [videoId],
    );
    // A count that does not match becomes null, which the polling callbacks here return for 'not
    // yet'.
    return video.comments_count === n || null;
  }, `the video to count ${n} comments`);
}

async function openComments(page: Page): Promise<{ sheet: Locator; count: number }> {
  // The label carries the number, as in 'Comments, 1 comment' or 'Comments, 3 comments', and the
  // pattern takes both forms. The number is read before the click, so it is the one shown on the
  // video and not the one in the sheet.
  const button = page.getByRole('button', { name: /^Comments, \d+ comments?$/ }).first();
  await button.waitFor({ timeout: 30_000 });
  const count = countIn((await button.getAttribute('aria-label')) ?? '');
  await button.click();
  const sheet = page.getByTestId('comments-sheet');
  await sheet.waitFor();
  // Waits for a loaded row, so this helper needs a video with at least one comment; on an empty
  // one it would time out.
  await sheet.getByTestId('comment-row').first().waitFor();
  return { sheet, count };
}

async function waitForMessageGone(page: Page, text: string) {
  // Looks through the visible text of the whole page, so the wait lasts as long as the words
  // appear anywhere in it.
  await page.waitForFunction((t) => !document.body.innerText.includes(t), text, {
    timeout: 8000,
  });
}

async function postReply(page: Page, sheet: Locator, text: string) {
  // Answers the topmost comment that offers Reply. The click switches the input to its reply
  // placeholder, and finding the field by that text makes sure the words are not typed as a new
  // top-level comment.
  await sheet
    .getByRole('button', { name: /^Reply to / })
    .first()
    .click();
  const field = page.getByPlaceholder('Add a reply...');
  await field.fill(text);
  await field.press('Enter');
  await page.getByText('Comment posted').first().waitFor();
  // Leaves the page without the message, so that it does not appear in screenshots and a later
  // post cannot mistake it for its own.
  await waitForMessageGone(page, 'Comment posted');
}

async function openVideo(page: Page, ctx: JourneyContext, user: TestUser, videoId: string) {
  // Also narrows the type, since the context is passed whole and its devstack may be missing.
  assert.ok(ctx.devstack);
  await openSignedIn(page, ctx.appUrl, ctx.devstack, user, `/video/${videoId}`);
  await waitForPlayback(page, 0, 30_000);
}

// Registers the journey once per screen size. The size goes into the title and the screenshot
// names, which keeps the two runs apart.
for (const [size, options] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  journey(
    `a reply posted in the comments sheet shows under its comment, folded and unfolded, also after a reload (${size})`,
    async (ctx) => {
      const { devstack } = ctx;
      assert.ok(devstack);
      const { videoId, commentId } = await videoWithComment(devstack);
      // Without this wait the page could load while the counter is still 0, and the check for 1
      // below would fail.
      await commentsCounted(devstack, videoId, 1);
      const viewer = await newUser(devstack);
      const page = await ctx.newPage(options);
      await openVideo(page, ctx, viewer, videoId);
      const { sheet, count } = await openComments(page);
      assert.equal(count, 1);
      const row = sheet.getByTestId('comment-row').first();
      assert.equal(await row.getByTestId('comment-time').innerText(), '2h');
      // The pattern stops at 'repl' so that it would find both 'View 1 reply' and 'View 2
      // replies'; none may show before the first reply exists.
      assert.equal(await sheet.getByRole('button', { name: /^View \d+ repl/ }).count(), 0);

      // The timestamp makes the text unique, because the query further down finds the reply by its
      // text alone.
      const text = `Lagos, last summer ${Date.now()}`;
      await postReply(page, sheet, text);
      // posted: the thread opens where the reply went, and both counts went up
      await sheet.getByTestId('reply-row').getByText(text).waitFor();
      assert.equal(await sheet.getByTestId('comments-count').innerText(), '2');
      await sheet.getByRole('button', { name: 'Hide replies' }).click();
      await sheet.getByRole('button', { name: 'View 1 reply' }).waitFor();
      assert.equal(await sheet.getByTestId('reply-row').count(), 0, 'folded: no reply shown');
      await captureSchemes(page, `comments-thread-folded-${size}`);
      await sheet.getByRole('button', { name: 'View 1 reply' }).click();
      await sheet.getByTestId('reply-row').getByText(text).waitFor();
      assert.equal(
        await sheet.getByTestId('reply-row').getByTestId('comment-time').innerText(),
        'now',
      );
      await captureSchemes(page, `comments-thread-unfolded-${size}`);

      // the counters may be folded in a moment later than the row is written
      const stored = await eventually(async () => {
        const [row] = await sql<{ parent_id: string; reply_count: number }>(
          devstack,
          `select r.parent_id::text, p.reply_count from public.comments r
           join public.comments p on p.id = r.parent_id where r.text = $1`,
          [text],
        );
        // No row yet and a counter not yet raised are both treated as 'not yet'. Once both are
        // there, the row itself is returned, so its parent can be checked.
        return row?.reply_count === 1 ? row : null;
      }, 'the reply counted');
      assert.equal(stored.parent_id, commentId);

      // Reloading drops the state of the page, so what follows must come from the backend. The
      // count is 2 because the video counts the reply along with its parent.
      await page.reload({ waitUntil: 'load' });
      await waitForPlayback(page, 0, 30_000);
      const again = await openComments(page);
      assert.equal(again.count, 2, 'the video counts the reply');
      assert.equal(await again.sheet.getByTestId('reply-row').count(), 0, 'threads open folded');
      await again.sheet.getByRole('button', { name: 'View 1 reply' }).click();
      await again.sheet.getByTestId('reply-row').getByText(text).waitFor();
    },
    { timeoutMs: 120_000 },
  );
}

journey(
  'liking a comment raises its count once, persists, and puts it first among the most liked',
  async (ctx) => {
    const { devstack } = ctx;
    assert.ok(devstack);
    const { videoId, commentId, writer } = await videoWithComment(devstack);
    // Written without a date of its own and expected on top, above the comment that is two hours
    // old.
    await sql(
      devstack,
      `insert into public.comments (video_id, author_auth_user_id, text) values ($1, $2, $3)`,
      [videoId, writer.userId, 'Newer, not liked'],
    );
    const viewer = await newUser(devstack);
    const page = await ctx.newPage();
    await openVideo(page, ctx, viewer, videoId);
    const { sheet } = await openComments(page);
    // Reads the rows anew at each call, because the order changes during the journey.
    const texts = () =>
      sheet.getByTestId('comment-row').getByTestId('comment-text').allInnerTexts();
    assert.deepEqual(await texts(), ['Newer, not liked', 'Where was this filmed?']);

    // A locator is looked up again at each use, so this means the second row and not a fixed
    // comment. It points to the older comment only until the order is switched to the most liked.
    const older = sheet.getByTestId('comment-row').nth(1);
    await older.getByRole('button', { name: 'Like comment, 0 likes' }).click();
    await older.getByRole('button', { name: 'Liked comment, 1 like' }).waitFor();
    // Returns the number of like rows next to the stored counter, so that a like stored once but
    // counted twice would show as a difference.
    const likes = async () =>
      (
        await sql<{ n: number; likes_count: number }>(
          devstack,
          `select (select count(*)::int from public.comment_likes where comment_id = $1) n,
             likes_count from public.comments where id = $1`,
          [commentId],
        )
      )[0];
    await eventually(
      async () => (await likes()).likes_count === 1 || null,
      'the like to be stored and counted',
    );
    // The counter has reached 1 by now; the extra second lets a mistaken second count arrive
    // before the exact check.
    await page.waitForTimeout(1000);
    assert.deepEqual(await likes(), { n: 1, likes_count: 1 }, 'stored and counted once');
    assert.equal(await older.getByTestId('comment-like-count').innerText(), '1');
    await captureSchemes(page, 'comments-liked');

    await sheet.getByRole('tab', { name: 'Most liked' }).click();
    // The switch of order takes time, so the first row is polled. The liked comment was second
    // before, which means a list left unsorted cannot pass.
    await eventually(
      async () => (await texts())[0] === 'Where was this filmed?' || null,
      'the liked comment first',
    );
    assert.equal(
      await sheet.getByRole('tab', { name: 'Most liked' }).getAttribute('aria-selected'),
      'true',
    );

    await page.reload({ waitUntil: 'load' });
    await waitForPlayback(page, 0, 30_000);
    const again = await openComments(page);
    // The liked state must survive the reload, which shows that the page reads it back for this
    // user.
    await again.sheet.getByRole('button', { name: 'Liked comment, 1 like' }).waitFor();
    // unliked: back to none, in the backend too
    await again.sheet.getByRole('button', { name: 'Liked comment, 1 like' }).click();
    // The other comment also has 0 likes, so one such button exists anyway. A second match appears
    // only when the like has been taken back.
    await again.sheet.getByRole('button', { name: 'Like comment, 0 likes' }).nth(1).waitFor();
    await eventually(async () => (await likes()).likes_count === 0 || null, 'the unlike stored');
  },
  { timeoutMs: 120_000 },
);

for (const [size, options] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  journey(
    `deleting one's own comment asks first, then takes it and its replies off the counts (${size})`,
    async (ctx) => {
      const { devstack } = ctx;
      assert.ok(devstack);
      const { videoId, commentId, writer } = await videoWithComment(devstack);
      const viewer = await newUser(devstack);
      // Five minutes of age give the predictable label '5m' checked below.
      const [mine] = await sql<{ id: string }>(
        devstack,
        `insert into public.comments (video_id, author_auth_user_id, text, created_at, updated_at)
         values ($1, $2, 'Mine, to be deleted', now() - interval '5 minutes',
           now() - interval '5 minutes') returning id::text`,
        [videoId, viewer.userId],
      );
      await sql(
        devstack,
        `insert into public.comments (video_id, author_auth_user_id, text, parent_id)
         values ($1, $2, 'A reply to it', $3)`,
        [videoId, writer.userId, mine.id],
      );
      // Three are the writer's first comment, the viewer's own and the reply to it.
      await commentsCounted(devstack, videoId, 3);
      const page = await ctx.newPage(options);
      await openVideo(page, ctx, viewer, videoId);
      const { sheet, count } = await openComments(page);
      assert.equal(count, 3);
      // only one's own comment offers Delete
      assert.equal(await sheet.getByRole('button', { name: /^Delete comment by / }).count(), 1);
      // Selects the whole thread by the text of its comment, so its replies belong to it, and its
      // disappearance later shows that the thread has gone.
      const own = sheet.getByTestId('comment-thread').filter({ hasText: 'Mine, to be deleted' });
      // Takes the first time in the thread, which is that of the comment and not of a reply.
      assert.equal(await own.getByTestId('comment-time').first().innerText(), '5m');

      await own.getByRole('button', { name: /^Delete comment by / }).click();
      const dialog = page.getByTestId('delete-comment-dialog');
      await dialog
        .getByText('This comment and its replies will be deleted for everyone.')
        .waitFor();
      await captureSchemes(page, `comments-delete-confirm-${size}`);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      // The same locator serves for the second dialog later, so the first must be gone before
      // going on.
      await dialog.waitFor({ state: 'detached' });
      assert.equal(await own.count(), 1, 'Cancel keeps it');
      // Asks the database too, since a comment still on screen would not prove that nothing was
      // deleted behind it.
      const kept = await sql(devstack, 'select 1 from public.comments where id = $1', [mine.id]);
      assert.equal(kept.length, 1);

      // answering it, then deleting it: the answer has nothing left to go under
      await own
        .getByRole('button', { name: /^Reply to / })
        .first()
        .click();
      await page.getByPlaceholder('Add a reply...').waitFor();
      await own.getByRole('button', { name: /^Delete comment by / }).click();
      await dialog.getByRole('button', { name: 'Delete' }).click();
      await page.getByText('Comment deleted').first().waitFor();
      await own.waitFor({ state: 'detached' });
      // The placeholder is back to that of a new comment, so the input no longer aims at the
      // deleted one.
      await page.getByPlaceholder('Add a comment...').waitFor();
      // Three less the comment and its reply leaves 1.
      assert.equal(await sheet.getByTestId('comments-count').innerText(), '1');
      const left = await sql<{ id: string }>(
        devstack,
        'select id::text from public.comments where video_id = $1',
        [videoId],
      );
      assert.deepEqual(
        left.map((r) => r.id),
        [commentId],
        'the comment and its reply are gone',
      );
      await commentsCounted(devstack, videoId, 1);

      await sheet.getByRole('button', { name: 'Close comments' }).click();
      await sheet.waitFor({ state: 'detached' });
      // Checks the button on the video without a reload, so the page itself must have taken over
      // the lower count.
      await page.getByRole('button', { name: 'Comments, 1 comment' }).first().waitFor();
    },
    { timeoutMs: 120_000 },
  );
}

journey("the video's owner may delete anyone's comment on it", async (ctx) => {
  const { devstack } = ctx;
  assert.ok(devstack);
  const { videoId, author } = await videoWithComment(devstack);
  const page = await ctx.newPage();
  // Opened as the author of the video, who did not write the comment; being the owner is what has
  // to make Delete available.
  await openVideo(page, ctx, author, videoId);
  const { sheet } = await openComments(page);
  await sheet.getByRole('button', { name: /^Delete comment by / }).click();
  await page.getByTestId('delete-comment-dialog').getByRole('button', { name: 'Delete' }).click();
  // The only comment is gone, so the sheet must fall back to its empty state.
  await sheet.getByText('No comments yet').waitFor();
  const left = await sql(devstack, 'select 1 from public.comments where video_id = $1', [videoId]);
  assert.equal(left.length, 0);
});

journey(
  'a long conversation comes a page at a time as one scrolls, and a page that fails offers Retry',
  async (ctx) => {
    const { devstack } = ctx;
    assert.ok(devstack);
    const { videoId, writer } = await videoWithComment(devstack);
    // 44 more, a minute apart, newer than the first: 45 in all, three pages
    await sql(
      devstack,
      `insert into public.comments (video_id, author_auth_user_id, text, created_at, updated_at)
       select $1, $2, 'Comment ' || n, now() - n * interval '1 minute', now() - n * interval '1 minute'
       from generate_series(1, 44) n`,
      [videoId, writer.userId],
    );
    const viewer = await newUser(devstack);
    const page = await ctx.newPage();
    await openVideo(page, ctx, viewer, videoId);
    const { sheet } = await openComments(page);
    const rows = sheet.getByTestId('comment-row');
    // A page holds 20 rows, so the count goes from 20 to 40 and ends at 45 with a last page of 5.
    await eventually(async () => (await rows.count()) === 20 || null, 'the first page');

    // Added after the first page has loaded, so it hits the request for the second. With `times:
    // 1` it is used up there, and Retry reaches the real function.
    devstack.faults.add({
      method: 'POST',
      pathPrefix: '/rest/v1/rpc/video_comments',
      status: 500,
      body: '{"message":"comments are resting"}',
      times: 1,
    });
    // Bringing the last row into view is what asks for the next page.
    await rows.last().scrollIntoViewIfNeeded();
    await sheet.getByText('More comments could not be loaded: comments are resting').waitFor();
    await sheet.getByRole('button', { name: 'Retry' }).click();
    await eventually(async () => (await rows.count()) === 40 || null, 'the second page');
    await rows.last().scrollIntoViewIfNeeded();
    await eventually(async () => (await rows.count()) === 45 || null, 'the last page');
    const texts = await sheet.getByTestId('comment-text').allInnerTexts();
    // With 45 rows on show, 45 different texts mean that no comment was repeated or skipped where
    // two pages meet.
    assert.equal(new Set(texts).size, 45, 'each comment once');
    assert.equal(texts[0], 'Comment 1');
    assert.equal(texts[44], 'Where was this filmed?');
  },
  { timeoutMs: 120_000 },
);
