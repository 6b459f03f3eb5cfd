// Serves a web export the way a static host with an SPA fallback does: real files as they
// are (text gzip-compressed for a browser that accepts it), any other path without a file
// extension gets index.html.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Runs a throwaway HTTP server for one folder of built web files. Each request path is first
 * confined to the root, then matched to the file itself, to the same name with `.html`, or to
 * `index.html`; the file's extension then picks the content type and whether the body goes out
 * compressed. Compressed bodies live in a cache that all requests to one server share. The caller
 * gets the address once the server listens, and must call `close` to end it.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
};

const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.map', '.svg']);

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Resolves a request path inside root; null when it would leave root. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  // The decoded path is made absolute before normalizing, so `..` parts stop at `/`: `/..%2Fa.js`
  // decodes to `/../a.js`, becomes `/a.js` and lands in root. Decoding has to come first, or an
  // escaped slash would hide the `..`.
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const base = path.resolve(root);
  return file === base || file.startsWith(base + path.sep) ? file : null;
}

export async function serveStatic(root: string): Promise<StaticServer> {
  const indexFile = path.join(root, 'index.html');
  // Each file compressed once: an export does not change while it is served.
  const gzipped = new Map<string, Promise<Buffer>>();
  // Keeps the promise, not the finished bytes, so requests that arrive during the first
  // compression wait for that one instead of starting their own.
  const gzipOf = (file: string) => {
    let body = gzipped.get(file);
    if (!body) {
      body = readFile(file).then((bytes) => gzipSync(bytes, { level: 6 }));
      gzipped.set(file, body);
    }
    return body;
  };
  const server: Server = createServer((req, res) => {
    void (async () => {
      const { pathname } = new URL(req.url ?? '/', 'http://localhost');
      let file = resolveInside(root, pathname);
      if (file && !(await isFile(file))) {
        const withHtml = file + '.html';
        // `/` is a directory, so it ends here at `index.html`, as does `/video-player`; a missing
        // `/a.js` has an extension and becomes a 404.
        if (await isFile(withHtml)) file = withHtml;
        else if (path.extname(pathname) === '') file = indexFile;
        else file = null;
      }
      if (!file) {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('Not found');
        return;
      }
      const ext = path.extname(file).toLowerCase();
      const headers = {
        'content-type': TYPES[ext] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      };
      if (COMPRESSED.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        const body = await gzipOf(file);
        res.writeHead(200, { ...headers, 'content-encoding': 'gzip', vary: 'Accept-Encoding' });
        res.end(body);
        return;
      }
      res.writeHead(200, headers);
      createReadStream(file).pipe(res);
    })().catch(() => {
      res.writeHead(500);
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Idle keep-alive connections are cut as well, or the close callback could wait on them.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
