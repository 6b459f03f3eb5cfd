// The creator programme as the demo creator and fresh creators use it: hub, analytics,
// dashboard, earnings, payouts, ad manager, bank details and identity verification.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { format } from 'date-fns';

import { clientOf, postVideo, sql } from './profileSupport';
import { demoUser, newUser, openSignedIn } from './support/accounts';
import { nodeClient } from './support/clients';
import { journey } from './support/journey';
import { waitForText } from './support/page';
import { captureSchemes } from './support/screens';

/**
 * The import type is erased at build time, so naming the type here loads nothing from the devstack
 * module when the journeys run.
 */
type Devstack = import('../devstack/index').Devstack;

/**
 * ES modules have no __dirname, so the folder is worked out from the module's own URL. Paths built
 * on it hold whatever directory the run starts from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Read once, synchronously, as the module loads, so a missing picture stops every journey in the
 * file and not just the upload one. The identity journey uploads these bytes and later compares
 * the download with them byte for byte, so the picture itself may change but must stay a real
 * JPEG.
 */
const PHOTO = readFileSync(
  path.join(
    here,
    '..',
    'supabase',
    'seed',
    'media',
    'avatars',
    'd7e1a000-0000-4000-a000-000000000002',
    'avatar_1.jpg',
  ),
);

/** Naira as every screen writes it: thousands separators, two decimals, a debit with "-". */
function naira(amount: number): string {
  // The sign is taken off before formatting so that it can go in front of the currency mark: -2000
  // becomes "2,000.00" and then "-₦2,000.00". The fixed en-US locale keeps commas and the point
  // the same on any machine.
  const text = Math.abs(amount).toLocaleString('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
  return `${amount < 0 ? '-' : ''}₦${text}`;
}

/**
 * Anchored at both ends, so stray text around an amount fails. "₦1,234.50" passes, while
 * "₦1234.50" fails because after at most three digits only a comma group or the decimal point may
 * follow. A leading plus or minus is allowed before the currency mark.
 */
const MONEY = /^[-+]?₦\d{1,3}(,\d{3})*\.\d{2}$/;

/** Every amount on the page, each of which must be written the one way. */
async function assertMoneyWrittenOneWay(page: import('playwright-core').Page, at: string) {
  // allTextContents reads what is there at once and does not wait, so callers first wait for some
  // text or element that shows the amounts have been drawn.
  const texts = await page
    .locator(
      '[data-testid="money-amount"], [data-testid="credit-balance"], [data-testid="total-earnings"]',
    )
    .allTextContents();
  // Without this an empty page would pass, because the loop below would have nothing to check.
  assert.ok(texts.length > 0, `${at}: amounts are shown`);
  for (const text of texts) assert.match(text, MONEY, `${at}: "${text}"`);
  return texts;
}

/** The page as it is now at the desktop size too, in both schemes, then back to the phone. */
async function captureBothSizes(page: import('playwright-core').Page, name: string) {
  await captureSchemes(page, name);
  // viewportSize is null when the page has no fixed viewport. In that case there is nothing to
  // restore, and the page stays at the desktop size.
  const phone = page.viewportSize();
  await page.setViewportSize({ width: 1280, height: 800 });
  await captureSchemes(page, `${name}-desktop`);
  if (phone) await page.setViewportSize(phone);
}

/** Each payout is the earnings of its month, to the kobo. */
async function assertPayoutsAddUp(devstack: Devstack, userId: string) {
  // The month is a half-open range: a period of 2024-03-01 takes in 1 March up to 31 March and
  // leaves out 1 April, so no day counts towards two payouts. A month without earnings rows sums
  // to 0 instead of null.
  const rows = await sql(
    devstack,
    `select p.period::text as period, p.amount::float8 as paid,
       (select coalesce(sum(e.amount_earned), 0)::float8 from public.daily_creator_earnings e
        where e.user_id = p.user_id and e.date >= p.period
          and e.date < p.period + interval '1 month') as earned
     from public.payouts p where p.user_id = $1 order by p.period desc`,
    [userId],
  );
  assert.ok(rows.length > 0);
  for (const row of rows) {
    // The margin is just over half a kobo (0.005), so rounding a sum to two decimals passes, while
    // a difference of one whole kobo (0.01) fails.
    assert.ok(Math.abs(Number(row.paid) - Number(row.earned)) < 0.006, `${row.period} adds up`);
  }
  // The query's order is kept, newest period first. The dashboard journey relies on that when it
  // takes the first element as the latest payout.
  return rows.map((row) => ({ period: String(row.period), amount: Number(row.paid) }));
}

/** The current month's earnings of a creator per video, as the dashboard shares them out. */
async function monthEarnings(devstack: Devstack, userId: string) {
  // An aggregate without a group by gives exactly one row even when nothing matches, so rows[0]
  // below is there for a creator with no earnings too, with a total of 0.
  const rows = await sql(
    devstack,
    `select coalesce(sum(amount_earned), 0)::float8 as total from public.daily_creator_earnings
     where user_id = $1 and date >= date_trunc('month', current_date)`,
    [userId],
  );
  // Earnings are stored per day, with the seconds of each video in a JSON list. Each video gets
  // the day's amount in proportion to its seconds: a day of 100 s that earned ₦50 gives a video
  // with 40 s of them 40 × 50 / 100 = ₦20. nullif turns a day of zero seconds into null, which sum
  // skips, instead of a division by zero.
  const top = await sql(
    devstack,
    `select v.title, sum((b->>'sec')::int * e.amount_earned / nullif(e.seconds_watched, 0))::float8 as amount
     from public.daily_creator_earnings e
     cross join lateral jsonb_array_elements(e.video_breakdown) b
     join public.videos v on v.id::text = b->>'video_id'
     where e.user_id = $1 and e.date >= date_trunc('month', current_date)
     group by v.title order by amount desc limit 1`,
    [userId],
  );
  return { total: Number(rows[0].total), topTitle: String(top[0]?.title ?? '') };
}

async function shownTotal(page: import('playwright-core').Page): Promise<number> {
  const text = (await page.getByTestId('total-earnings').textContent()) ?? '';
  // The format is checked before parsing, so a badly written total fails with its text in the
  // message and not as a NaN further on.
  assert.match(text, MONEY, `total "${text}" is written the one way`);
  // Drops the one leading currency mark and every comma: "₦12,345.60" becomes 12345.6. This fits
  // totals without a sign only; with a leading minus the slice would remove the minus and leave
  // the mark, giving NaN.
  return Number(text.slice(1).replace(/,/g, ''));
}

journey(
  'creator: the demo creator’s dashboard shows the month’s total and top videos, and the next day’s watching',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const maya = demoUser(devstack, 'maya');
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, maya, '/monetization');
    await waitForText(page, 'Revenue Studio');
    await waitForText(page, 'Active & Enrolled');
    const period = format(new Date(), 'MMM yyyy');
    await waitForText(page, `${period} (Month to Date)`);
    await page.getByTestId('total-earnings').waitFor();
    const expected = await monthEarnings(devstack, maya.userId);
    // The page shows two decimals and the database sum may hold more, so the two are compared with
    // a margin of about one kobo: 1234.567 shown as ₦1,234.57 is 0.003 away and passes.
    assert.ok(
      Math.abs((await shownTotal(page)) - expected.total) < 0.011,
      'the seeded month total',
    );
    await waitForText(page, expected.topTitle);
    // The latest payout is last month's earnings, written like every other amount.
    const [latest] = await assertPayoutsAddUp(devstack, maya.userId);
    await waitForText(page, naira(latest.amount));
    await captureSchemes(page, 'creator-dashboard');
    // The scroll goes to the dashboard element and not to the window, since that element holds the
    // scrolling content.
    await page.getByTestId('revenue-dashboard').evaluate((el) => el.scrollBy(0, 700));
    await captureSchemes(page, 'creator-dashboard-lower');
    await assertMoneyWrittenOneWay(page, 'dashboard');

    // The chart has a value axis and dates, and a bar tells its value when hovered.
    const chart = page.getByTestId('earnings-chart');
    await chart.scrollIntoViewIfNeeded();
    await waitForText(page, 'Touch a bar to see its value');
    // The first of the month is used because a month-to-date chart contains it whatever day the
    // journey runs; a fixed later date would be missing early in the month.
    const firstDay = format(
      new Date(new Date().getFullYear(), new Date().getMonth(), 1),
      'yyyy-MM-dd',
    );
    const bar = page.getByTestId(`earnings-chart-bar-${firstDay}`);
    await bar.hover();
    const readout = (await page.getByTestId('earnings-chart-readout').textContent()) ?? '';
    // A bare "2024-03-01" is parsed by JavaScript as midnight UTC, which in a zone west of
    // Greenwich formats as "Feb 29". With "T12:00:00" added it is parsed as local noon, so the day
    // stays the same.
    assert.match(readout, new RegExp(`^${format(new Date(firstDay + 'T12:00:00'), 'MMM d')}: ₦`));
    // The readout is "day: amount", so the part after the colon must be a full amount. If the
    // colon is missing, the fallback fails the pattern.
    assert.match(readout.split(': ')[1] ?? '', MONEY);
    await captureBothSizes(page, 'creator-dashboard-chart');

    // A viewer watches one of Maya's videos for 100 s; the job for today prices it at once.
    const [video] = await sql(
      devstack,
      `select id::text as id from public.videos where author_auth_user_id = $1 order by created_at desc limit 1`,
      [maya.userId],
    );
    const viewer = await newUser(devstack);
    // The row carries a duration, so it stands for watching time. The analytics journey's query
    // counts as views only the rows whose duration is null, so this one would not raise that
    // figure.
    await sql(
      devstack,
      `insert into public.video_views (video_id, viewer_id, author_id, duration_seconds, created_at)
       values ($1, $2, $3, 100, now())`,
      [video.id, viewer.userId, maya.userId],
    );
    // Taken from the page before the job runs, because the comparison below needs the old total.
    // The insert alone does not change what is already on screen.
    const before = await shownTotal(page);
    const run = await fetch(`${devstack.settings.supabaseUrl}/devstack/jobs/daily-earnings`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${devstack.settings.serviceRoleKey}` },
    });
    // fetch resolves on error statuses too, so a failed job has to be caught here. Otherwise it
    // would show up later as a total that did not rise.
    assert.equal(run.status, 200);
    await page.reload();
    await page.getByTestId('total-earnings').waitFor();
    const after = await shownTotal(page);
    const today = await monthEarnings(devstack, maya.userId);
    // Two checks are needed: the total must equal the database's new sum, and it must exceed the
    // old one. The first alone would also pass if the job had added nothing.
    assert.ok(Math.abs(after - today.total) < 0.011, 'the dashboard reads the job’s rows');
    assert.ok(after > before, `the watching adds earnings (${before} → ${after})`);

    await page.getByRole('button', { name: 'View all: Earnings by video' }).click();
    await waitForText(page, `${period} Earnings`);
    await waitForText(page, 'Total Video Revenue');
    await waitForText(page, '#1');
    await captureSchemes(page, 'creator-video-earnings');
  },
  { timeoutMs: 120_000 },
);

journey(
  'creator: the payout history lists the seeded payouts, latest first',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const maya = demoUser(devstack, 'maya');
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, maya, '/monetization/payout-history');
    await waitForText(page, 'Payout History');
    const rows = await sql(
      devstack,
      `select period::text, amount::float8 as amount, status from public.payouts where user_id = $1 order by period desc`,
      [maya.userId],
    );
    // The number is tied to the seed and to the status counts below, two paid and one processing.
    // A change to the seeded payouts has to be carried through all three.
    assert.equal(rows.length, 3);
    await assertPayoutsAddUp(devstack, maya.userId);
    for (const row of rows) {
      // The period is split by hand and rebuilt as a local date, with the month lowered by one
      // because JavaScript months start at 0. "2024-03-01" gives Date(2024, 2, 1), "March 2024",
      // in every time zone.
      const [y, m] = String(row.period).split('-').map(Number);
      await waitForText(page, format(new Date(y, m - 1, 1), 'MMMM yyyy'));
      await waitForText(page, naira(Number(row.amount)));
    }
    await assertMoneyWrittenOneWay(page, 'payout history');
    // count does not wait, so it comes after the loop that has already waited for each payout's
    // month and amount. The exact match is also case-sensitive.
    assert.equal(await page.getByText('PAID', { exact: true }).count(), 2);
    assert.equal(await page.getByText('PROCESSING', { exact: true }).count(), 1);
    await captureBothSizes(page, 'creator-payout-history');
  },
);

journey(
  'creator: the hub and analytics show the figures, and the date range changes the period',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const maya = demoUser(devstack, 'maya');
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, maya, '/creator');
    await waitForText(page, 'Performance');
    const [followers] = await sql(
      devstack,
      `select followers_count from public.profiles where auth_user_id = $1`,
      [maya.userId],
    );
    await waitForText(page, String(followers.followers_count));
    await waitForText(page, 'Recent Videos (30 Days)');
    await captureSchemes(page, 'creator-hub');

    await page.getByRole('button', { name: 'See all analytics' }).click();
    await waitForText(page, 'Last 30 days');
    await waitForText(page, 'Percent changes are compared to 30 days before the date range above.');
    const label = await page
      .getByLabel(/^Video Views /)
      .first()
      .getAttribute('aria-label');
    // A change must read like "up 12 % on the previous 30 days", and the only other accepted
    // ending is the one for no change. A missing label becomes an empty text and fails both forms.
    assert.match(
      label ?? '',
      /^Video Views \S+, (up|down) \d+ % on the previous 30 days$|no change on the previous 30 days$/,
    );
    await captureBothSizes(page, 'creator-analytics');

    await page.getByRole('button', { name: 'Date range' }).click();
    await waitForText(page, 'Last 90 days');
    await captureSchemes(page, 'creator-analytics-range');
    await page.getByRole('radio', { name: 'Last 7 days' }).click();
    await waitForText(page, 'Last 7 days');
    await waitForText(page, 'Percent changes are compared to 7 days before the date range above.');
    await waitForText(page, 'Sorted by views in the last 7 days');

    // The top videos are in the order of the views they show.
    const shown = await page.getByText(/ views in 7 days\s*$/).allTextContents();
    // Takes the number between the bullet and "views". A text in another form gives NaN, which the
    // next assertion turns into a failure that prints the texts; left in, NaN would make the sort
    // order meaningless.
    const counts = shown.map((text) => Number(/• (\d+) views/.exec(text)?.[1] ?? NaN));
    assert.ok(counts.length > 0 && counts.every(Number.isFinite), `counts ${shown.join(' | ')}`);
    // sort works in place, so a copy is sorted. Sorting counts itself would compare the array with
    // itself and pass in any order.
    assert.deepEqual(
      counts,
      [...counts].sort((a, b) => b - a),
      'sorted by what they show',
    );

    // A row of analytics opens that video's figures for the period chosen.
    const [top] = await sql(
      devstack,
      `select v.id::text as id, v.title,
         (select count(*) from public.video_views w where w.video_id = v.id
            and w.duration_seconds is null and w.viewer_id <> v.author_auth_user_id
            and w.created_at >= ((now() at time zone 'UTC')::date - 6)::timestamp at time zone 'UTC')::int as views
       from public.videos v where v.author_auth_user_id = $1
       order by (select count(*) from public.video_views w where w.video_id = v.id
         and w.duration_seconds is null and w.created_at >= now() - interval '7 days') desc,
         v.playback_count desc, v.id desc limit 1`,
      [maya.userId],
    );
    await page
      .getByRole('button', { name: new RegExp(`^${top.title}, `) })
      .first()
      .click();
    // The days parameter shows that the range chosen in analytics travels with the link. The
    // question mark is escaped because the pattern would otherwise read it as "optional".
    await page.waitForURL(new RegExp(`/creator/video/${top.id}\\?days=7$`));
    await waitForText(page, 'Video statistics');
    await page.getByRole('heading', { name: String(top.title) }).waitFor();
    for (const label of [
      'Views',
      'Watch time',
      'Average watched',
      'Likes',
      'Comments',
      'Shares',
      'Saves',
      'Earnings',
    ]) {
      await page.getByTestId(`figure-${label}`).waitFor();
    }
    // textContent waits for the element but not for its value to settle, so the loop above first
    // makes sure that each figure is on the page.
    assert.equal(await page.getByTestId('figure-Views').textContent(), String(top.views));
    assert.match((await page.getByTestId('figure-Earnings').textContent()) ?? '', MONEY);
    // Each bar is a button, one per day of the period, so days without views must have a bar as
    // well for the count to reach seven.
    assert.equal(await page.getByTestId('video-stats-chart').getByRole('button').count(), 7);
    await captureBothSizes(page, 'creator-video-stats');
    // A bar tells its day and value when touched.
    const lastBar = page.getByTestId('video-stats-chart').getByRole('button').last();
    await lastBar.click();
    // Views are whole numbers, so the readout looks like "Mar 9: 1,204", with no currency mark and
    // no decimals. The earnings readout further down must match the money pattern instead.
    assert.match(
      (await page.getByTestId('video-stats-chart-readout').textContent()) ?? '',
      /^[A-Z][a-z]{2} \d{1,2}: \d[\d,]*$/,
    );
    await page.getByRole('radio', { name: /^Earnings: / }).click();
    await waitForText(page, 'Earnings by day');
    await lastBar.hover();
    assert.match(
      ((await page.getByTestId('video-stats-chart-readout').textContent()) ?? '').split(': ')[1] ??
        '',
      MONEY,
    );
    await captureSchemes(page, 'creator-video-stats-earnings');
    await page.getByRole('radio', { name: 'Last 90 days' }).click();
    // Polls inside the page until all 90 bars are drawn. A plain count right after the click could
    // still see the seven bars of the old range.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="video-stats-chart-bar-"]').length === 90,
    );

    // And a hub row opens it too, for the hub's 30 days.
    await page.goto(`${appUrl}/creator`);
    await waitForText(page, 'Recent Videos (30 Days)');
    await page
      .getByRole('button', { name: /views, \d+ likes$/ })
      .first()
      .click();
    // The video is whichever comes first on the hub, so any numeric id is accepted. What matters
    // is the 30, the hub's own period, and the 30 bars that follow from it.
    await page.waitForURL(/\/creator\/video\/\d+\?days=30$/);
    await waitForText(page, 'Video statistics');
    assert.equal(await page.getByTestId('video-stats-chart').getByRole('button').count(), 30);
  },
  { timeoutMs: 120_000 },
);

journey(
  'creator: a boost bought with enough credits appears, costs its price once, and a dearer one cannot be bought',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const user = await newUser(devstack);
    // The balance lies between two plans: Amplify at ₦2,000 can be bought and leaves ₦499, while
    // Velocity is out of reach. It is also too small for a second Amplify, so a change to either
    // price means choosing a new balance here.
    await sql(devstack, `insert into public.ad_wallets (user_id, balance) values ($1, 2499)`, [
      user.userId,
    ]);
    // The picker lists the creator's own videos, and a new user has none, so one must exist before
    // the page opens.
    await postVideo(devstack, user.userId, 'Boost me please');
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, user, '/monetization/ad-manager');
    await waitForText(page, 'Ad Manager');
    await waitForText(page, '₦2,499.00');
    await waitForText(page, 'No active boosts. Start one above!');
    await captureSchemes(page, 'creator-ad-manager');

    await page.getByRole('button', { name: 'PROMOTE A VIDEO' }).click();
    await waitForText(page, 'Select Video to Boost');
    await waitForText(page, 'Select a video to see plans');
    await page.getByRole('radio', { name: 'Boost me please' }).click();
    await waitForText(page, 'Select Plan');
    const velocity = page.getByTestId('plan-Velocity');
    assert.equal(await velocity.getAttribute('aria-disabled'), 'true');
    assert.equal(await velocity.evaluate((el) => getComputedStyle(el).opacity), '0.5');
    await captureSchemes(page, 'creator-ad-picker');
    // Playwright treats an aria-disabled element as not enabled, and a normal click would wait for
    // it until the timeout. force skips that check, so the click really reaches the plan and shows
    // that it does nothing.
    await velocity.click({ force: true });
    await waitForText(page, 'Select Plan');

    // Choosing a plan asks first: the video, the plan, the price and the balance after.
    await page.getByTestId('plan-Amplify').click();
    await waitForText(page, 'Confirm your boost');
    // The amounts are looked for inside the confirmation only, because the same balance also
    // stands on the page behind it. The three are price, balance and remainder: 2,499 - 2,000 =
    // 499.
    const confirmation = page.getByTestId('purchase-confirmation');
    await confirmation.getByText('Boost me please').waitFor();
    await confirmation.getByText('Amplify Package').waitFor();
    await confirmation.getByText('₦2,000.00').waitFor();
    await confirmation.getByText('₦2,499.00').waitFor();
    await confirmation.getByText('₦499.00').waitFor();
    await captureBothSizes(page, 'creator-ad-confirm');
    // A function and not a value, so each call reads the database again. The casts give plain
    // numbers, which the strict deepEqual needs to match the literals, and the three subqueries
    // come back as one row that covers wallet, campaigns and history together.
    const spent = async () =>
      (
        await sql(
          devstack,
          `select (select balance::float8 from public.ad_wallets where user_id = $1) as balance,
             (select count(*)::int from public.ad_campaigns where user_id = $1) as campaigns,
             (select count(*)::int from public.ad_wallet_transactions where user_id = $1) as lines`,
          [user.userId],
        )
      )[0];
    assert.deepEqual(
      await spent(),
      { balance: 2499, campaigns: 0, lines: 0 },
      'nothing before Confirm',
    );

    // Cancel goes back to the plans and spends nothing.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await waitForText(page, 'Select Plan');
    assert.equal(await page.getByText('Confirm your boost').count(), 0);
    assert.deepEqual(
      await spent(),
      { balance: 2499, campaigns: 0, lines: 0 },
      'Cancel spends nothing',
    );

    // Confirm buys, once however fast the taps.
    await page.getByTestId('plan-Amplify').click();
    // The two clicks follow each other without a pause, so the second can arrive while the first
    // purchase is still under way. Whether it bought twice is settled by the campaign list and the
    // balance at the end.
    await page.getByRole('button', { name: 'Confirm: Amplify for ₦2,000.00' }).dblclick();
    await waitForText(page, 'Boost Activated!');
    await waitForText(
      page,
      'Your "Amplify" package is being processed. You should see increased reach within 24 hours.',
    );
    await captureSchemes(page, 'creator-ad-activated');
    await page.getByRole('button', { name: 'Awesome' }).click();
    await waitForText(page, '₦499.00');
    await waitForText(page, 'Amplify Package');
    // The history names the video and writes the debit with its minus.
    await waitForText(page, 'Amplify boost: Boost me please');
    await waitForText(page, '-₦2,000.00');
    // The second tap of the double one landed on the page once the sheet had gone.
    await page.evaluate(() => window.getSelection()?.removeAllRanges());
    await captureBothSizes(page, 'creator-ad-manager-bought');
    await assertMoneyWrittenOneWay(page, 'ad manager');
    const campaigns = await sql(
      devstack,
      `select package_name from public.ad_campaigns where user_id = $1`,
      [user.userId],
    );
    // Comparing the whole list checks the plan and the number together: a second purchase would
    // give two entries.
    assert.deepEqual(
      campaigns.map((c) => c.package_name),
      ['Amplify'],
      'bought once',
    );
    const [profile] = await sql(
      devstack,
      `select balance::float8 as c from public.ad_wallets where user_id = $1`,
      [user.userId],
    );
    // One purchase leaves 2499 - 2000 = 499. A repeated charge would show here even if only one
    // campaign had been stored.
    assert.equal(Number(profile.c), 499);
  },
  { timeoutMs: 90_000 },
);

journey(
  'creator: the bank form refuses nine digits and letters, and saves ten',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const user = await newUser(devstack);
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, user, '/setup/bank');
    await waitForText(page, 'Get Paid.');
    await captureSchemes(page, 'creator-bank-new');
    await page.getByRole('combobox', { name: 'Bank Name' }).click();
    await page.getByRole('radio', { name: 'GTBank' }).click();
    // Waits until the list of banks has left the page, so that it cannot cover the account field
    // or take the click meant for it.
    await page.getByRole('radio', { name: 'GTBank' }).waitFor({ state: 'detached' });
    const number = page.getByLabel('Account Number');
    await number.click();
    // Typing key by key sends the field the same input events as a person would, so its filter
    // meets each letter: "12ab34" leaves "1234".
    await number.pressSequentially('12ab34');
    assert.equal(await number.inputValue(), '1234');
    await number.fill('');
    await number.pressSequentially('012345678');
    await page.getByLabel('Account Name').fill('Ada Obi');
    await page.getByRole('button', { name: 'Save & Finish' }).click();
    await waitForText(page, 'Enter a valid 10-digit account number');
    await captureSchemes(page, 'creator-bank-error');
    // The message alone would not prove that nothing was stored, so the table is checked as well.
    assert.equal(
      (
        await sql(devstack, `select 1 from public.creator_bank_accounts where user_id = $1`, [
          user.userId,
        ])
      ).length,
      0,
    );

    await number.click();
    // A click puts the caret wherever it lands in the text, so End moves it behind the ninth
    // digit. Of the "91" typed next, the 9 completes 0123456789 and the 1 is the digit too many.
    await number.press('End');
    await number.pressSequentially('91');
    assert.equal(await number.inputValue(), '0123456789', 'an eleventh digit is not taken');
    await page.getByRole('button', { name: 'Save & Finish' }).click();
    await waitForText(page, 'Payout details saved successfully');
    const [row] = await sql(
      devstack,
      `select bank_name, account_number, account_name from public.creator_bank_accounts where user_id = $1`,
      [user.userId],
    );
    // The number is compared as text. Stored as a number it would lose its leading zero and have
    // nine digits.
    assert.deepEqual(row, {
      bank_name: 'GTBank',
      account_number: '0123456789',
      account_name: 'Ada Obi',
    });

    // A reload throws away the form's state in the page, so what it shows afterwards must come
    // from the saved row.
    await page.reload();
    await waitForText(page, 'Your Connected Account');
    await waitForText(page, 'Manage Payouts');
    assert.equal(await page.getByLabel('Account Number').inputValue(), '0123456789');
    await captureSchemes(page, 'creator-bank-manage');
  },
);

journey(
  'creator: the identity upload files a pending request, opens the bank page, and stays private',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const user = await newUser(devstack);
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, user, '/verify');
    await waitForText(page, 'Get Verified');
    assert.equal(
      await page.getByRole('button', { name: 'Next: Bank Details' }).getAttribute('aria-disabled'),
      'true',
    );
    await captureSchemes(page, 'creator-verify-empty');

    // The wait starts before the click and is awaited after it. Started afterwards, it could miss
    // the event and hang until the timeout.
    let chooser = page.waitForEvent('filechooser');
    await page.getByTestId('identity-box').click();
    await (
      await chooser
    ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    await waitForText(page, 'Please choose a photo: JPEG, PNG, WebP or HEIC');

    // A new wait is needed for each opening, since the earlier promise has already resolved to the
    // first chooser.
    chooser = page.waitForEvent('filechooser');
    await page.getByTestId('identity-box').click();
    await (await chooser).setFiles({ name: 'id-card.jpeg', mimeType: 'image/jpeg', buffer: PHOTO });
    await waitForText(page, 'Change Photo');
    await captureSchemes(page, 'creator-verify-picked');
    await page.getByRole('button', { name: 'Next: Bank Details' }).click();
    await waitForText(page, 'Get Paid.');

    // The stored name is built from the user's id and the extension of the chosen file, so
    // "id-card.jpeg" ends in .jpeg and the original name is dropped.
    const objectPath = `verifications/${user.userId}-verification.jpeg`;
    const requests = await sql(
      devstack,
      `select status, id_document_path from public.verification_requests where user_id = $1`,
      [user.userId],
    );
    assert.equal(requests.length, 1);
    assert.equal(requests[0].status, 'pending');
    assert.equal(requests[0].id_document_path, objectPath);

    const owner = await clientOf(devstack, user);
    // Storage calls report a refusal in the error field and do not throw, so each result must be
    // checked explicitly, for the owner as well as for the stranger.
    const mine = await owner.storage.from('verifications').download(objectPath);
    assert.equal(mine.error, null, 'the owner can read the file');
    const stranger = await clientOf(devstack, await newUser(devstack));
    const theirs = await stranger.storage.from('verifications').download(objectPath);
    assert.ok(theirs.error, 'another user cannot read it');
    // getPublicUrl only puts an address together and asks the server nothing, so getting one
    // proves nothing about access. The request that follows does.
    const publicUrl = owner.storage.from('verifications').getPublicUrl(objectPath).data.publicUrl;
    const open = await fetch(publicUrl);
    assert.notEqual(open.status, 200, 'nor can anyone through the public address');
    const admin = nodeClient(devstack.settings.supabaseUrl, devstack.settings.serviceRoleKey);
    // The address is valid for 600 seconds, ample for the fetch that follows at once.
    const signed = await admin.storage.from('verifications').createSignedUrl(objectPath, 600);
    assert.equal(signed.error, null);
    const review = await fetch(String(signed.data?.signedUrl));
    assert.equal(review.status, 200, 'a reviewer opens it through a signed address');
    // Equal bytes show that the file was stored as it was picked, without resizing or re-encoding.
    assert.deepEqual(Buffer.from(await review.arrayBuffer()), PHOTO);

    // Going back must find the photo still chosen, so the step between the two pages may not
    // discard it.
    await page.goBack();
    await waitForText(page, 'Change Photo');
  },
);

journey(
  'creator: the dashboard reads the chosen month and leads to payout settings and the payout list',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const maya = demoUser(devstack, 'maya');
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, maya, '/creator');
    await page.getByRole('button', { name: 'Monetization' }).click();
    await waitForText(page, 'Revenue Studio');
    await page.getByTestId('total-earnings').waitFor();

    const now = new Date();
    // Day 1 avoids overflow: on 31 March, only lowering the month would give 31 February and roll
    // over into March again. In January the month becomes -1, which Date turns into December of
    // the year before.
    const previous = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const label = format(previous, 'MMM yyyy');
    await page.getByRole('button', { name: `Period: ${format(now, 'MMM yyyy')}` }).click();
    await page.getByRole('radio', { name: label }).click();
    // A finished month is whole, not "to date".
    await waitForText(page, `${label} (Full Month)`);
    await waitForText(page, `${label} (UTC)`);
    const [month] = await sql(
      devstack,
      `select coalesce(sum(amount_earned), 0)::float8 as total from public.daily_creator_earnings
       where user_id = $1 and date >= $2::date and date < ($2::date + interval '1 month')`,
      [maya.userId, format(previous, 'yyyy-MM-dd')],
    );
    // The old month's total can still be on screen, so the page is polled until the new one
    // appears. The function runs in the browser and cannot reach shownTotal or month, which is why
    // the parsing is repeated and the sum passed as an argument. A text that does not parse gives
    // NaN, which fails the comparison, and polling goes on.
    await page.waitForFunction(
      ([expected]) => {
        const text = document.querySelector('[data-testid="total-earnings"]')?.textContent ?? '';
        return Math.abs(Number(text.slice(1).replace(/,/g, '')) - expected) < 0.011;
      },
      [Number(month.total)],
    );

    await page.getByRole('button', { name: /^Payout settings/ }).click();
    await waitForText(page, 'Manage Payouts');
    // The demo's bank is stored under its full name and shown as the list names it.
    assert.equal(await page.getByLabel('Account Number').inputValue(), '0123456789');
    await waitForText(page, 'GTBank');
    await captureBothSizes(page, 'creator-bank-demo');
    // Saving without an edit is enough: the form sends the bank by its short list name, so the
    // stored full name is replaced, as the query below checks.
    await page.getByRole('button', { name: 'Update Details' }).click();
    await waitForText(page, 'Payout details saved successfully');
    const [bank] = await sql(
      devstack,
      `select bank_name from public.creator_bank_accounts where user_id = $1`,
      [maya.userId],
    );
    assert.equal(bank.bank_name, 'GTBank');
    // Saved, the page closes itself back onto the dashboard.
    await waitForText(page, 'Revenue Studio');
    await page.getByRole('button', { name: 'View all: Payout History' }).click();
    await page.waitForURL(/\/monetization\/payout-history$/);
    await waitForText(page, format(previous, 'MMMM yyyy'));
  },
  { timeoutMs: 90_000 },
);

journey(
  'creator: with the backend failing, the ad manager shows the failure and Retry, never ₦0',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const user = await newUser(devstack);
    await sql(devstack, `insert into public.ad_wallets (user_id, balance) values ($1, 12500)`, [
      user.userId,
    ]);
    // The faults are set before the page opens, so that its very first reads fail. Only GET
    // requests to these three tables are hit, which leaves signing in and the rest of the page
    // working.
    for (const table of ['ad_wallets', 'ad_campaigns', 'ad_wallet_transactions']) {
      devstack.faults.add({
        method: 'GET',
        pathPrefix: `/rest/v1/${table}`,
        status: 503,
        body: JSON.stringify({ message: 'Service unavailable' }),
        headers: { 'Content-Type': 'application/json' },
      });
    }
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, user, '/monetization/ad-manager');
    await page.getByTestId('wallet-failure').waitFor();
    await waitForText(page, 'Could not load your balance');
    await page.getByTestId('campaigns-failure').waitFor();
    await page.getByTestId('transactions-failure').waitFor();
    // A count of zero would also hold while the page is still loading, so these checks come after
    // the waits for all three failure messages.
    assert.equal(await page.getByText('₦0.00').count(), 0, 'no made-up balance');
    assert.equal(await page.getByText('No active boosts. Start one above!').count(), 0);
    assert.equal(await page.getByText('No transactions yet.').count(), 0);
    assert.equal(
      await page.getByRole('button', { name: 'PROMOTE A VIDEO' }).getAttribute('aria-disabled'),
      'true',
      'nothing can be bought against an unknown balance',
    );
    await captureBothSizes(page, 'creator-ad-manager-failed');

    // The backend is back: each Retry reads again.
    devstack.faults.clear();
    // Each section has its own Retry and is pressed in turn. The wallet then shows the 12,500 put
    // in at the start, and the empty texts are right only now that the reads have succeeded.
    await page.getByRole('button', { name: 'Retry: balance' }).click();
    await waitForText(page, '₦12,500.00');
    await page.getByRole('button', { name: 'Retry: Could not load your campaigns' }).click();
    await waitForText(page, 'No active boosts. Start one above!');
    await page.getByRole('button', { name: 'Retry: Could not load your transactions' }).click();
    await waitForText(page, 'No transactions yet.');
  },
  { timeoutMs: 90_000 },
);

journey(
  'creator: with the backend failing, earnings and payouts show the failure, not ₦0.00',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const maya = demoUser(devstack, 'maya');
    // Earnings and payouts are separate reads, so each gets its own fault and must show its own
    // failure on the same dashboard.
    for (const table of ['daily_creator_earnings', 'payouts']) {
      devstack.faults.add({
        method: 'GET',
        pathPrefix: `/rest/v1/${table}`,
        status: 503,
        body: JSON.stringify({ message: 'Service unavailable' }),
        headers: { 'Content-Type': 'application/json' },
      });
    }
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, maya, '/monetization');
    await waitForText(page, 'Revenue Studio');
    await page.getByTestId('earnings-failure').waitFor();
    await page.getByTestId('payouts-failure').waitFor();
    // The total must be absent altogether, not merely different from zero. The wait for the
    // earnings failure above makes sure that the read has ended first.
    assert.equal(await page.getByTestId('total-earnings').count(), 0);
    await captureBothSizes(page, 'creator-dashboard-failed');
    // The faults must be cleared before either Retry is pressed, or the repeated read would get
    // the 503 again.
    devstack.faults.clear();
    await page.getByRole('button', { name: 'Retry: Could not load your earnings' }).click();
    await page.getByTestId('total-earnings').waitFor();
    await page.getByRole('button', { name: 'Retry: Error loading payouts' }).click();
    await page.getByText('Paid', { exact: true }).first().waitFor();
  },
  { timeoutMs: 90_000 },
);
