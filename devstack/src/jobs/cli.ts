import { readFileSync } from 'node:fs';
import path from 'node:path';

import { EARNINGS_JOB_PATH, type EarningsDay } from './earnings';

/**
 * `npm run devstack -- earnings-today [--out-dir <dir>]`: asks the running stand-in to run the
 * daily earnings job for today (UTC), so the day's watching shows in the dashboard at once.
 */
export async function earningsTodayCommand(argv: string[], root: string): Promise<number> {
  const at = argv.indexOf('--out-dir');
  const outDir = path.resolve(
    at >= 0 && argv[at + 1] ? argv[at + 1] : path.join(root, '.devstack'),
  );
  let settings: { supabaseUrl: string; serviceRoleKey: string };
  try {
    settings = JSON.parse(readFileSync(path.join(outDir, 'settings.json'), 'utf8'));
  } catch {
    console.error(`❌ No running stand-in found (${path.join(outDir, 'settings.json')}).`);
    return 1;
  }
  try {
    const response = await fetch(settings.supabaseUrl + EARNINGS_JOB_PATH, {
      method: 'POST',
      headers: { Authorization: `Bearer ${settings.serviceRoleKey}` },
    });
    const body = (await response.json()) as EarningsDay & { message?: string };
    if (!response.ok) {
      console.error(`❌ Daily earnings job failed: ${body.message ?? response.status}`);
      return 1;
    }
    console.log(`✅ Daily earnings for ${body.day}: ${body.creators} creators`);
    return 0;
  } catch (err) {
    console.error(`❌ The stand-in did not answer: ${(err as Error).message}`);
    return 1;
  }
}
