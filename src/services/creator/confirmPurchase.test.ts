/*
 * Checks confirmPurchaseWith through a real supabase-js client against a local HTTP server. The
 * server records each request in the shared `seen` list, then hands it to whatever function
 * `answer` holds at that moment, so a test must set `answer` before it makes the call. The list is
 * emptied before each test, while one server serves them all.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { CONFIRM_TIMEOUT_TEXT, confirmPurchaseWith } from './confirmPurchase';

type Answer = (request: IncomingMessage, response: ServerResponse, body: string) => void;

let server: Server;
let answer: Answer;
let seen: { path: string; body: string }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      // Recorded before answering, so a request that is never answered still shows up in `seen`.
      seen.push({ path: request.url ?? '', body });
      answer(request, response, body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  // close() calls back only once open connections have ended, so they are dropped first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen = [];
});

function client() {
  const { port } = server.address() as AddressInfo;
  return createClient(`http://127.0.0.1:${port}`, 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

describe('confirming a paid premium charge', () => {
  it('sends the reference and the naira amount and resolves on an answer', async () => {
    answer = (_request, response) => {
      response.writeHead(204).end();
    };
    await confirmPurchaseWith(client(), 'Tx_1', 2000);
    expect(seen).toHaveLength(1);
    expect(seen[0].path).toBe('/rest/v1/rpc/confirm_premium_purchase');
    expect(JSON.parse(seen[0].body)).toEqual({ payment_reference: 'Tx_1', payment_amount: 7000 });
  });

  it("passes the backend's refusal on", async () => {
    answer = (_request, response) => {
      response
        .writeHead(400, { 'content-type': 'application/json' })
        .end(JSON.stringify({ message: 'Payment reference already used', code: 'P0001' }));
    };
    await expect(confirmPurchaseWith(client(), 'Tx_2', 2000)).rejects.toThrow(
      'Payment reference already used',
    );
  });

  it('gives up with a plain reason when the server never answers', async () => {
    answer = () => {
      // Keeps the request open: no answer at all.
    };
    const started = Date.now();
    // The 300 ms timer aborts the request, and the aborted signal is what turns the client's error
    // into this text.
    await expect(confirmPurchaseWith(client(), 'Tx_3', 300)).rejects.toThrow(CONFIRM_TIMEOUT_TEXT);
    // Well under the 30 second default, so the timeout passed in must be the one that applied.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(seen).toHaveLength(1);
  });
});
