/*
 * Runs a Devstack on a port of its own and checks it from outside, with fetch, raw TCP sockets,
 * WebSockets and a supabase-js client. A single instance serves all the tests: beforeAll starts it
 * and fills the module variables for its address and anon headers, and afterAll stops it. Because
 * the instance is shared, faults are cleared after each test, while logged requests and mailbox
 * messages carry over, so tests that read those have to allow for earlier ones. After a malformed
 * request or socket message, a plain request to the auth settings shows that the server is still
 * up.
 */
import net from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';

import WebSocket from 'ws';

import { startDevstack, type Devstack } from '../index';
import { clientFor } from './support';

let stack: Devstack;
let base: string;
let anon: Record<string, string>;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the address is known only once the start
  // has finished. That is why the variables below are filled here and not where they are declared.
  stack = await startDevstack({
    port: 0,
    quiet: true,
    seed: false,
    functionsDir: path.join(__dirname, 'fixtures', 'functions'),
  });
  base = stack.settings.supabaseUrl;
  anon = { apikey: stack.settings.anonKey, authorization: `Bearer ${stack.settings.anonKey}` };
}, 60_000);

afterAll(async () => {
  // The optional call covers a failed start: `stack` is then still undefined, and a TypeError here
  // would add noise to the real failure.
  await stack?.stop();
});

afterEach(() => {
  // A fault added without `times` stays in force until it is cleared, so without this it would
  // answer requests of the tests that follow.
  stack.faults.clear();
});

/** Sends raw bytes and returns the status line the server answers with. */
function rawRequest(bytes: string): Promise<string> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    // A bare socket is used because fetch builds well-formed requests itself and could not send
    // these bytes.
    const socket = net.connect(Number(url.port), url.hostname, () => socket.write(bytes));
    let data = '';
    socket.on('data', (d) => {
      data += d.toString();
      // The answer may arrive in several chunks, so data is gathered until the first line break is
      // in. Events after that do no harm, since a settled promise ignores further resolve and
      // reject calls.
      if (data.includes('\r\n')) {
        resolve(data.split('\r\n')[0]);
        socket.destroy();
      }
    });
    // If the server hangs up before a full line came, this yields whatever was received, possibly
    // an empty string, and the caller's match on the status line fails.
    socket.on('end', () => resolve(data.split('\r\n')[0]));
    socket.on('error', reject);
    // A socket timeout merely reports inactivity. Destroying the socket with an error is what
    // raises the 'error' event and so rejects the promise.
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer')));
  });
}

/**
 * Opens a separate request, so a server that crashed or hung over the previous input makes the
 * calling test fail.
 */
async function stillAnswers() {
  const res = await fetch(`${base}/auth/v1/settings`, { headers: anon });
  expect(res.status).toBe(200);
}

describe('bad requests get an error answer and the server keeps going', () => {
  // Builds the 52,428,800 bytes only when a case runs, not while the table is set up. The content
  // is all spaces, which is no complete JSON document, so an answer of 413 and not 400 shows that
  // size is judged before the content is parsed.
  const big = () => Buffer.alloc(50 * 1024 * 1024, 0x20);
  // Each case holds a function and not a started request, because the table is built before
  // beforeAll has set `base` and `anon`. The streamed case sends no content-length, so the server
  // can learn that the body is too big only by counting bytes as they arrive; `duplex: 'half'` is
  // what fetch requires for a stream body.
  test.each<[string, () => Promise<Response>, number]>([
    [
      'malformed JSON to auth',
      () =>
        fetch(`${base}/auth/v1/signup`, {
          method: 'POST',
          headers: { ...anon, 'content-type': 'application/json' },
          body: '{"email": "a@b.test", "password": ',
        }),
      400,
    ],
    [
      'a JSON array where auth wants an object',
      () =>
        fetch(`${base}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { ...anon, 'content-type': 'application/json' },
          body: '[1, 2]',
        }),
      400,
    ],
    [
      'a 50 MB JSON body to REST',
      () =>
        fetch(`${base}/rest/v1/videos`, {
          method: 'POST',
          headers: { ...anon, 'content-type': 'application/json' },
          body: big(),
        }),
      413,
    ],
    [
      'a 50 MB body without a length to REST',
      () =>
        fetch(`${base}/rest/v1/videos`, {
          method: 'POST',
          headers: { ...anon, 'content-type': 'application/json' },
          body: Readable.toWeb(Readable.from([big()])) as ReadableStream,
          duplex: 'half',
        } as RequestInit),
      413,
    ],
    [
      'a 50 MB body to auth',
      () =>
        fetch(`${base}/auth/v1/signup`, {
          method: 'POST',
          headers: { ...anon, 'content-type': 'application/json' },
          body: big(),
        }),
      413,
    ],
    [
      'a 50 MB body to a function',
      () =>
        fetch(`${base}/functions/v1/echo`, {
          method: 'POST',
          headers: { ...anon, 'content-type': 'application/json' },
          body: big(),
        }),
      413,
    ],
    ['a garbage path', () => fetch(`${base}/%%%/..%00/x`, { headers: anon }), 404],
    ['an unknown API path', () => fetch(`${base}/auth/v1/nothing-here`, { headers: anon }), 404],
    [
      'an unknown function',
      () => fetch(`${base}/functions/v1/nope`, { method: 'POST', headers: anon }),
      404,
    ],
    [
      'a function name with dots',
      () => fetch(`${base}/functions/v1/..%2Fecho`, { headers: anon }),
      404,
    ],
    [
      'a function that throws',
      () => fetch(`${base}/functions/v1/boom`, { method: 'POST', headers: anon }),
      500,
    ],
    [
      'a function that rejects',
      () => fetch(`${base}/functions/v1/boom?reject=1`, { method: 'POST', headers: anon }),
      500,
    ],
    [
      'a function folder without createHandler',
      () => fetch(`${base}/functions/v1/not-a-handler`, { method: 'POST', headers: anon }),
      500,
    ],
  ])('%s', async (_label, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    // Parsing fails on an empty or HTML answer, so every case also proves that the error comes as
    // JSON.
    const body = await res.json();
    expect(body).toEqual(expect.any(Object));
    await stillAnswers();
  });

  test.each([
    ['a request line that is not HTTP', 'GARBAGE GARBAGE\r\n\r\n'],
    ['a request target that is not a path', 'GET http://[::1 HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nbroken header\r\n\r\n'],
  ])('%s gets 400', async (_label, bytes) => {
    // Only the start of the status line is compared, which leaves the reason phrase free.
    expect(await rawRequest(bytes)).toMatch(/^HTTP\/1\.1 400/);
    await stillAnswers();
  });

  const socketUrl = () =>
    `${base.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${stack.settings.anonKey}&vsn=1.0.0`;

  test.each<[string, (ws: WebSocket) => void]>([
    ['text that is not JSON', (ws) => ws.send('{not json')],
    ['a JSON message of the wrong shape', (ws) => ws.send('[1,2,3]')],
    [
      'a join to a channel with a broken payload',
      (ws) =>
        ws.send(
          JSON.stringify({ topic: 'realtime:x', event: 'phx_join', payload: 'nope', ref: '1' }),
        ),
    ],
    ['a binary frame', (ws) => ws.send(Buffer.from([0xff, 0x00, 0x13]))],
  ])('a websocket sending %s does not take the server down', async (_label, misbehave) => {
    const ws = new WebSocket(socketUrl());
    // An 'error' event without a listener is thrown by Node. The `once` listener below is gone
    // after its first event, so this one stays to absorb errors that come after the misbehaviour.
    ws.on('error', () => undefined);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    misbehave(ws);
    // Gives the server time to read and handle the message; ending the connection at once could
    // discard it unseen.
    await new Promise((r) => setTimeout(r, 100));
    // Drops the connection without a closing handshake, so the test does not depend on how the
    // server treats this socket.
    ws.terminate();
    await stillAnswers();
  });

  test('a websocket frame that breaks the protocol closes only that socket', async () => {
    // The handshake is written by hand over TCP because a WebSocket client library would not send
    // the invalid frame that follows.
    const url = new URL(base);
    const closed = await new Promise<boolean>((resolve, reject) => {
      const socket = net.connect(Number(url.port), url.hostname, () => {
        socket.write(
          `GET /realtime/v1/websocket?apikey=${stack.settings.anonKey}&vsn=1.0.0 HTTP/1.1\r\n` +
            `Host: ${url.host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
            'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
        );
      });
      // Makes sure the bad frame is sent once, and doubles as the result: a socket closed before
      // the 101 answer resolves to false, so a refused handshake cannot pass for a frame that was
      // rejected.
      let upgraded = false;
      socket.on('data', (d) => {
        if (!upgraded && d.toString().startsWith('HTTP/1.1 101')) {
          upgraded = true;
          // reserved opcode 0x3, unmasked: both are protocol errors from a client
          socket.write(Buffer.from([0x83, 0x02, 0x41, 0x42]));
        }
      });
      socket.on('close', () => resolve(upgraded));
      // A reset by the server counts as closing too. Node emits 'close' after 'error', so the
      // outcome is left to the close handler.
      socket.on('error', () => undefined);
      // Five seconds without traffic mean that the server kept the socket open in spite of the
      // broken frame.
      socket.setTimeout(5000, () => reject(new Error('socket stayed open')));
    });
    expect(closed).toBe(true);
    await stillAnswers();
  });

  test('a failing function answers a JSON error naming the failure', async () => {
    const res = await fetch(`${base}/functions/v1/boom`, { method: 'POST', headers: anon });
    expect(await res.json()).toEqual({ error: expect.stringContaining('exploded on purpose') });
  });
});

describe('CORS', () => {
  test('a preflight is answered 204 and allows the headers the clients send', async () => {
    const res = await fetch(`${base}/rest/v1/videos`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, apikey, x-client-info, prefer, x-made-up',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Splitting gives whole names, so the checks below compare entire header names, in lower case,
    // and depend on the comma and space between them.
    const allowed = res.headers.get('access-control-allow-headers')!.split(', ');
    // `x-made-up` can be expected only because the preflight asked for it, so requested names must
    // be taken over. Others, such as `range` and `x-upsert`, were not requested and must come from
    // the server's own list.
    for (const h of [
      'authorization',
      'apikey',
      'content-type',
      'x-client-info',
      'prefer',
      'range',
      'accept-profile',
      'content-profile',
      'x-upsert',
      'cache-control',
      'x-amz-date',
      'x-amz-content-sha256',
      'x-made-up',
    ]) {
      expect(allowed).toContain(h);
    }
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
  });

  test.each([
    ['auth', '/auth/v1/settings'],
    ['an error answer', '/functions/v1/nope'],
    ['the mailbox', '/mailbox/messages.json'],
  ])('%s answers with CORS headers', async (_label, p) => {
    // Error answers need these headers as well: without them a browser hides the status and body
    // from the page's script.
    const res = await fetch(`${base}${p}`, { headers: anon });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const exposed = res.headers.get('access-control-expose-headers')!;
    for (const h of ['Content-Range', 'ETag', 'Content-Length']) expect(exposed).toContain(h);
  });
});

describe('functions', () => {
  test("the caller's method, headers and body reach the handler, with the project's env", async () => {
    const res = await fetch(`${base}/functions/v1/echo/sub?x=1`, {
      method: 'PUT',
      headers: { ...anon, 'x-custom': 'kept', 'content-type': 'text/plain' },
      body: 'payload text',
    });
    // The 201 and `x-echo` come from the handler, which shows that its status and headers are
    // passed on unchanged. The extra `/sub` does not alter which function runs, yet the handler
    // sees the full path.
    expect(res.status).toBe(201);
    expect(res.headers.get('x-echo')).toBe('yes');
    const seen = await res.json();
    expect(seen).toMatchObject({
      method: 'PUT',
      path: '/functions/v1/echo/sub',
      search: '?x=1',
      authorization: `Bearer ${stack.settings.anonKey}`,
      apikey: stack.settings.anonKey,
      custom: 'kept',
      body: 'payload text',
    });
    // Unlike the looser match above, this demands exactly these variables, so a new one must be
    // added here too. The two upload keys are checked by shape, 32 and 64 hex digits, and not
    // against the settings.
    expect(seen.env).toEqual({
      SUPABASE_URL: base,
      SUPABASE_ANON_KEY: stack.settings.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: stack.settings.serviceRoleKey,
      R2_ENDPOINT: stack.settings.objectStoreEndpoint,
      R2_ACCESS_KEY_ID: stack.settings.objectStoreAccessKey,
      R2_SECRET_ACCESS_KEY: stack.settings.objectStoreSecretKey,
      R2_BUCKET: 'tavlo-videos',
      R2_PRIVATE_BUCKET: 'tavlo-videos-private',
      R2_UPLOAD_BUCKET: 'tavlo-uploads',
      R2_UPLOAD_ACCESS_KEY_ID: expect.stringMatching(/^[0-9a-f]{32}$/),
      R2_UPLOAD_SECRET_ACCESS_KEY: expect.stringMatching(/^[0-9a-f]{64}$/),
      R2_REGION: 'auto',
    });
  });

  test('supabase-js invokes a function and reads its JSON', async () => {
    const { data, error } = await clientFor(stack).functions.invoke('echo', { body: { a: 1 } });
    expect(error).toBeNull();
    // The outer JSON has already been parsed by supabase-js. `body` is the request body as the
    // function received it, still text, hence the second parse.
    expect(JSON.parse(data.body)).toEqual({ a: 1 });
  });

  test.each([
    ['no token', {}, 401],
    ['a token signed with another key', { authorization: 'Bearer a.b.c' }, 401],
  ])('the gateway refuses %s unless the function opts out', async (_label, headers, status) => {
    // The same headers go to both functions, so the differing answers come from the function's own
    // setting and not from the credentials.
    const guarded = await fetch(`${base}/functions/v1/echo`, { method: 'POST', headers });
    expect(guarded.status).toBe(status);
    const open = await fetch(`${base}/functions/v1/open`, { method: 'POST', headers });
    expect(open.status).toBe(200);
    expect(await open.text()).toBe('open');
  });
});

describe('faults', () => {
  test.each([
    [{ status: 500, body: '{"message":"boom"}' }, 500, { message: 'boom' }],
    [{ status: 200, body: 'null' }, 200, null],
    [
      { status: 503, body: '{"message":"down"}', headers: { 'Retry-After': '3' } },
      503,
      { message: 'down' },
    ],
  ])('a fault %j answers as given, then lapses after its times', async (fault, status, body) => {
    // `times: 1` makes the fault answer one request. The echo function normally answers 201, a
    // status none of the faults use, so the 201 further down proves that the fault has lapsed.
    stack.faults.add({ method: 'POST', pathPrefix: '/functions/v1/echo', times: 1, ...fault });
    const faulted = await fetch(`${base}/functions/v1/echo`, { method: 'POST', headers: anon });
    expect(faulted.status).toBe(status);
    expect(faulted.headers.get('access-control-allow-origin')).toBe('*');
    if ('headers' in fault) expect(faulted.headers.get('retry-after')).toBe('3');
    expect(await faulted.json()).toEqual(body);
    const normal = await fetch(`${base}/functions/v1/echo`, { method: 'POST', headers: anon });
    expect(normal.status).toBe(201);
  });

  test('a fault matches only its method and path prefix, and clear() removes it', async () => {
    // The prefix is compared as plain text, not by path segment: `/auth/v1/sett` catches
    // `/auth/v1/settings` but not `/auth/v1/health`. Without `times` it answers repeatedly.
    stack.faults.add({ method: 'GET', pathPrefix: '/auth/v1/sett', status: 500, body: '{}' });
    expect((await fetch(`${base}/auth/v1/settings`, { headers: anon })).status).toBe(500);
    expect((await fetch(`${base}/auth/v1/settings`, { headers: anon })).status).toBe(500);
    expect((await fetch(`${base}/auth/v1/health`, { headers: anon })).status).toBe(200);
    const post = await fetch(`${base}/auth/v1/settings`, { method: 'POST', headers: anon });
    // 404 is the server's own answer to a POST here; 500 would mean that the fault ignored its
    // method.
    expect(post.status).toBe(404);
    stack.faults.clear();
    expect((await fetch(`${base}/auth/v1/settings`, { headers: anon })).status).toBe(200);
  });

  test('a fault without a method leaves browser preflights alone', async () => {
    stack.faults.add({ pathPrefix: '/rest/v1/', status: 500, body: '{"message":"x"}' });
    const preflight = await fetch(`${base}/rest/v1/videos`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://x.test', 'Access-Control-Request-Method': 'GET' },
    });
    // If the fault took the preflight, a browser would give up before sending the real request,
    // and the page would never see the injected error.
    expect(preflight.status).toBe(204);
    const { error } = await clientFor(stack).from('videos').select('id');
    expect(error?.message).toBe('x');
  });
});

describe('request log', () => {
  test('records method, path and query of every request except preflights', async () => {
    // Earlier tests have left entries in the shared log, and the comparison below is with the
    // whole list.
    stack.requestLog.clear();
    await fetch(`${base}/functions/v1/echo?a=1&b=two`, { method: 'POST', headers: anon });
    await fetch(`${base}/functions/v1/echo`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://x.test', 'Access-Control-Request-Method': 'POST' },
    });
    // The fault answers a path chosen for this test, and the expected entry shows that faulted
    // requests are logged as well. A request without a query is recorded with an empty `search`.
    stack.faults.add({ pathPrefix: '/nowhere', status: 500 });
    await fetch(`${base}/nowhere`);
    expect(stack.requestLog.entries()).toEqual([
      { method: 'POST', path: '/functions/v1/echo', search: '?a=1&b=two' },
      { method: 'GET', path: '/nowhere', search: '' },
    ]);
    stack.requestLog.clear();
    expect(stack.requestLog.entries()).toEqual([]);
  });
});

describe('pages', () => {
  test.each([
    ['/placeholder/50', 50],
    ['/placeholder/100', 100],
  ])('%s is a PNG of that size', async (p, size) => {
    const res = await fetch(`${base}${p}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell the name. The header chunk's
    // length and type take the next 8 bytes, so the width is at offset 16 and the height at 20,
    // both big-endian.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect(png.readUInt32BE(16)).toBe(size);
    expect(png.readUInt32BE(20)).toBe(size);
  });

  test.each(['/placeholder/0', '/placeholder/5000'])('%s is refused', async (p) => {
    expect((await fetch(`${base}${p}`)).status).toBe(400);
  });

  test.each([
    ['site page', (s: Devstack['settings']) => `${s.siteBaseUrl}/terms`, 'Terms of Service'],
    ['creator guide', (s: Devstack['settings']) => s.creatorGuideUrl, 'Creator Guide'],
    [
      'profile link',
      (s: Devstack['settings']) => `${s.profileShareBaseUrl}?u=<b>x</b>`,
      '&#60;b&#62;x',
    ],
    ['watch link', (s: Devstack['settings']) => `${s.watchShareBaseUrl}/?v=42`, '42'],
  ])('the %s is an HTML page', async (_label, address, text) => {
    // The address is worked out here because the settings do not exist yet when the table is
    // built. The profile case puts markup in the query and expects it back escaped.
    const res = await fetch(address(stack.settings));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain(text);
  });

  test('the mailbox page lists messages, newest first, with their text escaped', async () => {
    stack.mailbox.send({ to: 'one@example.test', subject: 'First', text: 'a', code: '111111' });
    stack.mailbox.send({ to: 'two@example.test', subject: '<Second>', text: 'b', code: '222222' });
    const html = await (await fetch(stack.settings.mailboxUrl)).text();
    // Needed before the order check: a missing subject has index -1, which would count as coming
    // before 'First'.
    expect(html.indexOf('&#60;Second&#62;')).toBeGreaterThan(-1);
    expect(html.indexOf('&#60;Second&#62;')).toBeLessThan(html.indexOf('First'));
    const json = await (await fetch(`${stack.settings.mailboxUrl}/messages.json`)).json();
    // Looks at the first two alone, as the shared mailbox may hold messages from before this test.
    expect(json.slice(0, 2).map((m: { code: string }) => m.code)).toEqual(['222222', '111111']);
  });
});
