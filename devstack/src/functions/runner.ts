/*
 * Serves requests under `/functions/v1/<name>` by running the matching `handler.ts` in this
 * process. `handle` passes a request through fixed stages: name and file check, token check, body
 * read, then a web `Request` handed to the handler that `load` imports and caches per name. The
 * `Response` is read into memory in full and written back through Node's `res`. Settings from
 * `config.toml` are read once, when the runner is created, and decide which functions skip the
 * token check. Paths outside the prefix resolve to false, so another service can take them.
 */
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { bearerToken } from '../http/bearer';
import { BodyTooLargeError, discardBody, readBody } from '../http/body';
import { sendJson } from '../http/respond';
import { verifyJwt } from '../jwt';

export type EdgeEnv = { get(name: string): string | undefined };
export type EdgeHandler = (req: Request) => Promise<Response>;
/**
 * `createHandler` is optional here because the import is only cast to this type; `load` checks at
 * run time that it is really a function.
 */
type HandlerModule = {
  createHandler?: (env: EdgeEnv, fetchImpl?: typeof fetch) => EdgeHandler;
};

export interface FunctionsRunnerOptions {
  /** Folder holding one sub-folder per function, each with handler.ts. */
  functionsDir: string;
  origin: string;
  jwtSecret: string;
  env: Record<string, string>;
  /** Largest request body passed to a function. */
  bodyLimit?: number;
  timeoutMs?: number;
  quiet?: boolean;
}

export interface FunctionsRunner {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
}

const NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;
/**
 * Names are lower case because both Node's `req.headers` and the web `Headers` give lower-case
 * keys. The set filters both directions: lengths and connection handling are worked out afresh on
 * each side.
 */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-length',
  'upgrade',
  'proxy-connection',
  'te',
  'trailer',
]);

/** `[functions.<name>] verify_jwt = false` lines of the project's config.toml. */
export function readVerifyJwtSettings(configToml: string): Map<string, boolean> {
  const result = new Map<string, boolean>();
  let current: string | null = null;
  for (const raw of configToml.split(/\r?\n/)) {
    const line = raw.replace(/#.*$/, '').trim();
    // The `\1` makes the closing quote match the opening one, so `[functions.hello]` and
    // `[functions."hello"]` both yield `hello`, while a lone quote does not match.
    const section = /^\[functions\.("?)([A-Za-z0-9_-]+)\1\]$/.exec(line);
    if (section) {
      current = section[2];
      continue;
    }
    // Any other section ends the current function, so a `verify_jwt` line further down is not
    // credited to the function above it.
    if (line.startsWith('[')) {
      current = null;
      continue;
    }
    const setting = /^verify_jwt\s*=\s*(true|false)$/.exec(line);
    if (current && setting) result.set(current, setting[1] === 'true');
  }
  return result;
}

export function createFunctionsRunner(options: FunctionsRunnerOptions): FunctionsRunner {
  const bodyLimit = options.bodyLimit ?? 10 * 1024 * 1024;
  const timeoutMs = options.timeoutMs ?? 150_000;
  const handlers = new Map<string, Promise<EdgeHandler>>();
  // Looks the name up in `options.env` on each call, so a handler sees values changed in that
  // object after it was created.
  const env: EdgeEnv = { get: (name) => options.env[name] };
  const configPath = path.join(options.functionsDir, '..', 'config.toml');
  const verifyJwtSettings = existsSync(configPath)
    ? readVerifyJwtSettings(readFileSync(configPath, 'utf8'))
    : new Map<string, boolean>();

  const load = (name: string, file: string): Promise<EdgeHandler> => {
    let pending = handlers.get(name);
    // The promise is stored rather than the handler, so calls that arrive during the first import
    // share it and `createHandler` runs once for them.
    if (!pending) {
      pending = (import(file) as Promise<HandlerModule>).then((mod) => {
        if (typeof mod.createHandler !== 'function') {
          throw new Error(`${name}/handler.ts does not export createHandler`);
        }
        return mod.createHandler(env, fetch);
      });
      // A module that failed to load is tried again on the next call (after a fix).
      pending.catch(() => handlers.delete(name));
      handlers.set(name, pending);
    }
    return pending;
  };

  return {
    async handle(req, res, url) {
      const prefix = '/functions/v1/';
      if (!url.pathname.startsWith(prefix) && url.pathname !== '/functions/v1') return false;
      // For the bare `/functions/v1` the slice is empty, the name fails the pattern and the answer
      // is 404. For `/functions/v1/hello/a/b` the name is `hello`, and the handler still sees the
      // whole path.
      const name = url.pathname.slice(prefix.length).split('/')[0] ?? '';
      const file = path.join(options.functionsDir, name, 'handler.ts');
      // The pattern is tested before the disk is touched; it admits no dots or slashes, so the
      // name stays a single folder below `functionsDir`.
      if (!NAME_PATTERN.test(name) || !existsSync(file)) {
        sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
        return true;
      }

      // A function with no entry gives undefined, which also counts as "verify"; only an explicit
      // `false` turns the check off.
      if (verifyJwtSettings.get(name) !== false) {
        const token = bearerToken(req);
        if (!token) {
          sendJson(res, 401, { code: 401, message: 'Missing authorization header' });
          return true;
        }
        try {
          // Only a throw matters here. The claims are not passed on, but the handler still
          // receives the `authorization` header.
          verifyJwt(token, options.jwtSecret);
        } catch {
          sendJson(res, 401, { code: 401, message: 'Invalid JWT' });
          return true;
        }
      }

      const method = (req.method ?? 'GET').toUpperCase();
      let body: Buffer | undefined;
      // `body` must stay undefined for GET and HEAD, because the `Request` constructor throws when
      // either is given one.
      if (method !== 'GET' && method !== 'HEAD') {
        try {
          body = await readBody(req, bodyLimit);
        } catch (err) {
          if (err instanceof BodyTooLargeError) {
            discardBody(req);
            sendJson(res, 413, { error: 'Request body too large' }, { Connection: 'close' });
            return true;
          }
          throw err;
        }
      }
      const headers = new Headers();
      for (const [key, value] of Object.entries(req.headers)) {
        if (value === undefined || HOP_BY_HOP.has(key)) continue;
        for (const v of Array.isArray(value) ? value : [value]) headers.append(key, v);
      }

      let response: Response;
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        const handler = await load(name, file);
        const request = new Request(`${options.origin}${url.pathname}${url.search}`, {
          method,
          headers,
          body: body && body.length > 0 ? new Uint8Array(body) : undefined,
        });
        // The timeout limits the wait for the handler's `Response`; importing the module and
        // reading the response body fall outside it. Losing the race does not cancel the handler's
        // own work.
        response = await Promise.race([
          handler(request),
          new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(new Error('timed out')), timeoutMs);
          }),
        ]);
        if (!(response instanceof Response)) throw new Error('handler did not return a Response');
      } catch (err) {
        // The text `timed out` selects 504 over 500, so it must stay the same as in the timer's
        // error.
        const message = err instanceof Error ? err.message : String(err);
        if (!options.quiet) console.error(`❌ function ${name} failed: ${message}`);
        sendJson(res, message === 'timed out' ? 504 : 500, {
          error: `Function ${name} failed: ${message}`,
        });
        return true;
      } finally {
        if (timer) clearTimeout(timer);
      }

      let payload: Buffer;
      try {
        // Reading the full body before any header is written leaves room to answer 500 when the
        // body's stream fails.
        payload = Buffer.from(await response.arrayBuffer());
      } catch (err) {
        sendJson(res, 500, { error: `Function ${name} failed: ${(err as Error).message}` });
        return true;
      }
      const outHeaders: Record<string, string | string[]> = {};
      response.headers.forEach((value, key) => {
        if (HOP_BY_HOP.has(key) || key === 'content-encoding') return;
        outHeaders[key] = value;
      });
      // `forEach` yields each cookie under the same key, so the assignment above keeps just the
      // last one; the array restores them all as separate headers.
      const cookies = response.headers.getSetCookie?.() ?? [];
      if (cookies.length > 0) outHeaders['set-cookie'] = cookies;
      res.writeHead(response.status, { ...outHeaders, 'Content-Length': payload.length });
      res.end(method === 'HEAD' ? undefined : payload);
      return true;
    },
  };
}
