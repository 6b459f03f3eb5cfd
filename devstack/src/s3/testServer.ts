import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { applyCors, isPreflight } from '../http/respond';
import type { DevstackModule } from '../http/types';

export interface TestServer {
  server: http.Server;
  origin: string;
  host: string;
  close(): Promise<void>;
}

/** Mounts modules on a bare HTTP server on a free port, offering requests (with CORS) as the stand-in does. */
export async function serveModules(modules: DevstackModule[]): Promise<TestServer> {
  const server = http.createServer((req, res) => {
    void (async () => {
      applyCors(req, res);
      if (isPreflight(req)) {
        res.writeHead(204);
        res.end();
        return;
      }
      const url = new URL(req.url ?? '/', `http://${req.headers.host ?? 'localhost'}`);
      for (const m of modules) {
        if (await m.handle(req, res, url)) return;
      }
      res.writeHead(404, { 'Content-Length': 0 });
      res.end();
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    server,
    origin: `http://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
