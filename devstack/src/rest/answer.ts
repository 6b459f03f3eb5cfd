/*
 * Turns rows already rendered as JSON text, together with the request's media type and
 * preferences, into a status, headers and a body. The read path returns its refusals as ordinary
 * responses. The write path and the max-affected check throw RollbackWith instead, which has to
 * happen inside the transaction so that the change is undone while the prepared answer still goes
 * out.
 */
import { RestError, statusForSqlState } from './errors';
import type { AcceptKind, Prefer } from './request';
import type { RestResponse } from './types';
import { parseDatabaseError } from '../db/database';

export const JSON_TYPE = 'application/json; charset=utf-8';
export const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

/** One read's rows as JSON text, its first row, and how many there are. */
export interface ReadResult {
  body: string;
  first: string | null;
  n: number;
}

/** Thrown inside a transaction to roll it back while still answering `response`. */
export class RollbackWith {
  constructor(readonly response: RestResponse) {}
}

export function jsonResponse(
  status: number,
  body: string,
  extra: Record<string, string> = {},
): RestResponse {
  return { status, headers: { 'Content-Type': JSON_TYPE, ...extra }, body };
}

export function errorResponse(err: RestError): RestResponse {
  return jsonResponse(err.status, err.body(), err.headers);
}

/** A database error in the REST server's shape, with the status its SQLSTATE maps to. */
export function databaseErrorResponse(err: unknown, authenticated: boolean): RestResponse {
  const e = parseDatabaseError(err);
  const status = statusForSqlState(e.code, authenticated);
  // HTTP requires a challenge with a 401, so the header is added for that status alone.
  const headers: Record<string, string> = status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {};
  return jsonResponse(
    status,
    JSON.stringify({ code: e.code, details: e.details, hint: e.hint, message: e.message }),
    headers,
  );
}

export function singleRowError(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
    null,
  );
}

/** Refuses a write that changed more rows than `Prefer: handling=strict, max-affected=n` allows. */
export function checkMaxAffected(prefer: Prefer, n: number): void {
  // The limit itself is allowed: 2 rows pass a limit of 2 and 3 do not. Comparing with undefined
  // keeps a limit of 0 in force.
  if (prefer.strict && prefer.maxAffected !== undefined && n > prefer.maxAffected) {
    throw new RollbackWith(
      errorResponse(
        new RestError(
          400,
          'PGRST124',
          'Query result exceeds max-affected preference constraint',
          `The query affects ${n} rows`,
          null,
        ),
      ),
    );
  }
}

export function contentRange(offset: number, n: number, total: number | null): string {
  const totalText = total === null ? '*' : String(total);
  // Both ends are inclusive, so offset 20 with 5 rows of 42 gives 20-24/42; no rows leave no last
  // index to name.
  return n > 0 ? `${offset}-${offset + n - 1}/${totalText}` : `*/${totalText}`;
}

export function readResponse(
  method: string,
  result: ReadResult,
  accept: AcceptKind,
  offset: number,
  total: number | null,
  okStatus = 200,
): RestResponse {
  if (accept.single) {
    if (result.n !== 1) return errorResponse(singleRowError(result.n));
    return {
      status: okStatus,
      headers: { 'Content-Type': OBJECT_TYPE, 'Content-Range': contentRange(offset, 1, total) },
      body: method === 'HEAD' ? '' : (result.first ?? 'null'),
    };
  }
  let status = okStatus;
  if (total !== null && okStatus === 200) {
    if (offset > 0 && offset >= total && total > 0) {
      return jsonResponse(
        416,
        new RestError(
          416,
          'PGRST103',
          'Requested range not satisfiable',
          `An offset of ${offset} was requested, but there are only ${total} rows.`,
          null,
        ).body(),
        { 'Content-Range': `*/${total}` },
      );
    }
    // One row of 3 is a partial answer; with no total known the status stays as given.
    if (result.n < total) status = 206;
  }
  return {
    status,
    headers: {
      'Content-Type': JSON_TYPE,
      'Content-Range': contentRange(offset, result.n, total),
    },
    body: method === 'HEAD' ? '' : result.body,
  };
}

export function writeResponse(
  result: ReadResult,
  accept: AcceptKind,
  prefer: Prefer,
  status: number,
): RestResponse {
  // Thrown rather than returned, because the rows come from a write that has to be undone.
  if (accept.single && result.n !== 1) {
    throw new RollbackWith(errorResponse(singleRowError(result.n)));
  }
  const range = `${result.n > 0 ? `0-${result.n - 1}` : '*'}/${prefer.count ? result.n : '*'}`;
  return {
    status,
    headers: { 'Content-Type': accept.single ? OBJECT_TYPE : JSON_TYPE, 'Content-Range': range },
    body: accept.single ? (result.first ?? 'null') : result.body,
  };
}
