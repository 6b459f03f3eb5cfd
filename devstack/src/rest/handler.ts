import {
  isApiRole,
  parseDatabaseError,
  type Claims,
  type Database,
  type Transaction,
} from '../db/database';
import { JwtError, verifyJwt } from '../jwt';
import { RestError, statusForSqlState } from './errors';
import {
  parseColumnList,
  parseFilterField,
  parseFilterValue,
  parseLogicParam,
  parseNonNegativeInt,
  parseOrder,
  parseSelect,
} from './parser';
import {
  buildLevel,
  filterSql,
  levelSql,
  QueryContext,
  tableSource,
  type Level,
  type Source,
} from './query';
import { quoteIdent } from './relationships';
import {
  loadSchemaCache,
  type FunctionInfo,
  type SchemaCache,
  type TableInfo,
} from './schemaCache';

/** Largest request body the REST API takes; the HTTP layer refuses bigger ones with 413. */
export const MAX_REST_BODY_BYTES = 10 * 1024 * 1024;

export interface RestRequest {
  method: string;
  /** path after /rest/v1, e.g. "/videos" or "/rpc/fn" */
  path: string;
  search: URLSearchParams;
  headers: Record<string, string | undefined>;
  body: Buffer;
}

export interface RestResponse {
  status: number;
  headers: Record<string, string>;
  body: string | Buffer;
}

export interface RestHandler {
  handle(req: RestRequest): Promise<RestResponse>;
  /** Treat the foreign key as unknown, as when the server's schema cache lacks it. */
  hideRelationship(constraintName: string): void;
  clearHiddenRelationships(): void;
  /** Re-read tables, keys and functions from the catalogue. */
  reloadSchema(): Promise<void>;
}

export interface RestHandlerOptions {
  jwtSecret: string;
  anonKey?: string;
}

const RESERVED = new Set(['select', 'on_conflict', 'columns']);
const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

interface Prefer {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missingDefault: boolean;
}

function header(req: RestRequest, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const [k, v] of Object.entries(req.headers)) {
    if (k.toLowerCase() === lower && v !== undefined) return v;
  }
  return undefined;
}

function parsePrefer(raw: string | undefined): Prefer {
  const prefer: Prefer = { missingDefault: false };
  for (const part of (raw ?? '').split(',')) {
    const [k, v] = part
      .trim()
      .split('=')
      .map((s) => s?.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only'))
      prefer.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated'))
      prefer.count = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates'))
      prefer.resolution = v;
    else if (k === 'missing' && v === 'default') prefer.missingDefault = true;
  }
  return prefer;
}

type AcceptKind = { single: boolean; stripNulls: boolean };

function parseAccept(raw: string | undefined): AcceptKind {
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

function jsonResponse(
  status: number,
  body: string,
  extra: Record<string, string> = {},
): RestResponse {
  return { status, headers: { 'Content-Type': JSON_TYPE, ...extra }, body };
}

function errorResponse(err: RestError): RestResponse {
  return jsonResponse(err.status, err.body(), err.headers);
}

/** Thrown inside a transaction to roll it back while still answering `response`. */
class RollbackWith {
  constructor(readonly response: RestResponse) {}
}

function singleRowError(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${n} rows`,
    null,
  );
}

function contentRange(offset: number, n: number, total: number | null): string {
  const totalText = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${totalText}` : `*/${totalText}`;
}

function cacheMiss(err: unknown): boolean {
  return (
    err instanceof RestError &&
    ['PGRST200', 'PGRST202', 'PGRST204', 'PGRST205', '42703'].includes(err.code)
  );
}

interface CountQuery {
  sql: string;
  params: unknown[];
}

/** Counts the rows of a level; takes its own context so it leaves out the select list's parameters. */
function countQuery(ctx: QueryContext, root: Level): CountQuery {
  return {
    sql: `select count(*)::int as total from (${levelSql(ctx, root, null, 'count')}) _c`,
    params: ctx.params.values,
  };
}

async function runCount(tx: Transaction, count: CountQuery | null): Promise<number | null> {
  if (!count) return null;
  return (await tx.query<{ total: number }>(count.sql, count.params)).rows[0].total;
}

/** A JSON object body, as PATCH and function calls take. */
function bodyObject(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', null, null);
  }
  return body as Record<string, unknown>;
}

/** Distributes filter/order/limit parameters onto the levels of the select tree. */
function applyQueryParams(root: Level, search: URLSearchParams): void {
  const levelAt = (path: string[]): Level => {
    let level = root;
    for (const seg of path) {
      const e = level.embedsByKey.get(seg);
      if (!e) {
        throw new RestError(
          400,
          'PGRST108',
          `'${seg}' is not an embedded resource in this request`,
          null,
          `Verify that '${seg}' is included in the 'select' query parameter.`,
        );
      }
      level = e.level;
    }
    return level;
  };
  for (const [key, value] of search) {
    const segments = key.split('.');
    let last = segments[segments.length - 1];
    let path = segments.slice(0, -1);
    let negateLogic = false;
    if (last === 'or' || last === 'and') {
      if (path[path.length - 1] === 'not') {
        negateLogic = true;
        path = path.slice(0, -1);
      }
    }
    if (path.length === 0 && RESERVED.has(last)) continue;
    const level = levelAt(path);
    switch (last) {
      case 'select':
      case 'columns':
      case 'on_conflict':
        continue;
      case 'order':
        level.order = parseOrder(value);
        continue;
      case 'limit':
        level.limit = parseNonNegativeInt(value, 'limit');
        continue;
      case 'offset':
        level.offset = parseNonNegativeInt(value, 'offset');
        continue;
      case 'or':
      case 'and':
        level.filters.push(parseLogicParam(last, negateLogic, value));
        continue;
    }
    // a filter on an embedded resource itself: only is.null / not.is.null
    const embed = level.embedsByKey.get(last);
    if (embed && !level.source.columns.some((c) => c.name === last)) {
      if (value === 'is.null') embed.nullFilter = 'null';
      else if (value === 'not.is.null') embed.nullFilter = 'not_null';
      else {
        throw new RestError(
          400,
          'PGRST100',
          `"failed to parse filter (${value})" (line 1, column 1)`,
          'only is.null or not.is.null can filter an embedded resource',
          null,
        );
      }
      continue;
    }
    last = last.trim();
    level.filters.push(parseFilterValue(parseFilterField(last), value));
  }
}

export function createRestHandler(db: Database, options: RestHandlerOptions): RestHandler {
  const hidden = new Set<string>();
  let cache: SchemaCache | null = null;

  const reloadSchema = async () => {
    cache = await db.asSuperuser((tx) => loadSchemaCache(tx));
  };

  /** Plans with the cached catalogue; on a miss re-reads it once, since the schema may have moved on. */
  async function withPlan<T>(plan: (c: SchemaCache) => T): Promise<T> {
    if (!cache) await reloadSchema();
    try {
      return plan(cache!);
    } catch (err) {
      if (!cacheMiss(err)) throw err;
      await reloadSchema();
      return plan(cache!);
    }
  }

  function claimsFrom(req: RestRequest): Claims | null {
    const auth = header(req, 'authorization');
    let token: string | undefined;
    if (auth) {
      const m = /^bearer\s+(.+)$/i.exec(auth.trim());
      if (!m) {
        throw new RestError(
          401,
          'PGRST301',
          'Expected Bearer token in Authorization header',
          null,
          null,
          {
            'WWW-Authenticate': 'Bearer',
          },
        );
      }
      token = m[1].trim();
    } else {
      token = header(req, 'apikey') ?? options.anonKey;
    }
    if (!token) return null;
    try {
      const claims = verifyJwt(token, options.jwtSecret);
      if (claims.role !== undefined && !isApiRole(claims.role)) {
        throw new RestError(
          401,
          'PGRST301',
          `role "${String(claims.role)}" does not exist`,
          null,
          null,
        );
      }
      return claims;
    } catch (err) {
      if (err instanceof RestError) throw err;
      const message = err instanceof JwtError ? err.message : 'JWSError JWSInvalidSignature';
      throw new RestError(401, 'PGRST301', message, null, null, {
        'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"`,
      });
    }
  }

  function parseBody(req: RestRequest): unknown {
    const text = req.body.toString('utf8');
    if (text.trim() === '') return undefined;
    try {
      return JSON.parse(text);
    } catch {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json', null, null);
    }
  }

  function findTable(c: SchemaCache, name: string): TableInfo {
    const t = c.tables.get(name);
    if (!t) {
      const similar = [...c.tables.keys()].find(
        (k) => k.toLowerCase() === name.toLowerCase() || k === `${name}s` || `${k}s` === name,
      );
      throw new RestError(
        404,
        'PGRST205',
        `Could not find the table 'public.${name}' in the schema cache`,
        null,
        similar ? `Perhaps you meant the table 'public.${similar}'` : null,
      );
    }
    return t;
  }

  /** The read part shared by GET and representations: rows json, first row, count of rows. */
  function readSql(ctx: QueryContext, root: Level, stripNulls: boolean): string {
    const rows = levelSql(ctx, root, null, 'rows');
    const agg = stripNulls
      ? `json_strip_nulls(coalesce(json_agg(_r), '[]'))`
      : `coalesce(json_agg(_r), '[]')`;
    return `select ${agg}::text as body, (${agg} -> 0)::text as first, count(*)::int as n from (${rows}) _r`;
  }

  async function runRead(
    tx: Transaction,
    sql: string,
    params: unknown[],
  ): Promise<{ body: string; first: string | null; n: number }> {
    const res = await tx.query<{ body: string; first: string | null; n: number }>(sql, params);
    return res.rows[0];
  }

  function readResponse(
    method: string,
    result: { body: string; first: string | null; n: number },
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

  async function handleRead(
    req: RestRequest,
    claims: Claims | null,
    tableName: string,
  ): Promise<RestResponse> {
    const accept = parseAccept(header(req, 'accept'));
    const prefer = parsePrefer(header(req, 'prefer'));
    const plan = await withPlan((c) => {
      const table = findTable(c, tableName);
      const build = () => {
        const ctx = new QueryContext(c, hidden);
        const root = buildLevel(
          ctx,
          tableSource(table),
          parseSelect(req.search.get('select') ?? '*'),
        );
        applyQueryParams(root, req.search);
        return { ctx, root };
      };
      const { ctx, root } = build();
      const sql = readSql(ctx, root, accept.stripNulls);
      let count: CountQuery | null = null;
      if (prefer.count) {
        const forCount = build();
        count = countQuery(forCount.ctx, forCount.root);
      }
      return { sql, count, params: ctx.params.values, offset: root.offset ?? 0 };
    });
    return db.withClaims(
      claims,
      async (tx) => {
        await tx.exec('set transaction read only');
        const result = await runRead(tx, plan.sql, plan.params);
        const total = await runCount(tx, plan.count);
        return readResponse(req.method, result, accept, plan.offset, total);
      },
      requestContext(req),
    );
  }

  function requestContext(req: RestRequest) {
    return { method: req.method, path: req.path, headers: req.headers };
  }

  function checkColumns(table: TableInfo, columns: string[]) {
    for (const c of columns) {
      if (!table.columnsByName.has(c)) {
        throw new RestError(
          400,
          'PGRST204',
          `Could not find the '${c}' column of '${table.name}' in the schema cache`,
          null,
          null,
        );
      }
    }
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
    const columnsParam = req.search.get('columns');
    const onConflictParam = req.search.get('on_conflict');
    const representation = prefer.return === 'representation';

    const plan = await withPlan((c) => {
      const table = findTable(c, tableName);
      const listed = columnsParam ? parseColumnList(columnsParam, 'columns') : null;
      // column groups: one insert per distinct key set when missing columns take their defaults
      const groups: { columns: string[]; rows: Record<string, unknown>[] }[] = [];
      if (prefer.missingDefault) {
        const byKey = new Map<string, { columns: string[]; rows: Record<string, unknown>[] }>();
        for (const o of objects) {
          const cols = Object.keys(o).filter((k) => !listed || listed.includes(k));
          const k = JSON.stringify([...cols].sort());
          const g = byKey.get(k) ?? { columns: cols, rows: [] };
          g.rows.push(o);
          byKey.set(k, g);
        }
        groups.push(...byKey.values());
      } else {
        const cols = listed ?? [...new Set(objects.flatMap((o) => Object.keys(o)))];
        groups.push({ columns: cols, rows: objects });
      }
      for (const g of groups) checkColumns(table, g.columns);
      let targetSql: string | null = null;
      if (prefer.resolution) {
        const target = onConflictParam
          ? parseColumnList(onConflictParam, 'on_conflict')
          : table.primaryKey;
        checkColumns(table, target);
        if (target.length === 0) {
          throw new RestError(
            400,
            'PGRST100',
            'on_conflict is required for a table without a primary key',
            null,
            null,
          );
        }
        targetSql = target.map(quoteIdent).join(', ');
      }
      return { table, groups, targetSql };
    });

    const tableSql = `public.${quoteIdent(plan.table.name)}`;
    const insertSql = (g: { columns: string[] }, bodyParam: string) => {
      const cols = g.columns.map(quoteIdent).join(', ');
      let sql =
        g.columns.length === 0
          ? `insert into ${tableSql} select from json_populate_recordset(null::${tableSql}, ${bodyParam}::json)`
          : `insert into ${tableSql} (${cols}) select ${cols} from json_populate_recordset(null::${tableSql}, ${bodyParam}::json)`;
      if (prefer.resolution && plan.targetSql) {
        if (prefer.resolution === 'merge-duplicates' && g.columns.length > 0) {
          sql += ` on conflict (${plan.targetSql}) do update set ${g.columns
            .map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`)
            .join(', ')}`;
        } else {
          sql += ` on conflict (${plan.targetSql}) do nothing`;
        }
      }
      return sql;
    };

    return db.withClaims(
      claims,
      async (tx) => {
        if (!representation) {
          let n = 0;
          for (const g of plan.groups) {
            const res = await tx.query(insertSql(g, '$1'), [JSON.stringify(g.rows)]);
            n += res.affectedRows ?? 0;
          }
          return {
            status: 201,
            headers: { 'Content-Range': `*/${prefer.count ? n : '*'}` },
            body: '',
          };
        }
        const ctx = new QueryContext(cache!, hidden);
        const ctes: string[] = [];
        plan.groups.forEach((g, i) => {
          const p = ctx.params.add(JSON.stringify(g.rows));
          ctes.push(`_i${i} as (${insertSql(g, p)} returning *)`);
        });
        const union = plan.groups.map((_, i) => `select * from _i${i}`).join(' union all ');
        const source: Source = {
          from: 'pgrst_source',
          name: plan.table.name,
          table: plan.table,
          columns: plan.table.columns,
        };
        const root = buildLevel(ctx, source, parseSelect(req.search.get('select') ?? '*'));
        const read = readSql(ctx, root, accept.stripNulls);
        const sql = `with ${ctes.join(', ')}, pgrst_source as (${union}) ${read}`;
        const result = await runRead(tx, sql, ctx.params.values);
        return writeResponse(result, accept, prefer, 201);
      },
      requestContext(req),
    );
  }

  function writeResponse(
    result: { body: string; first: string | null; n: number },
    accept: AcceptKind,
    prefer: Prefer,
    status: number,
  ): RestResponse {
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

  async function handleUpdateOrDelete(
    req: RestRequest,
    claims: Claims | null,
    tableName: string,
  ): Promise<RestResponse> {
    const accept = parseAccept(header(req, 'accept'));
    const prefer = parsePrefer(header(req, 'prefer'));
    const isUpdate = req.method === 'PATCH';
    const patch = isUpdate ? bodyObject(parseBody(req)) : {};
    const representation = prefer.return === 'representation';
    const plan = await withPlan((c) => {
      const table = findTable(c, tableName);
      const columns = Object.keys(patch);
      checkColumns(table, columns);
      const ctx = new QueryContext(c, hidden);
      // filters address the target table; the select tree (for the representation) is built after
      const target = buildLevel(ctx, tableSource(table), []);
      applyQueryParams(target, req.search);
      const where = target.filters.map((f) => filterSql(ctx, target, f));
      const tableSql = `public.${quoteIdent(table.name)} ${target.alias}`;
      let sql: string;
      if (isUpdate) {
        const p = ctx.params.add(JSON.stringify(patch));
        sql = `update ${tableSql} set ${columns
          .map((col) => `${quoteIdent(col)} = _b.${quoteIdent(col)}`)
          .join(
            ', ',
          )} from json_populate_record(null::public.${quoteIdent(table.name)}, ${p}::json) _b`;
      } else {
        sql = `delete from ${tableSql}`;
      }
      if (where.length) sql += ` where ${where.join(' and ')}`;
      let readPart: string | null = null;
      if (representation) {
        sql += ` returning ${target.alias}.*`;
        const source: Source = {
          from: 'pgrst_source',
          name: table.name,
          table,
          columns: table.columns,
        };
        const root = buildLevel(ctx, source, parseSelect(req.search.get('select') ?? '*'));
        readPart = readSql(ctx, root, accept.stripNulls);
      }
      return { sql, readPart, params: ctx.params.values, noop: isUpdate && columns.length === 0 };
    });
    return db.withClaims(
      claims,
      async (tx) => {
        if (plan.noop) {
          return representation
            ? writeResponse({ body: '[]', first: null, n: 0 }, accept, prefer, 200)
            : { status: 204, headers: {}, body: '' };
        }
        if (!representation) {
          const res = await tx.query(plan.sql, plan.params);
          const n = res.affectedRows ?? 0;
          return {
            status: 204,
            headers: { 'Content-Range': `*/${prefer.count ? n : '*'}` },
            body: '',
          };
        }
        const result = await runRead(
          tx,
          `with pgrst_source as (${plan.sql}) ${plan.readPart}`,
          plan.params,
        );
        return writeResponse(result, accept, prefer, 200);
      },
      requestContext(req),
    );
  }

  function chooseFunction(c: SchemaCache, name: string, argNames: string[]): FunctionInfo {
    const list = c.functions.get(name) ?? [];
    const fits = list.filter(
      (f) =>
        argNames.every((a) => f.args.some((x) => x.name === a)) &&
        f.args.every((x) => x.hasDefault || argNames.includes(x.name)),
    );
    if (fits.length === 0 && argNames.length > 0) {
      // a single unnamed json/jsonb parameter takes the whole body
      const single = list.filter(
        (f) => f.args.length === 1 && f.args[0].name === '' && /^jsonb?$/.test(f.args[0].type),
      );
      if (single.length === 1) return single[0];
    }
    if (fits.length === 0) {
      const params = [...argNames].sort().join(', ');
      throw new RestError(
        404,
        'PGRST202',
        `Could not find the function public.${name}${argNames.length ? `(${params})` : ' without parameters'} in the schema cache`,
        `Searched for the function public.${name} ${argNames.length ? `with parameters ${params}` : 'without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
        list.length
          ? `Perhaps you meant to call the function public.${name}(${list[0].args.map((a) => a.name).join(', ')})`
          : null,
      );
    }
    if (fits.length > 1) {
      throw new RestError(
        300,
        'PGRST203',
        `Could not choose the best candidate function between: ${fits
          .map((f) => `public.${name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`)
          .join(', ')}`,
        null,
        'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      );
    }
    return fits[0];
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
    if (readOnly) {
      filterSearch = new URLSearchParams();
      const known = new Set<string>();
      const cacheNow = cache ?? (await reloadSchema(), cache!);
      for (const f of cacheNow.functions.get(fnName) ?? [])
        for (const a of f.args) known.add(a.name);
      for (const [k, v] of req.search) {
        if (known.has(k)) args[k] = v;
        else filterSearch.append(k, v);
      }
    } else {
      const body = parseBody(req);
      if (body !== undefined) args = bodyObject(body);
    }
    const plan = await withPlan((c) => {
      const fn = chooseFunction(c, fnName, Object.keys(args));
      const callIn = (ctx: QueryContext) => {
        let argsFrom = '(select 1) _a';
        let call: string;
        if (fn.args.length === 1 && fn.args[0].name === '' && !(fn.args[0].name in args)) {
          call = `public.${quoteIdent(fn.name)}(${ctx.params.add(JSON.stringify(args))}::${fn.args[0].type})`;
        } else {
          const given = fn.args.filter((a) => a.name in args);
          if (given.length > 0) {
            const p = ctx.params.add(JSON.stringify(args));
            argsFrom = `json_to_record(${p}::json) as _a(${given
              .map((a) => `${quoteIdent(a.name)} ${a.type}`)
              .join(', ')})`;
          }
          call = `public.${quoteIdent(fn.name)}(${given
            .map((a) => `${quoteIdent(a.name)} => _a.${quoteIdent(a.name)}`)
            .join(', ')})`;
        }
        return { argsFrom, call };
      };
      const ctx = new QueryContext(c, hidden);
      const { argsFrom, call } = callIn(ctx);
      const resultSource = (from: string): Source => ({
        from,
        name: fn.name,
        table: fn.returnTable ? c.tables.get(fn.returnTable)! : null,
        columns: fn.returnColumns ?? [],
      });
      const rebuildFrom = (other: QueryContext) => {
        const again = callIn(other);
        return `(select _f.* from ${again.argsFrom} cross join lateral ${again.call} as _f)`;
      };
      if (fn.returnsVoid) {
        return {
          kind: 'void' as const,
          sql: `select ${call} from ${argsFrom}`,
          params: ctx.params.values,
        };
      }
      if (fn.returnColumns) {
        const source = resultSource(
          `(select _f.* from ${argsFrom} cross join lateral ${call} as _f)`,
        );
        const root = buildLevel(ctx, source, parseSelect(filterSearch.get('select') ?? '*'));
        applyQueryParams(root, filterSearch);
        const sql = readSql(ctx, root, accept.stripNulls);
        let count: CountQuery | null = null;
        if (prefer.count) {
          const countCtx = new QueryContext(c, hidden);
          const countRoot = buildLevel(
            countCtx,
            resultSource(rebuildFrom(countCtx)),
            parseSelect(filterSearch.get('select') ?? '*'),
          );
          applyQueryParams(countRoot, filterSearch);
          count = countQuery(countCtx, countRoot);
        }
        return {
          kind: fn.returnsSet ? ('set' as const) : ('row' as const),
          sql,
          count,
          params: ctx.params.values,
          offset: root.offset ?? 0,
        };
      }
      if (fn.returnsSet) {
        return {
          kind: 'scalar' as const,
          sql: `select coalesce(json_agg(_f.v), '[]')::text as body from ${argsFrom} cross join lateral ${call} as _f(v)`,
          params: ctx.params.values,
        };
      }
      return {
        kind: 'scalar' as const,
        sql: `select coalesce(to_json(${call}), 'null')::text as body from ${argsFrom}`,
        params: ctx.params.values,
      };
    });
    return db.withClaims(
      claims,
      async (tx) => {
        if (readOnly) await tx.exec('set transaction read only');
        if (plan.kind === 'void') {
          await tx.query(plan.sql, plan.params);
          return { status: 204, headers: {}, body: '' };
        }
        if (plan.kind === 'scalar') {
          const body =
            (await tx.query<{ body: string }>(plan.sql, plan.params)).rows[0]?.body ?? 'null';
          if (accept.single) {
            return { status: 200, headers: { 'Content-Type': OBJECT_TYPE }, body };
          }
          return jsonResponse(200, req.method === 'HEAD' ? '' : body);
        }
        const result = await runRead(tx, plan.sql, plan.params);
        if (plan.kind === 'row') {
          return jsonResponse(200, req.method === 'HEAD' ? '' : (result.first ?? 'null'));
        }
        const total = await runCount(tx, plan.count);
        if (accept.single && result.n !== 1)
          throw new RollbackWith(errorResponse(singleRowError(result.n)));
        return readResponse(req.method, result, accept, plan.offset, total);
      },
      requestContext(req),
    );
  }

  async function handle(req: RestRequest): Promise<RestResponse> {
    let authenticated = false;
    try {
      if (req.body.length > MAX_REST_BODY_BYTES) {
        throw new RestError(413, 'PGRST413', 'Payload Too Large', null, null);
      }
      const profile = header(req, 'accept-profile') ?? header(req, 'content-profile');
      if (profile && profile !== 'public') {
        throw new RestError(
          406,
          'PGRST106',
          'The schema must be one of the following: public',
          null,
          null,
        );
      }
      const claims = claimsFrom(req);
      authenticated = !!claims && claims.role !== undefined && claims.role !== 'anon';
      const path = req.path.replace(/\/+$/, '');
      const rpc = /^\/rpc\/([^/]+)$/.exec(path);
      const table = /^\/([^/]+)$/.exec(path);
      const method = req.method.toUpperCase();
      if (rpc) {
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
        return await handleRpc({ ...req, method }, claims, name);
      }
      if (!table) {
        throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`, null, null);
      }
      const name = decodeURIComponent(table[1]);
      switch (method) {
        case 'GET':
        case 'HEAD':
          return await handleRead({ ...req, method }, claims, name);
        case 'POST':
          return await handleInsert(req, claims, name);
        case 'PATCH':
        case 'DELETE':
          return await handleUpdateOrDelete({ ...req, method }, claims, name);
        default:
          throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`, null, null);
      }
    } catch (err) {
      if (err instanceof RollbackWith) return err.response;
      if (err instanceof RestError) return errorResponse(err);
      const e = parseDatabaseError(err);
      const status = statusForSqlState(e.code, authenticated);
      const headers: Record<string, string> =
        status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {};
      return jsonResponse(
        status,
        JSON.stringify({ code: e.code, details: e.details, hint: e.hint, message: e.message }),
        headers,
      );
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
