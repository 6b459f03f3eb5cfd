import assert from 'node:assert/strict';

import {
  currentVideo,
  playCalls,
  recordPlayCalls,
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
  await recordPlayCalls(page);
  await openSignedIn(page, appUrl, devstack, user, '/');
  await waitForPlayback(page, 0.5, 30_000);
  const first = await currentVideo(page);
  assert.ok(first, 'a video fills the screen');
  console.log(JSON.stringify(await playCalls(page)));
  const beforeInteraction = (await playCalls(page)).filter((call) => !call.active);
  assert.ok(beforeInteraction.length > 0, 'playback started before any interaction');
  assert.ok(
    beforeInteraction.every((call) => call.muted),
    'before an interaction every video plays muted (browsers block sound until then)',
  );
  await captureSchemes(page, 'feed-for-you');

  await wheel(page, 1);
  await waitForOtherVideo(page, first.src);
  const all = await videoElements(page);
  const previous = all.find((video) => video.src === first.src);
  assert.ok(previous?.paused ?? true, 'the previous video paused');
  assert.ok(all.length <= 3, `at most three <video> elements, saw ${all.length}`);

  // A key press is an interaction: the feed moves on and plays with sound from then on.
  const second = await currentVideo(page);
  await page.keyboard.press('ArrowDown');
  await waitForOtherVideo(page, second!.src);
  const third = await currentVideo(page);
  assert.equal(third?.muted, false, 'unmuted after the first interaction');
  assert.ok(!third?.paused, 'and still playing');
});
