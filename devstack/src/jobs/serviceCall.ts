import type { IncomingMessage, ServerResponse } from 'node:http';

import { bearerToken } from '../http/bearer';
import { discardBody } from '../http/body';
import { sendJson } from '../http/respond';

/** The caller's key: the bearer token, or the `apikey` header as the gateway accepts it. */
function callerKey(req: IncomingMessage): string | undefined {
  const apikey = req.headers.apikey;
  return bearerToken(req)?.trim() ?? (typeof apikey === 'string' ? apikey : undefined);
}

/**
 * Admits a job's trigger: a POST with the service role key. Anything else is answered here
 * (405 or 401) and the caller gets false.
 */
export function admitServicePost(
  req: IncomingMessage,
  res: ServerResponse,
  serviceRoleKey: string,
): boolean {
  discardBody(req);
  if (req.method !== 'POST') {
    sendJson(res, 405, { message: 'Use POST' }, { Allow: 'POST' });
    return false;
  }
  if (callerKey(req) !== serviceRoleKey) {
    sendJson(res, 401, { message: 'The service role key is required' });
    return false;
  }
  return true;
}
