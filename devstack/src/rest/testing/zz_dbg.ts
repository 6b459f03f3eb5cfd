/*
 * Prints the status and body for one counted query that matches nothing.
 */
import { startHarness } from './harness';
(async () => {
  const h = await startHarness();
  const res = await h.raw('/videos?select=id&id=gt.100', { headers: { Prefer: 'count=exact' } });
  console.log(res.status, await res.text());
  await h.stop();
})();
