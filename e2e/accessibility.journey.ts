// An automated accessibility audit (axe-core in Chromium) of the main screens, light and
// dark: any serious or critical finding fails it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

import { demoUser, openSignedIn } from './support/accounts';
import { journey } from './support/journey';
import { openApp, waitForText } from './support/page';

/**
 * The browser build is read as text because `audit` injects it as an inline script.
 * `createRequire` supplies the `resolve` of CommonJS, so the path follows the normal package
 * lookup from this module.
 */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; summary: string }[];
}

/** The serious and critical findings of axe on the page as it is now. */
async function audit(page: Page): Promise<Finding[]> {
  // A full page load drops `window.axe`, while a tab change or a colour switch keeps it, so the
  // library is injected once per document.
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axeSource });
  // The callback runs in the browser and its result is serialised on the way back, so only plain
  // data can cross. The filtering is done in Node.
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (context: unknown, options: unknown) => Promise<{ violations: unknown[] }> };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations as {
      id: string;
      impact: string | null;
      help: string;
      nodes: { target: string[]; failureSummary?: string }[];
    }[];
  });
  // Findings with a minor, moderate or null impact are dropped here, so a screen that has only
  // these passes.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target,
        summary: (n.failureSummary ?? '').replace(/\s+/g, ' '),
      })),
    }));
}

/**
 * Prints at most six elements per finding and 220 characters per summary, but the count covers
 * them all: with nine elements the heading says 9 and six lines follow.
 */
function describe(screen: string, findings: Finding[]): string {
  return findings
    .map(
      (f) =>
        `${screen}: ${f.id} (${f.impact}) ${f.help}, ${f.nodes.length} element(s):\n` +
        f.nodes
          .slice(0, 6)
          .map((n) => `    ${n.target.join(' ')} — ${n.summary.slice(0, 220)}`)
          .join('\n'),
    )
    .join('\n');
}

type Step = { screen: string; open: (page: Page) => Promise<void> };

/**
 * The steps share one page and run in order, so a step may rely on where the one before left it.
 * Findings are added to `problems` instead of being thrown, so one run reports every screen; the
 * caller must assert on the list.
 */
async function auditSchemes(page: Page, steps: Step[], problems: string[]): Promise<void> {
  for (const step of steps) {
    await step.open(page);
    for (const scheme of ['light', 'dark'] as const) {
      // The emulated scheme outlasts the loop: from the second step on, a screen opens in dark and
      // is then switched to light.
      await page.emulateMedia({ colorScheme: scheme });
      // past the scheme's colour blend
      await page.waitForTimeout(500);
      const findings = await audit(page);
      if (findings.length) problems.push(describe(`${step.screen} (${scheme})`, findings));
    }
  }
}

journey(
  'every main screen passes the accessibility audit in light and dark',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const problems: string[] = [];

    const out = await newPage();
    await auditSchemes(
      out,
      [
        {
          screen: 'landing',
          open: async (page) => {
            await openApp(page, appUrl, '/splash');
            await page.getByRole('button', { name: 'Get Started' }).waitFor({ timeout: 20_000 });
          },
        },
        {
          screen: 'login',
          open: async (page) => {
            await openApp(page, appUrl, '/login');
            await page.getByRole('textbox').first().waitFor();
          },
        },
        {
          screen: 'sign-up',
          open: async (page) => {
            await openApp(page, appUrl, '/signup');
            await page.getByRole('textbox').first().waitFor();
          },
        },
      ],
      problems,
    );

    const maya = demoUser(devstack, 'maya');
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, maya, '/');
    await page.getByTestId('video-page').first().waitFor({ timeout: 30_000 });
    await auditSchemes(
      page,
      [
        {
          screen: 'feed',
          // Opens nothing itself: the sign-in above has already landed on the feed, so this step
          // must stay first in the list.
          open: async () => {
            await page.getByTestId('seek-bar').first().waitFor({ timeout: 30_000 });
          },
        },
        {
          screen: 'Discover',
          open: async () => {
            await page.getByRole('tab', { name: 'Discover' }).click();
            // No element is awaited on this screen, so a fixed pause gives its content time to
            // arrive before axe reads the page.
            await page.waitForTimeout(1500);
          },
        },
        {
          screen: 'own profile',
          open: async () => {
            await page.getByRole('tab', { name: 'Profile' }).click();
            await page.getByTestId('profile-header').waitFor();
            await page.waitForTimeout(1500);
          },
        },
        {
          screen: 'settings',
          open: async () => {
            await openApp(page, appUrl, '/settings');
            await waitForText(page, 'Settings');
            await page.waitForTimeout(800);
          },
        },
        {
          screen: 'Pulse',
          open: async () => {
            await openApp(page, appUrl, '/pulse');
            await page.waitForTimeout(2500);
          },
        },
        {
          screen: 'creator hub',
          open: async () => {
            await openApp(page, appUrl, '/creator');
            await page.waitForTimeout(2500);
          },
        },
      ],
      problems,
    );
    // The single verdict for nine screens in two schemes, 18 audits in all. The fixed half second
    // before each adds up to 9 s of the 240 s allowed.
    assert.equal(problems.length, 0, `accessibility findings:\n${problems.join('\n')}`);
  },
  { timeoutMs: 240_000 },
);
