/*
 * Turns parsed requests into parameterised SQL without running it. A planner looks its table or
 * function up in the schema cache, builds a level tree in a fresh QueryContext where it needs one,
 * and returns the statement text with its values. Reads, representations and table-like function
 * results share readSql, so one row carries the JSON body, the first element and the row count.
 * Building SQL adds to the context's parameters, so a statement and its values must come from the
 * same context. Unknown tables, columns and functions raise errors whose codes let the caller
 * reload the catalogue and plan again.
 */
import { RestError } from './errors';
import { closestMatch } from './fuzzy';
import { parseColumnList, parseSelect } from './parser';
import {
  buildLevel,
  filterSql,
  levelSql,
  QueryContext,
  tableSource,
  type Level,
  type Source,
} from './query';
import { applyQueryParams, capRows } from './queryParams';
import { quoteIdent } from './relationships';
import type { AcceptKind, Prefer } from './request';
import type { FunctionInfo, SchemaCache, TableInfo } from './schemaCache';
import type { RestRequest } from './types';

/** What every plan is made against: the catalogue and the request's limits. */
export interface PlanScope {
  cache: SchemaCache;
  hidden: Set<string>;
  /** The statement timeout of the request's role; null for none. */
  timeoutMs: number | null;
  maxRows: number | undefined;
}

export interface Statement {
  sql: string;
  params: unknown[];
}

const newContext = (scope: PlanScope) =>
  new QueryContext(scope.cache, scope.hidden, scope.timeoutMs);

/**
 * The lookup is exact. The hint accepts a difference in case or one s at the end, so user suggests
 * users and the other way round; the first such table in the cache is named.
 */
export function findTable(c: SchemaCache, name: string): TableInfo {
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

/** The read part shared by GET and representations: rows json, first row, count of rows. */
function readSql(ctx: QueryContext, root: Level, stripNulls: boolean): string {
  const rows = levelSql(ctx, root, null, 'rows');
  const agg = stripNulls
    ? `json_strip_nulls(coalesce(json_agg(_r), '[]'))`
    : `coalesce(json_agg(_r), '[]')`;
  // An aggregate without group by returns one row even over nothing: body [], first null, n 0. Two
  // rows give both in body, the earlier one in first and n 2.
  return `select ${agg}::text as body, (${agg} -> 0)::text as first, count(*)::int as n from (${rows}) _r`;
}

/** Counts the rows of a level; takes its own context so it leaves out the select list's parameters. */
function countQuery(ctx: QueryContext, root: Level): Statement {
  return {
    sql: `select count(*)::int as total from (${levelSql(ctx, root, null, 'count')}) _c`,
    params: ctx.params.values,
  };
}

const selectOf = (search: URLSearchParams) => parseSelect(search.get('select') ?? '*');

export interface ReadPlan extends Statement {
  count: Statement | null;
  offset: number;
}

export function planRead(
  scope: PlanScope,
  req: RestRequest,
  tableName: string,
  accept: AcceptKind,
  prefer: Prefer,
): ReadPlan {
  const table = findTable(scope.cache, tableName);
  // Built from scratch on each call, because applyQueryParams and capRows change the root and SQL
  // generation fills the context's parameters.
  const build = () => {
    const ctx = newContext(scope);
    const root = buildLevel(ctx, tableSource(table), selectOf(req.search));
    applyQueryParams(root, req.search);
    return { ctx, root };
  };
  const { ctx, root } = build();
  capRows(root, scope.maxRows);
  const sql = readSql(ctx, root, accept.stripNulls);
  let count: Statement | null = null;
  if (prefer.count) {
    // This second tree is not passed to capRows, so the total is not cut to the row cap: 500
    // matches with a maxRows of 100 still count as 500.
    const forCount = build();
    count = countQuery(forCount.ctx, forCount.root);
  }
  return { sql, count, params: ctx.params.values, offset: root.offset ?? 0 };
}

export type InsertPlan =
  { representation: false; statements: Statement[] } | { representation: true; read: Statement };

export function planInsert(
  scope: PlanScope,
  req: RestRequest,
  tableName: string,
  objects: Record<string, unknown>[],
  accept: AcceptKind,
  prefer: Prefer,
): InsertPlan {
  const table = findTable(scope.cache, tableName);
  const columnsParam = req.search.get('columns');
  const onConflictParam = req.search.get('on_conflict');
  // Null means no columns parameter was given and the objects' own keys decide; a given list also
  // leaves out keys it does not name.
  const listed = columnsParam ? parseColumnList(columnsParam, 'columns') : null;
  // column groups: one insert per distinct key set when missing columns take their defaults
  const groups: { columns: string[]; rows: Record<string, unknown>[] }[] = [];
  if (prefer.missingDefault) {
    const byKey = new Map<string, { columns: string[]; rows: Record<string, unknown>[] }>();
    for (const o of objects) {
      const cols = Object.keys(o).filter((k) => !listed || listed.includes(k));
      // Sorted, so {a, b} and {b, a} share a group. The rows {a: 1} and {a: 2, b: 3} make two
      // groups, and the first insert leaves b to its default.
      const k = JSON.stringify([...cols].sort());
      const g = byKey.get(k) ?? { columns: cols, rows: [] };
      g.rows.push(o);
      byKey.set(k, g);
    }
    groups.push(...byKey.values());
  } else {
    // One insert for all rows, with the union of their keys: {a: 1} and {a: 2, b: 3} both insert a
    // and b, and the first row gets null for b.
    const cols = listed ?? [...new Set(objects.flatMap((o) => Object.keys(o)))];
    groups.push({ columns: cols, rows: objects });
  }
  for (const g of groups) checkColumns(table, g.columns);
  let targetSql: string | null = null;
  if (prefer.resolution) {
    // The conflict target falls back to the primary key, which can be empty; the check below stops
    // that case before it yields an empty on conflict list.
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

  const tableSql = `public.${quoteIdent(table.name)}`;
  // with missing=default a row that leaves a column out sets it to its default, on update too
  const union = [...new Set(groups.flatMap((g) => g.columns))];
  const merge = prefer.resolution === 'merge-duplicates';
  const insertSql = (g: { columns: string[] }, bodyParam: string) => {
    const cols = g.columns.map(quoteIdent).join(', ');
    // json_populate_recordset reads each object as a row of the table, so values are cast to the
    // column types. With no columns the empty select list still yields one all-default row per
    // object.
    let sql =
      g.columns.length === 0
        ? `insert into ${tableSql} select from json_populate_recordset(null::${tableSql}, ${bodyParam}::json)`
        : `insert into ${tableSql} (${cols}) select ${cols} from json_populate_recordset(null::${tableSql}, ${bodyParam}::json)`;
    if (prefer.resolution && targetSql) {
      // Group columns take the incoming value; columns that only other groups have go back to
      // their default. With the group id, a and the union id, a, b, the update takes id and a from
      // excluded and sets b to default.
      const sets = [
        ...g.columns.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`),
        ...union.filter((c) => !g.columns.includes(c)).map((c) => `${quoteIdent(c)} = default`),
      ];
      // `do update set` needs at least one assignment, so a merge without columns falls back to
      // doing nothing, as the other resolution does.
      sql +=
        merge && sets.length > 0
          ? ` on conflict (${targetSql}) do update set ${sets.join(', ')}`
          : ` on conflict (${targetSql}) do nothing`;
    }
    return sql;
  };
  // a row the upsert inserted has no deleting transaction yet
  const insertedFlag = `(xmax::text = '0') as pgrst_inserted`;

  // Each statement is run by itself with one parameter, hence the fixed $1. The flag is returned
  // only for a merge, where the status depends on it.
  if (prefer.return !== 'representation') {
    return {
      representation: false,
      statements: groups.map((g) => ({
        sql: insertSql(g, '$1') + (merge ? ` returning ${insertedFlag}` : ''),
        params: [JSON.stringify(g.rows)],
      })),
    };
  }
  const ctx = newContext(scope);
  const ctes: string[] = [];
  // Here the inserts share one statement, so their bodies take placeholders from the shared
  // context, next to those the select tree may add later.
  groups.forEach((g, i) => {
    const p = ctx.params.add(JSON.stringify(g.rows));
    ctes.push(`_i${i} as (${insertSql(g, p)} returning *${merge ? `, ${insertedFlag}` : ''})`);
  });
  // Listing the table's columns keeps pgrst_inserted out of the representation and lines up the
  // branches of the union.
  const columns = table.columns.map((c) => quoteIdent(c.name)).join(', ');
  const union2 = groups.map((_, i) => `select ${columns} from _i${i}`).join(' union all ');
  const flags = groups.map((_, i) => `select pgrst_inserted from _i${i}`).join(' union all ');
  const source: Source = {
    from: 'pgrst_source',
    name: table.name,
    table,
    columns: table.columns,
  };
  const root = buildLevel(ctx, source, selectOf(req.search));
  const read = readSql(ctx, root, accept.stripNulls);
  // Only merge CTEs have the flag column; the constant 0 otherwise keeps the result's shape the
  // same.
  const inserted = merge
    ? `(select count(*)::int from (${flags}) _q where _q.pgrst_inserted)`
    : '0';
  return {
    representation: true,
    read: {
      sql: `with ${ctes.join(', ')}, pgrst_source as (${union2}) select _r.*, ${inserted} as inserted from (${read}) _r`,
      params: ctx.params.values,
    },
  };
}

export interface MutationPlan extends Statement {
  /** The representation's read over `pgrst_source`, when one was asked for. */
  readPart: string | null;
  /** An update with nothing to set. */
  noop: boolean;
}

export function planUpdateOrDelete(
  scope: PlanScope,
  req: RestRequest,
  tableName: string,
  patch: Record<string, unknown>,
  accept: AcceptKind,
  prefer: Prefer,
): MutationPlan {
  const isUpdate = req.method === 'PATCH';
  const representation = prefer.return === 'representation';
  const table = findTable(scope.cache, tableName);
  const columns = Object.keys(patch);
  checkColumns(table, columns);
  const ctx = newContext(scope);
  // filters address the target table; the select tree (for the representation) is built after
  const target = buildLevel(ctx, tableSource(table), []);
  applyQueryParams(target, req.search);
  const where = target.filters.map((f) => filterSql(ctx, target, f));
  const tableSql = `public.${quoteIdent(table.name)} ${target.alias}`;
  let sql: string;
  if (isUpdate) {
    const p = ctx.params.add(JSON.stringify(patch));
    // Only keys present in the patch are assigned. json_populate_record casts them to the column
    // types, and a key sent as null sets null, while an absent key leaves its column alone.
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
    // Qualified by the alias because a bare star in an update would also return the columns of _b.
    sql += ` returning ${target.alias}.*`;
    const source: Source = {
      from: 'pgrst_source',
      name: table.name,
      table,
      columns: table.columns,
    };
    const root = buildLevel(ctx, source, selectOf(req.search));
    readPart = readSql(ctx, root, accept.stripNulls);
  }
  // A noop plan's SQL has an empty set list and cannot run, so the caller must test the flag
  // first.
  return { sql, readPart, params: ctx.params.values, noop: isUpdate && columns.length === 0 };
}

/** A POST call's body: JSON (an object's keys name the parameters), or plain text. */
export interface PostedBody {
  kind: 'json' | 'text';
  raw: string;
  /** the JSON body is an object */
  object: boolean;
}

/** A function whose one parameter is unnamed is called with the whole body. */
const takesWholeBody = (f: FunctionInfo) => f.args.length === 1 && f.args[0].name === '';

/** The body alone names no parameter; it may still fit a function's one unnamed parameter. */
function fitsUnnamedParameter(f: FunctionInfo, posted: PostedBody | null): boolean {
  if (!posted || !takesWholeBody(f)) return false;
  return posted.kind === 'text' ? f.args[0].type === 'text' : /^jsonb?$/.test(f.args[0].type);
}

/** The given argument names fit the function's parameters; an unnamed one is named "". */
function namesFit(f: FunctionInfo, argNames: ReadonlySet<string>, posted: PostedBody | null) {
  // A function without parameters fits when no names are given, but not with a text body, which
  // would have nowhere to go.
  if (f.args.length === 0) return argNames.size === 0 && posted?.kind !== 'text';
  const required = f.args.filter((a) => !a.hasDefault).map((a) => a.name);
  const optional = new Set(f.args.filter((a) => a.hasDefault).map((a) => a.name));
  // Optional names are set aside, and what is left must be exactly the required ones. With a
  // required and b optional, {a} and {a, b} fit; {a, c} leaves two names against one, and {b}
  // leaves none.
  const left = [...argNames].filter((a) => !optional.has(a));
  return left.length === required.length && required.every((r) => argNames.has(r));
}

/** "a, b" of the closest overload, or the closest function name, for a call that fits none. */
function noFunctionHint(c: SchemaCache, name: string, argNames: string[]): string | null {
  const overloads = c.functions.get(name) ?? [];
  const guess =
    overloads.length === 0
      ? closestMatch([...c.functions.keys()], name)
      : (() => {
          const lists = overloads.map((f) => f.args.map((a) => a.name).join(','));
          // The given names are sorted and joined with commas to compare with each overload's
          // list, so x and b are looked up as "b,x".
          const best = closestMatch(lists, [...argNames].sort().join(','));
          // Tested against null because an empty parameter list is a real match, shown as the name
          // with empty parentheses.
          return best === null ? null : `${name}(${best.replace(/,/g, ', ')})`;
        })();
  return guess === null ? null : `Perhaps you meant to call the function public.${guess}`;
}

/** Picks the overload the named arguments fit, the way the REST server resolves them. */
function chooseFunction(
  c: SchemaCache,
  name: string,
  argNames: string[],
  posted: PostedBody | null,
): FunctionInfo {
  const list = c.functions.get(name) ?? [];
  // a plain-text body names no parameter
  const given = new Set(posted?.kind === 'text' ? [] : argNames);
  const named = list.filter((f) => namesFit(f, given, posted));
  // Unnamed parameters are considered only when no overload fits by name, so named matches take
  // precedence.
  const fits = named.length > 0 ? named : list.filter((f) => fitsUnnamedParameter(f, posted));
  if (fits.length === 0) {
    const keys = [...given].sort();
    const params = keys.join(', ');
    const text = posted?.kind === 'text';
    const withParams = keys.length
      ? ` with parameter${keys.length > 1 ? 's' : ''} ${params}`
      : ' without parameters';
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function public.${name}${text ? '' : keys.length ? `(${params})` : ' without parameters'} in the schema cache`,
      `Searched for the function public.${name}${
        text
          ? ' with a single unnamed text parameter'
          : `${withParams}${posted ? ' or with a single unnamed json/jsonb parameter' : ''}`
      }, but no matches were found in the schema cache.`,
      noFunctionHint(c, name, keys),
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
  // An array, scalar or text body names nothing, so it can match by name a function whose
  // parameters all have defaults. Such a call has no place for the body and is refused.
  if (posted && !posted.object && !takesWholeBody(fits[0])) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', null, null);
  }
  return fits[0];
}

/** A read-only call's query string: the function's own parameters, and the rest as filters. */
export function splitRpcQuery(
  c: SchemaCache,
  fnName: string,
  search: URLSearchParams,
): { args: Record<string, unknown>; filters: URLSearchParams } {
  const args: Record<string, unknown> = {};
  const filters = new URLSearchParams();
  const known = new Set<string>();
  // Names from all overloads count, as the overload is not chosen yet. With a parameter a, the
  // query a=1&id=eq.3 gives args {a: '1'} and leaves id as a filter.
  for (const f of c.functions.get(fnName) ?? []) for (const a of f.args) known.add(a.name);
  for (const [k, v] of search) {
    if (known.has(k)) args[k] = v;
    else filters.append(k, v);
  }
  return { args, filters };
}

export type RpcPlan =
  | ({ kind: 'void' } & Statement)
  | ({ kind: 'scalar'; setOf: boolean } & Statement)
  | ({ kind: 'set' | 'row'; count: Statement | null; offset: number } & Statement);

export function planRpc(
  scope: PlanScope,
  fnName: string,
  args: Record<string, unknown>,
  filterSearch: URLSearchParams,
  accept: AcceptKind,
  prefer: Prefer,
  posted: PostedBody | null = null,
): RpcPlan {
  const c = scope.cache;
  const fn = chooseFunction(c, fnName, Object.keys(args), posted);
  if (prefer.strict && prefer.maxAffected !== undefined && !fn.returnsSet) {
    throw new RestError(
      400,
      'PGRST128',
      'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
      null,
      null,
    );
  }
  // Takes the context as an argument so that the count can build the same call again with its own
  // parameters.
  const callIn = (ctx: QueryContext) => {
    let argsFrom = '(select 1) _a';
    let call: string;
    if (posted && takesWholeBody(fn)) {
      call = `public.${quoteIdent(fn.name)}(${ctx.params.add(posted!.raw)}::${fn.args[0].type})`;
    } else {
      // Only arguments the chosen overload has and the request gave are listed; the named notation
      // leaves the others to their defaults. json_to_record casts each value to the parameter's
      // type.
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
  const ctx = newContext(scope);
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
    return { kind: 'void', sql: `select ${call} from ${argsFrom}`, params: ctx.params.values };
  }
  if (fn.returnColumns) {
    const source = resultSource(`(select _f.* from ${argsFrom} cross join lateral ${call} as _f)`);
    const root = buildLevel(ctx, source, selectOf(filterSearch));
    applyQueryParams(root, filterSearch);
    if (fn.returnsSet) capRows(root, scope.maxRows);
    const sql = readSql(ctx, root, accept.stripNulls);
    let count: Statement | null = null;
    if (prefer.count) {
      const countCtx = newContext(scope);
      const countRoot = buildLevel(
        countCtx,
        resultSource(rebuildFrom(countCtx)),
        selectOf(filterSearch),
      );
      applyQueryParams(countRoot, filterSearch);
      count = countQuery(countCtx, countRoot);
    }
    return {
      kind: fn.returnsSet ? 'set' : 'row',
      sql,
      count,
      params: ctx.params.values,
      offset: root.offset ?? 0,
    };
  }
  if (fn.returnsSet) {
    // The limit sits inside the subquery, so both the array and n stop at it; a maxRows of 10.7
    // becomes 10.
    const cap = scope.maxRows !== undefined ? ` limit ${Math.floor(scope.maxRows)}` : '';
    return {
      kind: 'scalar',
      setOf: true,
      sql: `select coalesce(json_agg(_s.v), '[]')::text as body, count(*)::int as n from (select _f.v from ${argsFrom} cross join lateral ${call} as _f(v)${cap}) _s`,
      params: ctx.params.values,
    };
  }
  // to_json of an SQL null is itself null, so coalesce turns it into the JSON text null.
  return {
    kind: 'scalar',
    setOf: false,
    sql: `select coalesce(to_json(${call}), 'null')::text as body from ${argsFrom}`,
    params: ctx.params.values,
  };
}
