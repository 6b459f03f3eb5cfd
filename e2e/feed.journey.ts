/*
 * Exercises the home feed in a browser: autoplay, paging, likes, comments, the Following tab,
 * failures and the storing of watch time. Journeys sign a new user in and wait for playback before
 * they act, so the rows they look up by user id are their own. Backend failures are simulated by
 * adding faults to the devstack, and these have to be cleared before the recovery steps can work.
 * Expected changes are polled for, while the absence of something is checked after a page state or
 * a fixed pause.
 */
import assert from 'node:assert/strict';

import {
  countIn,
  currentVideo,
  eventually,
  firstPlayCall,
  labelsSeen,
  likedOnceMore,
  likeLabel,
  playableVideo,
  recordLikeLabels,
  sql,
  videoElements,
  waitForOtherVideo,
  waitForPlayback,
  wheel,
} from './feedSupport';
import { newUser, openSignedIn } from './support/accounts';
import { journey } from './support/journey';
import { captureSchemes } from './support/screens';

journey('the feed plays the first video and a wheel turn plays the next', async (ctx) => {
  const { newPage, appUrl, devstack } = ctx;
  assert.ok(devstack);
  const user = await newUser(devstack);
  const page = await newPage();
  // Starts watching before the page opens, because the first play call happens during loading and
  // would otherwise be missed.
  const firstPlay = firstPlayCall(page);
  await openSignedIn(page, appUrl, devstack, user, '/');
  const call = await firstPlay;
  assert.deepEqual(
    call,
    { muted: true, active: false },
    'the first video starts muted, before any interaction',
  );
  await waitForPlayback(page, 0.5, 30_000);
  const first = await currentVideo(page);
  assert.ok(first, 'a video is on screen');
  // The bounding box may have fractions of a pixel, so its height is rounded before it is compared
  // with the video's.
  const pageBox = await page.getByTestId('video-page').first().boundingBox();
  assert.equal(first.width, 390, 'the video is as wide as the screen');
  assert.equal(first.height, Math.round(pageBox!.height), 'and as tall as its page');
  await captureSchemes(page, 'feed-for-you');

  await wheel(page, 1);
  await waitForOtherVideo(page, first.src);
  const all = await videoElements(page);
  const previous = all.find((video) => video.src === first.src);
  // The feed may already have removed the previous element. In that case previous is undefined and
  // ?? true accepts it, since a removed video does not play.
  assert.ok(previous?.paused ?? true, 'the previous video paused');
  assert.ok(all.length <= 3, `at most three <video> elements, saw ${all.length}`);

  // A key press is an interaction: the feed moves on and plays with sound from then on.
  const second = await currentVideo(page);
  // Moves with the keyboard this time, because the sound is expected to come on after a key press.
  // The two plays before it came from loading and from the wheel.
  await page.keyboard.press('ArrowDown');
  await waitForOtherVideo(page, second!.src);
  const third = await currentVideo(page);
  assert.equal(third?.muted, false, 'unmuted after the first interaction');
  assert.ok(!third?.paused, 'and still playing');
});

journey('a like survives a reload, and a like the backend refuses rolls back', async (ctx) => {
  const { newPage, appUrl, devstack } = ctx;
  assert.ok(devstack);
  const user = await newUser(devstack);
  const page = await newPage();
  await openSignedIn(page, appUrl, devstack, user, '/');
  await waitForPlayback(page, 0.2, 30_000);
  const before = await likeLabel(page);
  assert.match(before, /^Like, \d+ likes?$/);
  // The label expected after a successful like: "Like, 7 likes" should become "Liked, 8 likes".
  // Both outcomes below are compared with it.
  const liked = likedOnceMore(before);

  // Refused: the heart turns red at once, then back with the old count.
  devstack.faults.add({
    method: 'POST',
    pathPrefix: '/rest/v1/rpc/set_engagement',
    status: 500,
    body: '{"message":"refused"}',
    times: 1,
  });
  // Recording starts before the click, because the liked state may last too short a time to be
  // caught by looking afterwards.
  await recordLikeLabels(page);
  await page.getByRole('button', { name: before }).click();
  await page.getByRole('button', { name: before }).waitFor({ timeout: 10_000 });
  const seen = await labelsSeen(page);
  // The last two labels must be the liked one and then the old one. Taking them from the end
  // ignores anything recorded before the click.
  assert.deepEqual(seen.slice(-2), [liked, before], `labels seen: ${seen.join(' → ')}`);
  const refusedRows = await sql(devstack, 'select 1 from public.likes where user_auth_id = $1', [
    user.userId,
  ]);
  // The user is new, so having no row at all proves that the refused like was not kept.
  assert.equal(refusedRows.length, 0, 'nothing was stored');

  // Removes the fault before the second attempt, which has to reach the real backend.
  devstack.faults.clear();
  await page.getByRole('button', { name: before }).click();
  await page.getByRole('button', { name: liked }).waitFor();
  // This user has one like, so the row also tells which video was on screen. Its id is needed to
  // open the video below.
  const [row] = await eventually(
    () =>
      sql<{ video_id: string }>(
        devstack,
        'select video_id::text from public.likes where user_auth_id = $1',
        [user.userId],
      ).then((rows) => (rows.length ? rows : null)),
    'the like row',
  );

  // A reload reads the like back from the backend, once its two-second rollup has counted it.
  await eventually(
    () =>
      sql<{ n: number }>(
        devstack,
        'select likes_count::int as n from public.videos where id = $1',
        [row.video_id],
      ).then((rows) => rows[0]?.n === countIn(liked)),
    'the folded count',
  );
  // Opens the video's own page, so the check does not depend on which video the feed puts first
  // after a reload.
  await page.goto(`${appUrl}/video/${row.video_id}`);
  await page.getByRole('button', { name: liked }).waitFor({ timeout: 20_000 });
});

journey('a comment and a reply post, and the sheet pauses the video', async (ctx) => {
  const { newPage, appUrl, devstack } = ctx;
  assert.ok(devstack);
  const user = await newUser(devstack);
  const page = await newPage();
  await openSignedIn(page, appUrl, devstack, user, '/');
  await waitForPlayback(page, 0.2, 30_000);
  const commentsButton = page.getByRole('button', { name: /^Comments, \d+ comments?$/ });
  // Read before the sheet opens. The comment must bring this number to count + 1 and the reply to
  // count + 2.
  const label = (await commentsButton.first().getAttribute('aria-label')) ?? '';
  const count = countIn(label);

  await commentsButton.first().click();
  const sheet = page.getByTestId('comments-sheet');
  await sheet.waitFor();
  // Polls until no video is running, since the pause may come a moment after the sheet appears.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('video')).every((video) => video.paused),
  );

  const field = page.getByPlaceholder('Add a comment...');
  await field.fill('   ');
  await field.press('Enter');
  // Nothing is expected to happen, so there is no event to wait for. The short pause gives a
  // wrongly sent comment time to show up.
  await page.waitForTimeout(300);
  assert.equal(await sheet.getByText('Comment posted').count(), 0, 'spaces only send nothing');

  // The time makes the text unique, so the search in the sheet cannot match a comment from an
  // earlier run.
  const text = `First! ${Date.now()}`;
  await field.fill(text);
  await page.getByRole('button', { name: 'Add 🔥' }).click();
  await page.getByRole('button', { name: 'Add 💯' }).click();
  // The emoji buttons must append to the draft in the order they were pressed, without replacing
  // it.
  assert.equal(await field.inputValue(), `${text}🔥💯`);
  await field.press('Enter');
  await page.getByText('Comment posted').first().waitFor();
  await sheet.getByText(`${text}🔥💯`).waitFor();
  assert.equal(await sheet.getByTestId('comments-count').innerText(), String(count + 1));

  // A reply hangs under the comment, is not listed, and still counts.
  // (after its message bar, which covers the field while it shows)
  await page.waitForFunction(() => !document.body.innerText.includes('Comment posted'), null, {
    timeout: 8000,
  });
  await sheet
    .getByRole('button', { name: /^Reply to / })
    .first()
    .click();
  await sheet.getByText(/^Replying to @/).waitFor();
  await captureSchemes(page, 'comments-sheet');
  // The field's placeholder changes while a reply is being written. Finding it by this text
  // confirms that the sheet is in reply mode.
  const replyField = page.getByPlaceholder('Add a reply...');
  await replyField.fill('A reply');
  await replyField.press('Enter');
  // The return of the normal placeholder shows that reply mode has ended.
  await page.getByPlaceholder('Add a comment...').waitFor();
  await eventually(
    async () =>
      (await sheet.getByTestId('comments-count').innerText()) === String(count + 2) || null,
    'the header count to reach ' + (count + 2),
  );
  // Sorting by creation time puts the comment first and the reply second, which the parent checks
  // below rely on.
  const rows = await sql<{ parent_id: string | null }>(
    devstack,
    'select parent_id::text from public.comments where author_auth_user_id = $1 order by created_at',
    [user.userId],
  );
  assert.equal(rows.length, 2);
  assert.equal(rows[0].parent_id, null);
  assert.ok(rows[1].parent_id, 'the reply has a parent');

  await sheet.getByRole('button', { name: 'Close comments' }).click();
  await sheet.waitFor({ state: 'detached' });
  // The count outside the sheet must include the reply too. With two added, the number is at least
  // 2, so the plural always fits.
  await page
    .getByRole('button', { name: `Comments, ${count + 2} comments` })
    .waitFor({ timeout: 5000 });
  // A threshold of 0 asks that the video plays again, without a demand on how far it has come.
  await waitForPlayback(page, 0);
});

journey('the Following tab of someone who follows nobody says so and leads back', async (ctx) => {
  const { newPage, appUrl, devstack } = ctx;
  assert.ok(devstack);
  const user = await newUser(devstack);
  const page = await newPage();
  await openSignedIn(page, appUrl, devstack, user, '/');
  await waitForPlayback(page, 0.2, 30_000);
  await page.getByRole('tab', { name: 'Following' }).click();
  await page.getByText('Follow people to see their videos here').waitFor();
  assert.equal(
    await page.getByRole('tab', { name: 'Following' }).getAttribute('aria-selected'),
    'true',
  );
  // The For You players must be gone and not merely paused, or they could go on using media behind
  // the empty tab.
  assert.equal((await videoElements(page)).length, 0, 'no players are left behind');
  await captureSchemes(page, 'feed-following-empty');
  await page.getByRole('button', { name: 'Go to For You' }).click();
  await waitForPlayback(page, 0.2);
  assert.equal(
    await page.getByRole('tab', { name: 'For You' }).getAttribute('aria-selected'),
    'true',
  );
});

journey('the Following tab plays the videos of the people one follows', async (ctx) => {
  const { newPage, appUrl, devstack } = ctx;
  assert.ok(devstack);
  const user = await newUser(devstack);
  const maya = devstack.settings.demoAccounts.find((account) => account.username === 'maya');
  assert.ok(maya);
  // The follow is stored before the page opens, so the first load of the tab already includes it.
  await sql(
    devstack,
    'insert into public.follows (follower_auth_user_id, followee_auth_user_id) values ($1, $2)',
    [user.userId, maya.userId],
  );
  const page = await newPage();
  await openSignedIn(page, appUrl, devstack, user, '/');
  await waitForPlayback(page, 0.2, 30_000);
  await page.getByRole('tab', { name: 'Following' }).click();
  await waitForPlayback(page, 0.2);
  const playing = await currentVideo(page);
  // The video's address is expected to contain its author's user id, which makes it possible to
  // tell from the source whose video is playing.
  assert.ok(playing?.src.includes(maya.userId), `plays a video of maya: ${playing?.src}`);
  await captureSchemes(page, 'feed-following');
});

journey('a feed the backend cannot give says why, with Retry', async (ctx) => {
  const { newPage, appUrl, devstack } = ctx;
  assert.ok(devstack);
  const user = await newUser(devstack);
  const page = await newPage();
  // Both the ranked feed and its fallback fail (other pages read videos too: no count).
  devstack.faults.add({ pathPrefix: '/functions/v1/feed-algorithm', status: 503 });
  // This fault has no limit on its uses, so it stays active until it is cleared below.
  devstack.faults.add({ method: 'GET', pathPrefix: '/rest/v1/videos', status: 503 });
  await openSignedIn(page, appUrl, devstack, user, '/');
  try {
    await page.getByText('Something went wrong').waitFor({ timeout: 30_000 });
    await page.getByText(/^Error: /).waitFor();
    assert.equal(await page.getByText('No videos available').count(), 0, 'a failure is not empty');
    await captureSchemes(page, 'feed-for-you-failure');
  } finally {
    // Cleared even when a check fails, so the faults do not outlast this part. It also has to
    // happen before Retry is pressed, or the retry would fail as well.
    devstack.faults.clear();
  }
  await page.getByRole('button', { name: 'Retry' }).click();
  await waitForPlayback(page, 0.2);
});

journey('signed out, a tap on the heart asks to sign in and changes nothing', async (ctx) => {
  const { newPage, appUrl, devstack } = ctx;
  assert.ok(devstack);
  const video = await playableVideo(devstack);
  const page = await newPage();
  await page.goto(`${appUrl}/video/${video.id}`);
  // The label is kept so that the same heart can be clicked and then compared. An unchanged label
  // means neither the state nor the count moved.
  const before = await likeLabel(page);
  await page.getByRole('button', { name: before }).click();
  await page.getByRole('alertdialog', { name: 'Log in to like' }).waitFor();
  assert.equal(await likeLabel(page), before);
});

/**
 * Plays the first video for about ms milliseconds, then moves on twice so that its watch is
 * written. The context type is derived from journey's callback, so it follows any change there.
 * The user is returned for the callers' queries, and devstack comes back already narrowed.
 */
async function watchAndSwipeAway(ctx: Parameters<Parameters<typeof journey>[1]>[0], ms: number) {
  const { newPage, appUrl, devstack } = ctx;
  assert.ok(devstack);
  const user = await newUser(devstack);
  const page = await newPage();
  await openSignedIn(page, appUrl, devstack, user, '/');
  // Waits for playback to begin, so the time that follows is spent watching and not loading.
  await waitForPlayback(page, 0, 30_000);
  await page.waitForTimeout(ms);
  // Two pages on, the first page is discarded and writes its watch.
  await page.keyboard.press('ArrowDown');
  // Stays under a second on the second page, so that passing through does not count as a play of
  // it.
  await page.waitForTimeout(400);
  await page.keyboard.press('ArrowDown');
  return { user, devstack };
}

journey('3 watched seconds and a swipe away store a watch of at least 3 seconds', async (ctx) => {
  // The extra 0.6 seconds leave room for timing differences around the 3 seconds being tested.
  const { user, devstack } = await watchAndSwipeAway(ctx, 3600);
  // video_views holds two kinds of row: a watch has duration_seconds set, and a play has it null.
  // This query waits for the watch.
  const rows = await eventually(
    () =>
      sql<{ duration_seconds: number }>(
        devstack,
        'select duration_seconds from public.video_views where viewer_id = $1 and duration_seconds is not null',
        [user.userId],
      ).then((found) => (found.length ? found : null)),
    'the watch-time row',
  );
  assert.equal(rows.length, 1);
  assert.ok(rows[0].duration_seconds >= 3, `stored ${rows[0].duration_seconds} s`);
  // Waits for two rows or more, so that a surplus third row ends the wait and fails the exact
  // check below with a clear message.
  const views = await eventually(
    () =>
      sql(
        devstack,
        'select 1 from public.video_views where viewer_id = $1 and duration_seconds is null',
        [user.userId],
      ).then((found) => (found.length >= 2 ? found : null)),
    'the plays of the pages watched',
  );
  // the first page was watched for 3.6 s and the last for a second before the check; the page
  // between was current for 0.4 s, and prepared pages never play
  assert.equal(views.length, 2, 'one play for each page watched for a second, none for others');
});

journey('2 watched seconds and a swipe away store no watch', async (ctx) => {
  const { user, devstack } = await watchAndSwipeAway(ctx, 1500);
  // A row that must not appear cannot be polled for, so a fixed two seconds gives a late write
  // time to arrive.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const rows = await sql(
    devstack,
    'select duration_seconds from public.video_views where viewer_id = $1 and duration_seconds is not null',
    [user.userId],
  );
  assert.deepEqual(rows, []);
});

journey('an unplayable video says so, the feed goes on, and Retry plays it', async (ctx) => {
  const { newPage, appUrl, devstack } = ctx;
  assert.ok(devstack);
  const user = await newUser(devstack);
  const page = await newPage();
  // The media host answers 404 for every file while the feed opens.
  devstack.faults.add({
    method: 'GET',
    pathPrefix: '/media/',
    status: 404,
    body: 'Not Found',
    headers: { 'Content-Type': 'text/plain' },
  });
  // Collects uncaught page errors from before the feed opens. A failed video has to be handled by
  // the page, so the list must still be empty at the end.
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  try {
    await openSignedIn(page, appUrl, devstack, user, '/');
    await page.getByText("This video can't be played").first().waitFor({ timeout: 30_000 });
    await captureSchemes(page, 'feed-unplayable');
  } finally {
    // From here on the media host answers again. The pages that already failed keep their notice
    // until Retry loads them anew.
    devstack.faults.clear();
  }
  // The pager is not stuck on the broken page: the next one (broken too) comes up.
  const broken = await currentVideo(page);
  await wheel(page, 1);
  const next = await currentVideo(page);
  // The two sources are compared because neither video plays, so playback cannot show that the
  // pager moved.
  assert.ok(broken && next && next.src !== broken.src, 'moved to the next page');
  await page.getByRole('button', { name: 'Retry' }).click();
  await waitForPlayback(page, 0.2);
  assert.deepEqual(pageErrors, [], 'no uncaught errors');
});

journey(
  'the bell pauses the feed, and back resumes it; Home again goes to the top',
  async (ctx) => {
    const { newPage, appUrl, devstack } = ctx;
    assert.ok(devstack);
    const user = await newUser(devstack);
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, user, '/');
    await waitForPlayback(page, 0.2, 30_000);
    const first = await currentVideo(page);
    assert.ok(first);

    // The pattern fixes only the start of the label, so it also matches if more text follows the
    // word.
    await page.getByRole('button', { name: /^Notifications/ }).click();
    await page.waitForURL(/\/pulse$/);
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('video')).every((video) => video.paused),
    );
    await page.goBack();
    await waitForPlayback(page, 0);
    // Going back must return to the video that was left, and not start the feed over with another
    // one.
    assert.equal((await currentVideo(page))?.src, first.src, 'the same video resumes');

    // Two pages down, with a wait after each turn, so that Home has a real distance to cover on
    // the way back to the top.
    await wheel(page, 1);
    await waitForOtherVideo(page, first.src);
    const second = await currentVideo(page);
    await wheel(page, 1);
    await waitForOtherVideo(page, second!.src);
    await page.getByRole('tab', { name: 'Home' }).click();
    // Three conditions must hold for one element: it sits within 2 pixels of the top, has the
    // first video's source and is playing. The source is passed as an argument because the
    // function runs in the browser and cannot see the test's variables.
    await page.waitForFunction(
      (src) =>
        Array.from(document.querySelectorAll('video')).some(
          (video) =>
            Math.abs(video.getBoundingClientRect().top) < 2 &&
            video.currentSrc === src &&
            !video.paused,
        ),
      first.src,
    );
  },
);
