import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ObjectStore } from './objectStore';
import { serveObject } from './serveObject';
import type { DevstackModule } from '../http/types';

export const MEDIA_CACHE_CONTROL = 'public, max-age=2592000';

export interface MediaHostOptions {
  /** Path prefix the host answers under; "/media" by default. */
  prefix?: string;
  /** Bucket whose keys are served; the store's first bucket by default. */
  bucket?: string;
  /** Keys refused although the bucket still holds them (their video just went private). */
  withheld?: (key: string) => boolean;
}

/**
 * Public read-only view of one bucket: key K is served at <prefix>/K. The store's other
 * buckets (the private one) are never served here.
 */
export function createMediaHost(
  store: ObjectStore,
  options: MediaHostOptions = {},
): DevstackModule {
  const prefix = (options.prefix ?? '/media').replace(/\/+$/, '');
  const bucket = options.bucket ?? store.buckets[0];

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const rawPath = (req.url ?? '/').split('?')[0];
    if (rawPath !== prefix && !rawPath.startsWith(prefix + '/')) return false;
    const notFound = () => {
      const body = Buffer.from('Not Found');
      res.writeHead(404, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Length': body.length,
        'Cache-Control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Length': 0 });
      res.end();
      return true;
    }
    let key: string;
    try {
      key = decodeURIComponent(rawPath.slice(prefix.length + 1));
    } catch {
      notFound();
      return true;
    }
    const obj = key && !options.withheld?.(key) ? await store.head(bucket, key) : undefined;
    if (!obj) {
      notFound();
      return true;
    }
    serveObject(req, res, obj, { 'Cache-Control': MEDIA_CACHE_CONTROL });
    return true;
  }

  return { handle };
}
