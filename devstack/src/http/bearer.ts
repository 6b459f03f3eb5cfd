import type { IncomingMessage } from 'node:http';

/** The token of an `Authorization: Bearer <token>` header, if the request has one. */
export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  return /^bearer\s+(.+)$/i.exec(header.trim())?.[1];
}
