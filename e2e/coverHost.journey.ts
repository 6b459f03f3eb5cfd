import assert from 'node:assert/strict';

import { sql, waitForPlayback } from './feedSupport';
import { newUser, openSignedIn } from './support/accounts';
import { journey } from './support/journey';

// A port nothing listens on: a request there would show as a failed load, never an answer.
const TRACKER = 'http://127.0.0.1:9/tracker';

journey(
  'covers named on another host are never fetched, neither by the page’s early video nor by the app',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    // Rows from before covers were held to the media host: every public cover points elsewhere.
    const covers = await sql<{ id: string; cover_image_url: string | null }>(
      devstack,
      `select id::text, cover_image_url from public.videos where privacy_level = 'public'`,
    );
    await sql(
      devstack,
      `update public.videos set cover_image_url = $1 || '/' || id || '.jpg' where privacy_level = 'public'`,
      [TRACKER],
    );
    try {
      const user = await newUser(devstack);
      const page = await newPage();
      const asked: string[] = [];
      page.on('request', (request) => {
        if (request.url().startsWith(TRACKER)) asked.push(request.url());
      });
      await openSignedIn(page, appUrl, devstack, user, '/');
      await waitForPlayback(page, 0.5, 30_000);
      // the next open starts with the page's early video, the feed's first row and its cover
      await page.reload({ waitUntil: 'commit' });
      await waitForPlayback(page, 0.5, 30_000);
      await page.keyboard.press('ArrowDown');
      await waitForPlayback(page, 0.3, 20_000);
      const posters = await page.evaluate(() =>
        Array.from(document.querySelectorAll('video')).map((video) => video.poster),
      );
      assert.deepEqual(
        posters.filter((poster) => poster.startsWith('http://127.0.0.1:9/')),
        [],
        'no poster from the other host',
      );
      const images = await page.evaluate(() =>
        Array.from(document.querySelectorAll('img')).map((img) => img.src),
      );
      assert.deepEqual(
        images.filter((src) => src.includes('127.0.0.1:9/')),
        [],
        'no picture either',
      );
      assert.deepEqual(asked, [], 'the browser never called the other host');
    } finally {
      for (const { id, cover_image_url } of covers) {
        await sql(devstack, 'update public.videos set cover_image_url = $2 where id = $1', [
          id,
          cover_image_url,
        ]);
      }
    }
  },
  { timeoutMs: 90_000 },
);
