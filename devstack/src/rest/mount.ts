/*
 * Adapts Node HTTP requests under `/rest/v1` to the REST handler and writes its answer back. The
 * body is read in full, up to a size limit, before the handler runs. Returning false leaves a
 * request unanswered, so the caller can offer it elsewhere; true means a response was sent.
 */
import type { IncomingMessage } from 'node:http';

import { MAX_REST_BODY_BYTES, type RestHandler } from './types';
import { BodyTooLargeError, discardBody, readBody } from '../http/body';
import { send, sendJson } from '../http/respond';
import type { DevstackModule } from '../http/types';

function headerRecord(req: IncomingMessage): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

/** Serves /rest/v1 over HTTP. */
export function mountRest(rest: RestHandler): DevstackModule {
  return {
    async handle(req, res, url) {
      const p = url.pathname;
      // The slash in the second test keeps a path such as `/rest/v1x` from being claimed.
      if (p !== '/rest/v1' && !p.startsWith('/rest/v1/')) return false;
      let body: Buffer;
      try {
        body = await readBody(req, MAX_REST_BODY_BYTES);
      } catch (err) {
        if (err instanceof BodyTooLargeError) {
          discardBody(req);
          sendJson(
            res,
            413,
            { code: 'PGRST413', message: 'Payload Too Large', details: null, hint: null },
            { Connection: 'close' },
          );
          return true;
        }
        throw err;
      }
      // This is a fresh object, so filling in `authorization` from `apikey` doesn't alter the
      // request. An Authorization header that was sent takes precedence.
      const headers = headerRecord(req);
      if (!headers.authorization && headers.apikey)
        headers.authorization = `Bearer ${headers.apikey}`;
      // A bare `/rest/v1` leaves an empty path, which becomes `/`.
      const out = await rest.handle({
        method: req.method ?? 'GET',
        path: p.slice('/rest/v1'.length) || '/',
        search: url.searchParams,
        headers,
        body,
      });
      const payload =
        out.body == null
          ? Buffer.alloc(0)
          : typeof out.body === 'string'
            ? Buffer.from(out.body)
            : out.body;
      const outHeaders: Record<string, string | string[] | number> = {};
      for (const [k, v] of Object.entries(out.headers ?? {}))
        if (v !== undefined) outHeaders[k] = v;
      send(res, out.status, payload, outHeaders);
      return true;
    },
  };
}
