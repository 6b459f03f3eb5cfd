import { createHandler as feedHandler } from '../feed-algorithm/handler';
import { createHandler as signUploadHandler } from '../sign-upload/handler';

// Preflights must be answered before any setting or the network is touched.
const env = { get: () => undefined };
const unreachable = (() => {
  throw new Error('no request expected');
}) as unknown as typeof fetch;

describe.each([
  ['feed-algorithm', feedHandler],
  ['sign-upload', signUploadHandler],
])('%s', (name, createHandler) => {
  it('answers a browser preflight with CORS headers', async () => {
    const res = await createHandler(
      env,
      unreachable,
    )(new Request(`http://localhost/functions/v1/${name}`, { method: 'OPTIONS' }));
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
    expect(res.headers.get('access-control-allow-headers')).toContain('apikey');
  });

  it('reports a missing setting as a 500 with a JSON error', async () => {
    const res = await createHandler(
      env,
      unreachable,
    )(
      new Request(`http://localhost/functions/v1/${name}`, {
        method: 'POST',
        headers: { Authorization: 'Bearer token', apikey: 'key' },
        body: '{}',
      }),
    );
    expect(res.status).toBe(500);
    expect(res.headers.get('content-type')).toBe('application/json');
    expect((await res.json()).error).toMatch(/SUPABASE_URL is not set/);
  });
});
