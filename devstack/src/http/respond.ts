/*
 * Holds the CORS headers and the response writers shared by the HTTP services. `sendJson` and
 * `sendText` turn their value into bytes and pass it to `send`, which sets the length and ends the
 * response. `applyCors` only sets headers on `res`, so it has to run before one of the writers
 * sends them.
 */
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

export const ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'content-type',
  'x-client-info',
  'x-supabase-api-version',
  'prefer',
  'range',
  'range-unit',
  'accept',
  'accept-profile',
  'content-profile',
  'x-upsert',
  'cache-control',
  'x-amz-date',
  'x-amz-content-sha256',
  'x-amz-security-token',
  'x-amz-user-agent',
  'x-amz-meta-*',
  'x-requested-with',
  'content-md5',
];

/**
 * Browser scripts can read only a few basic response headers across origins; others have to be
 * named here.
 */
export const EXPOSED_HEADERS = [
  'Content-Range',
  'ETag',
  'Content-Length',
  'Content-Location',
  'Location',
  'Preference-Applied',
  'X-Supabase-Api-Version',
  'x-amz-version-id',
  'x-amz-request-id',
];

/** Permissive CORS: the app runs from whatever origin Expo's dev server or a browser test uses. */
export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS.join(', '));
  if (req.method === 'OPTIONS') {
    const requested = req.headers['access-control-request-headers'];
    // Browsers do not understand wildcards inside a header name, so echo what was asked for too.
    const allow = new Set(ALLOWED_HEADERS.filter((h) => !h.includes('*')));
    if (typeof requested === 'string') {
      for (const h of requested.split(',')) {
        const name = h.trim().toLowerCase();
        // Accepts only characters that are legal in a header name, and drops empty pieces. For
        // `X-Amz-Meta-Width, apikey` it adds `x-amz-meta-width`, while `apikey` is already in the
        // set.
        if (/^[a-z0-9!#$%&'*+.^_`|~-]+$/.test(name)) allow.add(name);
      }
    }
    res.setHeader('Access-Control-Allow-Headers', [...allow].join(', '));
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
    // In seconds: 86400 is one day, though browsers may cap it lower.
    res.setHeader('Access-Control-Max-Age', '86400');
  }
}

export function isPreflight(req: IncomingMessage): boolean {
  // A plain OPTIONS request without `access-control-request-method` is not a preflight.
  return req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: OutgoingHttpHeaders = {},
): void {
  const body = Buffer.from(JSON.stringify(value));
  // The caller's headers are spread last, so a `Content-Type` given there replaces the JSON one.
  send(res, status, body, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  contentType = 'text/plain; charset=utf-8',
  headers: OutgoingHttpHeaders = {},
): void {
  send(res, status, Buffer.from(text), { 'Content-Type': contentType, ...headers });
}

export function send(
  res: ServerResponse,
  status: number,
  body: Buffer | string,
  headers: OutgoingHttpHeaders = {},
): void {
  // A second `writeHead` would throw, so a response already begun is just ended and the new status
  // and body are dropped.
  if (res.headersSent) {
    res.end();
    return;
  }
  const buf = typeof body === 'string' ? Buffer.from(body) : body;
  // The length counts bytes, not characters (`é` is 2), and comes last so that it overrides a
  // caller's `Content-Length` of the same spelling. HEAD gets this length too, without the body.
  res.writeHead(status, { ...headers, 'Content-Length': buf.length });
  res.end(res.req?.method === 'HEAD' ? undefined : buf);
}
