/*
 * Answers GET and HEAD for exactly `/` with a small HTML list of links built from the current
 * settings; other requests resolve to false and pass to the next service.
 */
import { send } from './http/respond';
import type { DevstackModule } from './http/types';
import type { DevstackSettings } from './settings';

function indexPage(s: DevstackSettings): string {
  const link = (label: string, href: string) => `<li>${label}: <a href="${href}">${href}</a></li>`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Local stand-in</title>
<style>body{font-family:system-ui,sans-serif;max-width:46rem;margin:2rem auto;padding:0 1rem}</style>
</head><body><h1>Local stand-in</h1><ul>
${link('REST', `${s.supabaseUrl}/rest/v1/`)}
${link('Auth', `${s.supabaseUrl}/auth/v1/settings`)}
${link('Mailbox', s.mailboxUrl)}
${link('Media', s.mediaBaseUrl)}
${link('Checkout script', s.paymentScriptUrl)}
${link('Site', s.siteBaseUrl)}
</ul></body></html>`;
}

/** The stand-in's own page at "/", listing its addresses. */
export function createIndexPage(settings: () => DevstackSettings): DevstackModule {
  // `settings` is a function, called for each page view, so the addresses are read at that moment
  // and need not be known when the module is created. For HEAD, `send` leaves the page out.
  return {
    async handle(req, res, url) {
      if (url.pathname !== '/' || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
      send(res, 200, indexPage(settings()), { 'Content-Type': 'text/html; charset=utf-8' });
      return true;
    },
  };
}
