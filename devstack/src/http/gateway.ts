import { discardBody } from './body';
import { sendJson } from './respond';
import type { DevstackModule } from './types';

/**
 * The hosted gateway checks the project key on the REST and auth APIs before they see a
 * request; this service answers the refusals and lets everything else through.
 */
export function createGateway(projectKeys: string[]): DevstackModule {
  const keys = new Set(projectKeys);
  return {
    async handle(req, res, url) {
      const p = url.pathname;
      const keyed = p.startsWith('/rest/v1') || p.startsWith('/auth/v1');
      const open = /^\/auth\/v1\/(verify|callback|authorize|health)\/?$/.test(p);
      if (!keyed || open) return false;
      const header = req.headers.apikey;
      const key = (Array.isArray(header) ? header[0] : header) ?? url.searchParams.get('apikey');
      const refusal = !key
        ? 'No API key found in request'
        : !keys.has(key)
          ? 'Invalid API key'
          : null;
      if (!refusal) return false;
      discardBody(req);
      sendJson(res, 401, { message: refusal });
      return true;
    },
  };
}
