/*
 * Turns the raw parts of a REST request into typed values: its preferences, the response shape it
 * accepts, its JSON body, its schema profile and the table or function it addresses. The functions
 * keep no shared state and don't depend on being called in a fixed order. The header lookup serves
 * the profile check directly, while the preference and accept parsers take a raw value that may be
 * undefined when the header is absent. A refused input is raised as a RestError with an HTTP
 * status and a PGRST code.
 */
import { RestError } from './errors';
import type { RestRequest } from './types';

export interface Prefer {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  /**
   * True after missing=default; missing=null and an absent preference both leave it false.
   */
  missingDefault: boolean;
  /** handling=strict: unknown preferences are refused and max-affected is enforced */
  strict: boolean;
  /**
   * Recorded whenever the preference is well formed, whether or not strict is set, so a reader has
   * to look at both fields.
   */
  maxAffected?: number;
  /** how the request asks its transaction to end; honoured only where the server allows it */
  tx?: 'commit' | 'rollback';
}

export type AcceptKind = { single: boolean; stripNulls: boolean };

/**
 * Compares names in lower case because the header map may hold them in any case. An empty string
 * still counts as found; an undefined value is passed over.
 */
export function header(req: RestRequest, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const [k, v] of Object.entries(req.headers)) {
    if (k.toLowerCase() === lower && v !== undefined) return v;
  }
  return undefined;
}

/**
 * Walks the comma-separated list, a later preference overwriting an earlier one of the same name.
 * For "return=minimal, foo=1, handling=strict" the entry foo=1 is collected and then refused;
 * without the last entry it is dropped silently.
 */
export function parsePrefer(raw: string | undefined): Prefer {
  const prefer: Prefer = { missingDefault: false, strict: false };
  const invalid: string[] = [];
  for (const part of (raw ?? '').split(',')) {
    const text = part.trim();
    if (!text) continue;
    // An entry without "=" leaves v undefined, so no branch accepts it and it ends up in the
    // invalid list.
    const [k, v] = text.split('=').map((s) => s?.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only'))
      prefer.return = v;
    // a planned or estimated count is exact below the row limit on the server; here it always is
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated'))
      prefer.count = 'exact';
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates'))
      prefer.resolution = v;
    else if (k === 'missing' && (v === 'default' || v === 'null'))
      prefer.missingDefault = v === 'default';
    else if (k === 'handling' && (v === 'strict' || v === 'lenient'))
      prefer.strict = v === 'strict';
    else if (k === 'max-affected' && v !== undefined && /^\d+$/.test(v))
      prefer.maxAffected = Number(v);
    else if (k === 'tx' && (v === 'commit' || v === 'rollback')) prefer.tx = v;
    // time zones the server takes and this one leaves as they are
    else if (k === 'timezone' && v) continue;
    else invalid.push(text);
  }
  // Tested after the loop because handling=strict may come later in the list than the entry it
  // condemns.
  if (prefer.strict && invalid.length > 0) {
    throw new RestError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${invalid.join(', ')}`,
      null,
    );
  }
  return prefer;
}

/**
 * The first supported media type in header order wins, and unsupported ones before it are skipped.
 * "text/csv, application/vnd.pgrst.object+json;nulls=stripped" gives single and stripNulls both
 * true.
 */
export function parseAccept(raw: string | undefined): AcceptKind {
  if (!raw) return { single: false, stripNulls: false };
  for (const media of raw.split(',')) {
    const [type, ...params] = media.split(';').map((s) => s.trim().toLowerCase());
    const stripNulls = params.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') {
      return { single: true, stripNulls };
    }
    if (
      type === 'application/json' ||
      type === 'application/vnd.pgrst.array+json' ||
      type === '*/*' ||
      type === 'application/*'
    ) {
      return { single: false, stripNulls };
    }
  }
  throw new RestError(
    406,
    'PGRST107',
    `None of these media types are available: ${raw}`,
    null,
    null,
  );
}

/**
 * A blank body gives undefined, which keeps it distinct from a literal JSON null.
 */
export function parseBody(req: RestRequest): unknown {
  const text = req.body.toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', null, null);
  }
}

/** A JSON object body, as PATCH and function calls take. */
export function bodyObject(body: unknown): Record<string, unknown> {
  // Null and arrays also have typeof "object", so each needs its own test before the cast below
  // holds.
  if (body === undefined || body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', null, null);
  }
  return body as Record<string, unknown>;
}

/** Only schema public is exposed. */
export function checkProfile(req: RestRequest): void {
  const profile = header(req, 'accept-profile') ?? header(req, 'content-profile');
  if (profile && profile !== 'public') {
    throw new RestError(
      406,
      'PGRST106',
      `Invalid schema: ${profile}`,
      null,
      'Only the following schemas are exposed: public',
    );
  }
}

export type Target =
  | { kind: 'rpc'; name: string; method: 'GET' | 'HEAD' | 'POST' }
  | { kind: 'table'; name: string; method: 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'DELETE' };

/** What the path and method address: a function call or a table operation. */
export function parseTarget(req: RestRequest): Target {
  // "/items/" addresses the same table as "/items", while "/" becomes empty, matches neither
  // pattern and ends as a 404.
  const path = req.path.replace(/\/+$/, '');
  const rpc = /^\/rpc\/([^/]+)$/.exec(path);
  const table = /^\/([^/]+)$/.exec(path);
  const method = req.method.toUpperCase();
  if (rpc) {
    // Decoding comes after the pattern match, so an encoded slash stays inside the name instead of
    // splitting the path.
    const name = decodeURIComponent(rpc[1]);
    if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') {
      throw new RestError(
        405,
        'PGRST101',
        'Only GET, HEAD or POST is allowed for functions',
        null,
        null,
      );
    }
    return { kind: 'rpc', name, method };
  }
  if (!table) {
    throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`, null, null);
  }
  const name = decodeURIComponent(table[1]);
  switch (method) {
    case 'GET':
    case 'HEAD':
    case 'POST':
    case 'PATCH':
    case 'DELETE':
      return { kind: 'table', name, method };
    default:
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`, null, null);
  }
}
