import http, { type IncomingMessage, type ServerResponse } from 'node:http';

import type { Faults, RequestLog } from '../faults';
import { discardBody } from './body';
import { applyCors, isPreflight, send, sendJson } from './respond';
import type { DevstackModule } from './types';

export interface HttpFront {
  server: http.Server;
  /** Starts answering with these services, offered each request in order. */
  open(mounts: DevstackModule[]): void;
  /** Answers 503 again, as while starting. */
  close(): void;
}

/**
 * The one HTTP server in front of every service: CORS, the request log, injected faults and
 * preflights first, then the mounted services in order, then 404.
 */
export function createHttpFront(options: {
  quiet: boolean;
  requestLog: RequestLog;
  faults: Faults;
  log: (line: string) => void;
}): HttpFront {
  const { quiet, requestLog, faults } = options;
  let mounts: DevstackModule[] | null = null;

  const dispatch = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    for (const m of mounts!) if (await m.handle(req, res, url)) return;
    discardBody(req);
    sendJson(res, 404, { message: 'Not found', path: url.pathname });
  };

  const serve = async (req: IncomingMessage, res: ServerResponse) => {
    res.on('error', () => undefined);
    req.on('error', () => undefined);
    try {
      applyCors(req, res);
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://devstack.invalid');
        if (!(req.url ?? '/').startsWith('/')) throw new Error('not a path');
      } catch {
        sendJson(res, 400, { message: 'Bad request URL' });
        return;
      }
      const preflight = isPreflight(req);
      if (!preflight) {
        requestLog.record({ method: req.method ?? 'GET', path: url.pathname, search: url.search });
      }
      if (!mounts) {
        discardBody(req);
        sendJson(res, 503, { message: 'The local stand-in is starting' }, { 'Retry-After': '1' });
        return;
      }
      const fault = faults.match(req.method ?? 'GET', url.pathname, preflight);
      if (fault) {
        // Answered once the body is read: an answer sent while the client still sends cuts
        // the connection under it, and the client would see that instead of the fault.
        const answer = () => send(res, fault.status, fault.body, fault.headers);
        if (req.readableEnded) answer();
        else {
          req.once('end', answer);
          req.once('error', () => res.destroy());
          discardBody(req);
        }
        return;
      }
      if (req.method === 'OPTIONS') {
        discardBody(req);
        res.writeHead(204, { 'Content-Length': 0 });
        res.end();
        return;
      }
      await dispatch(req, res, url);
    } catch (err) {
      if (!quiet) console.error('❌ devstack request failed:', err);
      if (!res.headersSent) {
        discardBody(req);
        sendJson(res, 500, { message: 'Internal error in the local stand-in' });
      } else {
        res.destroy();
      }
    }
  };

  const server = http.createServer((req, res) => {
    void serve(req, res);
  });
  server.on('error', (err) => options.log(`⚠️ devstack server: ${String(err)}`));
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  return {
    server,
    open: (list) => {
      mounts = list;
    },
    close: () => {
      mounts = null;
    },
  };
}
