/*
 * Turns REST requests into planned database transactions and their responses. A request passes the
 * size and profile checks, gets its claims and target, and goes to the read, insert,
 * update-or-delete or RPC handler. Those plan the SQL first against a shared schema cache, which
 * withPlan fills on first use and reloads once when planning misses, and then run it through
 * inTransaction. Errors, and responses whose work must be undone, travel as exceptions up to the
 * one catch in handle. The cache, role timeouts and hidden relationship names live in the closure
 * and are shared by all requests.
 */
import {
  checkMaxAffected,
  contentRange,
  databaseErrorResponse,
  errorResponse,
  jsonResponse,
  OBJECT_TYPE,
  readResponse,
  type ReadResult,
  RollbackWith,
  singleRowError,
  writeResponse,
} from './answer';
import { RestError } from './errors';
import { installStatementGuard, loadRoleTimeouts } from './limits';
import {
  type PlanScope,
  type PostedBody,
  planInsert,
  planRead,
  planRpc,
  planUpdateOrDelete,
  splitRpcQuery,
  type Statement,
} from './plan';
import {
  bodyObject,
  checkProfile,
  header,
  parseAccept,
  parseBody,
  type Prefer,
  parsePrefer,
  parseTarget,
} from './request';
import { loadSchemaCache, type SchemaCache } from './schemaCache';
import { claimsFrom, roleOf } from './token';
import {
  MAX_REST_BODY_BYTES,
  type RestHandler,
  type RestHandlerOptions,
  type RestRequest,
  type RestResponse,
} from './types';
import type { Claims, Database, Transaction } from '../db/database';

/** Roles whose statement timeout the options may replace: the ones requests from the app use. */
const CLIENT_ROLES = new Set(['anon', 'authenticated']);

/**
 * Planning errors that a stale catalogue could explain, such as a table or column added after the
 * last load. The planners raise PGRST202, PGRST204 and PGRST205 for an unknown function, column
 * and table; 42703 is PostgreSQL's undefined column.
 */
function cacheMiss(err: unknown): boolean {
  return (
    err instanceof RestError &&
    ['PGRST200', 'PGRST202', 'PGRST204', 'PGRST205', '42703'].includes(err.code)
  );
}

/**
 * Expects SQL that aggregates into exactly one row, as the planned reads do even when nothing
 * matches, so the first row is there to take.
 */
async function runRead<T = ReadResult>(tx: Transaction, read: Statement): Promise<T> {
  const res = await tx.query<T>(read.sql, read.params);
  return res.rows[0];
}

async function runCount(tx: Transaction, count: Statement | null): Promise<number | null> {
  if (!count) return null;
  return (await tx.query<{ total: number }>(count.sql, count.params)).rows[0].total;
}

const requestContext = (req: RestRequest) => ({
  method: req.method,
  path: req.path,
  headers: req.headers,
});

/** The REST API: verifies the token, parses the request, plans its SQL, runs it and answers. */
export function createRestHandler(db: Database, options: RestHandlerOptions): RestHandler {
  const hidden = new Set<string>();
  let cache: SchemaCache | null = null;
  let roleTimeouts = new Map<string, number>();

  let guardInstalled = false;

  const reloadSchema = async () => {
    const loaded = await db.asSuperuser(async (tx) => {
      // The flag is set only after the transaction has succeeded, so a failed load tries the
      // install again next time. The cache and timeouts are likewise replaced together at the end
      // and keep their old values on failure.
      if (!guardInstalled) await installStatementGuard(tx);
      return { schema: await loadSchemaCache(tx), timeouts: await loadRoleTimeouts(tx) };
    });
    guardInstalled = true;
    cache = loaded.schema;
    roleTimeouts = loaded.timeouts;
  };

  const txEnd = options.txEnd ?? 'commit';

  /**
   * Runs a request's work in its own transaction, ending it the way the server's setting says:
   * a request's `Prefer: tx=…` counts only where the setting allows overrides.
   */
  function inTransaction(
    req: RestRequest,
    claims: Claims | null,
    prefer: Prefer,
    work: (tx: Transaction) => Promise<RestResponse>,
  ): Promise<RestResponse> {
    // Under commit-allow-override, tx=rollback makes applied and rollback both true. Under plain
    // commit the same preference is ignored and no Preference-Applied header is added.
    const applied = txEnd.endsWith('-allow-override') && prefer.tx !== undefined;
    const rollback = applied ? prefer.tx === 'rollback' : txEnd.startsWith('rollback');
    return db.withClaims(
      claims,
      async (tx) => {
        const res = await work(tx);
        const out = applied
          ? { ...res, headers: { ...res.headers, 'Preference-Applied': `tx=${prefer.tx}` } }
          : res;
        // Throwing is what makes the transaction roll back; the finished response rides inside the
        // exception and handle returns it, so the client gets the same answer as on commit.
        if (rollback) throw new RollbackWith(out);
        return out;
      },
      requestContext(req),
    );
  }

  // The configured timeout wins for anon and authenticated only; another role keeps the value of
  // its own database setting, and null means no limit.
  const timeoutFor = (role: string): number | null =>
    options.statementTimeoutMs !== undefined && CLIENT_ROLES.has(role)
      ? options.statementTimeoutMs
      : (roleTimeouts.get(role) ?? null);

  /** Plans with the cached catalogue; on a miss re-reads it once, since the schema may have moved on. */
  async function withPlan<T>(claims: Claims | null, plan: (scope: PlanScope) => T): Promise<T> {
    if (!cache) await reloadSchema();
    // A function rather than a value, so the retry after a reload picks up the new cache and
    // timeouts.
    const scope = () => ({
      cache: cache!,
      hidden,
      timeoutMs: timeoutFor(roleOf(claims)),
      maxRows: options.maxRows,
    });
    try {
      return plan(scope());
    } catch (err) {
      // Other errors would not change with a fresh catalogue, so they go straight up; a second
      // miss after the reload does too. `plan` can therefore run twice and must not keep state
      // between runs.
      if (!cacheMiss(err)) throw err;
      await reloadSchema();
      return plan(scope());
    }
  }

  async function handleRead(
    req: RestRequest,
    claims: Claims | null,
    tableName: string,
  ): Promise<RestResponse> {
    const accept = parseAccept(header(req, 'accept'));
    const prefer = parsePrefer(header(req, 'prefer'));
    // Planning comes before the transaction opens, since it may need a transaction of its own to
    // reload the schema.
    const plan = await withPlan(claims, (scope) => planRead(scope, req, tableName, accept, prefer));
    return inTransaction(req, claims, prefer, async (tx) => {
      // Makes PostgreSQL refuse writes to tables, so a GET that reaches a writing function fails
      // instead of changing data.
      await tx.exec('set transaction read only');
      const result = await runRead(tx, plan);
      const total = await runCount(tx, plan.count);
      return readResponse(req.method, result, accept, plan.offset, total);
    });
  }

  async function handleInsert(
    req: RestRequest,
    claims: Claims | null,
    tableName: string,
  ): Promise<RestResponse> {
    const accept = parseAccept(header(req, 'accept'));
    const prefer = parsePrefer(header(req, 'prefer'));
    const body = parseBody(req);
    if (body === undefined || body === null || typeof body !== 'object') {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json', null, null);
    }
    const rows = (Array.isArray(body) ? body : [body]) as unknown[];
    if (rows.some((r) => r === null || typeof r !== 'object' || Array.isArray(r))) {
      throw new RestError(400, 'PGRST102', 'All object keys must match', null, null);
    }
    const objects = rows as Record<string, unknown>[];
    const plan = await withPlan(claims, (scope) =>
      planInsert(scope, req, tableName, objects, accept, prefer),
    );
    return inTransaction(req, claims, prefer, async (tx) => {
      // an upsert that only updated rows created nothing
      const created = (inserted: number) =>
        prefer.resolution === 'merge-duplicates' && inserted === 0 ? 200 : 201;
      if (!plan.representation) {
        let n = 0;
        let inserted = 0;
        for (const s of plan.statements) {
          const res = await tx.query<{ pgrst_inserted: boolean }>(s.sql, s.params);
          n += res.affectedRows ?? 0;
          // Only a merging upsert returns the pgrst_inserted flag; a plain insert returns no rows
          // here, and created then answers 201 by its resolution alone.
          inserted += res.rows.filter((r) => r.pgrst_inserted).length;
        }
        return {
          status: created(inserted),
          headers: { 'Content-Range': `*/${prefer.count ? n : '*'}` },
          body: '',
        };
      }
      const result = await runRead<ReadResult & { inserted: number }>(tx, plan.read);
      return writeResponse(result, accept, prefer, created(result.inserted));
    });
  }

  async function handleUpdateOrDelete(
    req: RestRequest,
    claims: Claims | null,
    tableName: string,
  ): Promise<RestResponse> {
    const accept = parseAccept(header(req, 'accept'));
    const prefer = parsePrefer(header(req, 'prefer'));
    const patch = req.method === 'PATCH' ? bodyObject(parseBody(req)) : {};
    const representation = prefer.return === 'representation';
    const plan = await withPlan(claims, (scope) =>
      planUpdateOrDelete(scope, req, tableName, patch, accept, prefer),
    );
    return inTransaction(req, claims, prefer, async (tx) => {
      // An empty PATCH has no valid SQL to run. It was still planned, so an unknown table has
      // already been reported by now.
      if (plan.noop) {
        return representation
          ? writeResponse({ body: '[]', first: null, n: 0 }, accept, prefer, 200)
          : { status: 204, headers: {}, body: '' };
      }
      if (!plan.readPart) {
        const res = await tx.query(plan.sql, plan.params);
        const n = res.affectedRows ?? 0;
        // Checked before the transaction ends, so that an error it raises still undoes the change.
        checkMaxAffected(prefer, n);
        return {
          status: 204,
          headers: { 'Content-Range': `*/${prefer.count ? n : '*'}` },
          body: '',
        };
      }
      // The change becomes a CTE and the read selects from its returned rows, so both happen in
      // one statement and share one parameter list.
      const result = await runRead(tx, {
        sql: `with pgrst_source as (${plan.sql}) ${plan.readPart}`,
        params: plan.params,
      });
      checkMaxAffected(prefer, result.n);
      return writeResponse(result, accept, prefer, 200);
    });
  }

  async function handleRpc(
    req: RestRequest,
    claims: Claims | null,
    fnName: string,
  ): Promise<RestResponse> {
    const accept = parseAccept(header(req, 'accept'));
    const prefer = parsePrefer(header(req, 'prefer'));
    const readOnly = req.method === 'GET' || req.method === 'HEAD';
    let args: Record<string, unknown> = {};
    let filterSearch = req.search;
    let posted: PostedBody | null = null;
    if (readOnly) {
      // Splitting the query string needs the catalogue to tell parameters from filters, so it is
      // loaded here, ahead of withPlan.
      if (!cache) await reloadSchema();
      ({ args, filters: filterSearch } = splitRpcQuery(cache!, fnName, req.search));
    } else if (/^text\/plain\b/i.test(header(req, 'content-type') ?? '')) {
      posted = { kind: 'text', raw: req.body.toString('utf8'), object: false };
    } else {
      const body = parseBody(req);
      const object =
        body === undefined || (body !== null && typeof body === 'object' && !Array.isArray(body));
      if (object) args = body as Record<string, unknown>;
      posted = { kind: 'json', raw: body === undefined ? '{}' : JSON.stringify(body), object };
    }
    const plan = await withPlan(claims, (scope) =>
      planRpc(scope, fnName, args, filterSearch, accept, prefer, posted),
    );
    return inTransaction(req, claims, prefer, async (tx) => {
      if (readOnly) await tx.exec('set transaction read only');
      if (plan.kind === 'void') {
        await tx.query(plan.sql, plan.params);
        return { status: 204, headers: {}, body: '' };
      }
      if (plan.kind === 'scalar') {
        const row = (await tx.query<{ body: string; n: number }>(plan.sql, plan.params)).rows[0];
        const body = row?.body ?? 'null';
        // one value is one row; a set of values as many as it has
        const n = plan.setOf ? (row?.n ?? 0) : 1;
        const range = { 'Content-Range': contentRange(0, n, prefer.count ? n : null) };
        if (plan.setOf) checkMaxAffected(prefer, n);
        if (accept.single) {
          return { status: 200, headers: { 'Content-Type': OBJECT_TYPE, ...range }, body };
        }
        return jsonResponse(200, req.method === 'HEAD' ? '' : body, range);
      }
      const result = await runRead(tx, plan);
      // Filters can leave out the function's one row, in which case first is null and the JSON
      // text null is sent.
      if (plan.kind === 'row') {
        return jsonResponse(200, req.method === 'HEAD' ? '' : (result.first ?? 'null'), {
          'Content-Range': contentRange(0, 1, prefer.count ? 1 : null),
        });
      }
      const total = await runCount(tx, plan.count);
      checkMaxAffected(prefer, result.n);
      // Thrown as a response to roll back with, so what the function wrote is undone when a
      // single-object request meets zero or several rows.
      if (accept.single && result.n !== 1)
        throw new RollbackWith(errorResponse(singleRowError(result.n)));
      return readResponse(req.method, result, accept, plan.offset, total);
    });
  }

  async function handle(req: RestRequest): Promise<RestResponse> {
    let authenticated = false;
    try {
      if (req.body.length > MAX_REST_BODY_BYTES) {
        throw new RestError(413, 'PGRST413', 'Payload Too Large', null, null);
      }
      checkProfile(req);
      const claims = claimsFrom(req, options);
      // Stays false when an error comes before this point, and databaseErrorResponse is then told
      // the caller is not authenticated.
      authenticated = !!claims && claims.role !== undefined && claims.role !== 'anon';
      const target = parseTarget(req);
      const at = { ...req, method: target.method };
      // The await matters: a bare returned promise would reject outside this try and skip the
      // error mapping.
      if (target.kind === 'rpc') return await handleRpc(at, claims, target.name);
      switch (target.method) {
        case 'GET':
        case 'HEAD':
          return await handleRead(at, claims, target.name);
        case 'POST':
          return await handleInsert(at, claims, target.name);
        // handleUpdateOrDelete treats PATCH as an update and whatever else arrives as a delete, so
        // a further method needs its own case above.
        default:
          return await handleUpdateOrDelete(at, claims, target.name);
      }
    } catch (err) {
      if (err instanceof RollbackWith) return err.response;
      if (err instanceof RestError) return errorResponse(err);
      return databaseErrorResponse(err, authenticated);
    }
  }

  return {
    handle,
    hideRelationship: (name) => {
      hidden.add(name);
    },
    clearHiddenRelationships: () => hidden.clear(),
    reloadSchema,
  };
}
