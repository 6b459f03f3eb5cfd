// Response helpers shared by the edge functions.

export interface Env {
  get(name: string): string | undefined;
}

export const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
};

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json' },
  });
}

export function preflight(): Response {
  return new Response('ok', { status: 200, headers: corsHeaders });
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A setting the function cannot run without. */
export function requireEnv(env: Env, name: string): string {
  const value = env.get(name);
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

/** An address setting without its trailing slashes. */
export function requireUrl(env: Env, name: string): string {
  return requireEnv(env, name).replace(/\/+$/, '');
}

/** Bearer token of the request, or null. */
export function bearerToken(req: Request): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(req.headers.get('Authorization') ?? '');
  return match ? match[1] : null;
}
