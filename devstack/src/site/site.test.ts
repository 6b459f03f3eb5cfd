/*
 * Runs the site handler behind a real HTTP server on a loopback port and checks what a shared link
 * answers. Each test starts its own server through serve and hands it to the list that the
 * afterEach hook closes. Redirects are left unfollowed, so the first response itself is what gets
 * checked.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createSite } from './site';

async function serve(
  site: ReturnType<typeof createSite>,
): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // The handler resolves to false without answering when a path is not its own, so the 404 has
    // to be written here or the request would hang.
    void site.handle(req, res, url).then((handled) => {
      if (!handled) res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

describe('share-link landing pages', () => {
  let servers: Server[] = [];
  afterEach(async () => {
    await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
    servers = [];
  });

  it.each([
    ['/watch/?v=42', 'http://localhost:8081/watch/?v=42'],
    ['/watch?v=42', 'http://localhost:8081/watch?v=42'],
    ['/profile?u=abc', 'http://localhost:8081/profile?u=abc'],
  ])('with the web app known, %s opens in it', async (link, expected) => {
    // The base ends in a slash while the expected addresses hold a single one, so this also covers
    // the slash trimming.
    const { url, server } = await serve(createSite({ webAppUrl: 'http://localhost:8081/' }));
    servers.push(server);
    const response = await fetch(url + link, { redirect: 'manual' });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe(expected);
  });

  it('without it, a placeholder page names the shared video', async () => {
    const { url, server } = await serve(createSite());
    servers.push(server);
    const response = await fetch(url + '/watch/?v=42', { redirect: 'manual' });
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('Shared video <code>42</code>');
  });
});
