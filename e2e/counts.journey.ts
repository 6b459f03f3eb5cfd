import assert from 'node:assert/strict';

import {
  eventually,
  labelsSeen,
  likedOnceMore,
  likeLabel,
  recordLikeLabels,
  sql,
  waitForPlayback,
} from './feedSupport';
import { newUser, openSignedIn } from './support/accounts';
import { journey } from './support/journey';

// The backend folds likes into the counts every two seconds; reads in between still hold the
// old count. The heart and its count must stay as the viewer left them through that lag.
journey('a like keeps its count through the two-second rollup, across re-reads', async (ctx) => {
  const { newPage, appUrl, devstack } = ctx;
  assert.ok(devstack);
  const user = await newUser(devstack);
  const page = await newPage();
  await openSignedIn(page, appUrl, devstack, user, '/');
  await waitForPlayback(page, 0.2, 30_000);
  const before = await likeLabel(page);
  const liked = likedOnceMore(before);
  await recordLikeLabels(page);

  await page.getByRole('button', { name: before }).click();
  await page.getByRole('button', { name: liked }).first().waitFor({ timeout: 5_000 });
  const [row] = await eventually(
    () =>
      sql<{ video_id: string }>(
        devstack,
        'select video_id::text from public.likes where user_auth_id = $1',
        [user.userId],
      ).then((rows) => (rows.length ? rows : null)),
    'the like row',
  );
  // A switch of tabs reads the feed again, well within the rollup's two seconds.
  await page.getByRole('tab', { name: 'Following' }).click();
  await page.getByRole('tab', { name: 'For You' }).click();
  await page.getByRole('button', { name: liked }).first().waitFor({ timeout: 5_000 });

  const count = Number(/(\d+)/.exec(liked)![1]);
  await eventually(
    () =>
      sql<{ n: number }>(
        devstack,
        'select likes_count::int as n from public.videos where id = $1',
        [row.video_id],
      ).then((rows) => rows[0]?.n === count),
    'the folded count',
    10_000,
  );
  // and once more after the fold: the count the backend now holds, counted once
  await page.getByRole('tab', { name: 'Following' }).click();
  await page.getByRole('tab', { name: 'For You' }).click();
  await page.getByRole('button', { name: liked }).first().waitFor({ timeout: 5_000 });
  const seen = await labelsSeen(page);
  assert.deepEqual(
    seen.filter((label) => label !== liked),
    [],
    `the heart never showed another count after the tap: ${seen.join(' → ')}`,
  );
});
