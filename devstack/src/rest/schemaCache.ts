/*
 * Reads the Postgres catalogs for schema public through one transaction and builds the in-memory
 * description that relationship lookup works from. Relations and columns are loaded first, because
 * the steps for keys, views and functions look them up by name or attribute number. Unique keys
 * and foreign keys follow, then views inherit both from the tables they show, which changes the
 * table entries already built. Functions come last and are sorted into callable overloads,
 * computed fields and computed relationships; one function can be both callable and computed.
 */
import { viewColumnOrigins } from './viewColumns';
import type { Transaction } from '../db/database';

/**
 * Describes table and view columns, function result columns and computed fields alike; the last
 * two are built with hasDefault false and nullable true.
 */
export interface ColumnInfo {
  name: string;
  /** format_type of the column without its modifier, used for casts of bound text values. */
  type: string;
  isArray: boolean;
  /**
   * True for identity columns as well as for columns with a default or generation expression.
   */
  hasDefault: boolean;
  nullable: boolean;
  generated: boolean;
}

export interface TableInfo {
  name: string;
  /**
   * Materialized views count as views; partitioned and foreign tables count as tables.
   */
  kind: 'table' | 'view';
  columns: ColumnInfo[];
  /**
   * Holds the same objects as columns, so a change through one is seen through the other.
   */
  columnsByName: Map<string, ColumnInfo>;
  /**
   * In key order, and empty when there is none. A view gets one when it shows every primary key
   * column of a base table, which also lets it act as a junction in relationship lookup.
   */
  primaryKey: string[];
  /** Column sets with a unique constraint or unique index. */
  uniqueKeys: string[][];
  /** Computed fields: functions taking this table's row and returning a value, by name. */
  computed: Map<string, ColumnInfo>;
}

/** A function taking one table's row and returning rows of another, embedded by its name. */
export interface ComputedRelationship {
  name: string;
  table: string;
  target: string;
  /**
   * True for a function that returns a single row, or a set declared with an estimate of one row.
   */
  toOne: boolean;
}

/**
 * Position matters: columns[i] refers to refColumns[i]. The name isn't unique in the cache, since
 * copies carried over to views keep the constraint's name.
 */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  /**
   * Input parameters only, including INOUT and VARIADIC ones, in declaration order.
   */
  args: FunctionArg[];
  /** format_type of the return type. */
  returnType: string;
  returnsSet: boolean;
  returnsVoid: boolean;
  /** Name of the public table whose row type is returned, for embedding from the result. */
  returnTable: string | null;
  /** Columns of a composite/TABLE(...) result; null for scalars. */
  returnColumns: ColumnInfo[] | null;
  /**
   * Postgres's own letters: immutable, stable or volatile.
   */
  volatility: 'i' | 's' | 'v';
  /** The function's comment, which orders overloads of the same length. */
  description: string | null;
}

/**
 * What the REST server exposes as a function: every parameter named, or a single unnamed one
 * whose first parameter takes a whole body (the server checks the first parameter's type).
 */
function callable(args: FunctionArg[]): boolean {
  // A lone unnamed json parameter passes and a lone unnamed integer does not. A function without
  // parameters passes through the first test.
  const unnamed = args.filter((a) => a.name === '').length;
  if (unnamed === 0) return true;
  return unnamed === 1 && ['bytea', 'json', 'jsonb', 'text', 'xml'].includes(args[0].type);
}

/**
 * Compares by code unit rather than by locale, so the order doesn't shift with the machine's
 * language settings.
 */
const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Overloads in the server's order: fewest parameters first, then by comment and parameters. */
function overloadOrder(a: FunctionInfo, b: FunctionInfo): number {
  // A function without a comment sorts before a commented one of the same length. If the comments
  // are equal too, parameters are compared pairwise, name before type, and the first difference
  // decides.
  if (a.args.length !== b.args.length) return a.args.length - b.args.length;
  const [da, db] = [a.description, b.description];
  if (da !== db) return da === null ? -1 : db === null ? 1 : compareText(da, db);
  for (let i = 0; i < a.args.length; i++) {
    const byName = compareText(a.args[i].name, b.args[i].name);
    if (byName !== 0) return byName;
    const byType = compareText(a.args[i].type, b.args[i].type);
    if (byType !== 0) return byType;
  }
  return 0;
}

export interface SchemaCache {
  tables: Map<string, TableInfo>;
  /** The tables' own keys, and the ones views carry over from the tables they show. */
  foreignKeys: ForeignKey[];
  computedRelationships: ComputedRelationship[];
  /**
   * Overloads by function name, already sorted. Functions that fail the callable test are absent,
   * though they may still appear as computed fields or relationships.
   */
  functions: Map<string, FunctionInfo[]>;
}

/**
 * Bound as $1 in the catalog queries and compared with the schema of a function's return type.
 */
const SCHEMA = 'public';

/** SQL for the names of the attribute numbers `keys` of relation `rel`, in key order. */
function columnNames(keys: string, rel: string): string {
  // The ordinality keeps the position of each key column through the join; without it a key on (b,
  // a) could come back as (a, b) and break the pairing of foreign key columns. Both arguments are
  // spliced in as SQL expressions, not bound as values.
  return `array(select a.attname from unnest(${keys}) with ordinality k(attnum, ord)
                  join pg_attribute a on a.attrelid = ${rel} and a.attnum = k.attnum
                  order by k.ord)::text[]`;
}

export async function loadSchemaCache(tx: Transaction): Promise<SchemaCache> {
  // One row per live column, in attribute order within each relation. The inner join means a
  // relation without columns produces no row and so never enters the map.
  const cols = await tx.query<{
    oid: number;
    attnum: number;
    table_name: string;
    relkind: string;
    column_name: string;
    type: string;
    is_array: boolean;
    has_default: boolean;
    nullable: boolean;
    generated: boolean;
  }>(
    `select c.oid::int as oid, a.attnum::int as attnum,
            c.relname as table_name, c.relkind::text as relkind, a.attname as column_name,
            format_type(a.atttypid, null) as type,
            t.typcategory = 'A' as is_array,
            (a.atthasdef or a.attidentity <> '') as has_default,
            not a.attnotnull as nullable,
            (a.attgenerated <> '') as generated
     from pg_class c
     join pg_namespace n on n.oid = c.relnamespace
     join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
     join pg_type t on t.oid = a.atttypid
     where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')
     order by c.relname, a.attnum`,
    [SCHEMA],
  );
  const tables = new Map<string, TableInfo>();
  /** "oid:attnum" → [relation, column] */
  const byAttnum = new Map<string, [string, string]>();
  for (const r of cols.rows) {
    // A relation's first row creates its entry and the later rows append to it.
    let t = tables.get(r.table_name);
    if (!t) {
      t = {
        name: r.table_name,
        kind: r.relkind === 'v' || r.relkind === 'm' ? 'view' : 'table',
        columns: [],
        columnsByName: new Map(),
        primaryKey: [],
        uniqueKeys: [],
        computed: new Map(),
      };
      tables.set(r.table_name, t);
    }
    // View definitions refer to columns by these numbers, for instance "16402:3" for ["orders",
    // "customer_id"]. The numbers keep gaps after a column is dropped, so a position in the
    // columns array couldn't replace them.
    byAttnum.set(`${r.oid}:${r.attnum}`, [r.table_name, r.column_name]);
    const col: ColumnInfo = {
      name: r.column_name,
      type: r.type,
      isArray: r.is_array,
      hasDefault: r.has_default,
      nullable: r.nullable,
      generated: r.generated,
    };
    t.columns.push(col);
    t.columnsByName.set(col.name, col);
  }

  // Partial and expression indexes are left out: the first covers just some rows and the second
  // isn't a plain column set, so neither proves that a column set is unique across the table.
  const keys = await tx.query<{ table_name: string; is_primary: boolean; cols: string[] }>(
    `select c.relname as table_name, i.indisprimary as is_primary,
            ${columnNames('i.indkey', 'c.oid')} as cols
     from pg_index i
     join pg_class c on c.oid = i.indrelid
     join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = $1 and i.indisunique and i.indpred is null and i.indexprs is null`,
    [SCHEMA],
  );
  for (const k of keys.rows) {
    const t = tables.get(k.table_name);
    if (!t) continue;
    // The primary key is also pushed to uniqueKeys below, so uniqueness tests need to look at that
    // list alone.
    if (k.is_primary) t.primaryKey = k.cols;
    t.uniqueKeys.push(k.cols);
  }

  // Both ends must be in the schema; a key that points to another schema is not loaded. Sorting by
  // constraint name keeps the order of candidates stable between loads.
  const fks = await tx.query<{
    name: string;
    table_name: string;
    cols: string[];
    ref_table: string;
    ref_cols: string[];
  }>(
    `select con.conname as name, c.relname as table_name, rc.relname as ref_table,
            ${columnNames('con.conkey', 'con.conrelid')} as cols,
            ${columnNames('con.confkey', 'con.confrelid')} as ref_cols
     from pg_constraint con
     join pg_class c on c.oid = con.conrelid
     join pg_namespace n on n.oid = c.relnamespace
     join pg_class rc on rc.oid = con.confrelid
     join pg_namespace rn on rn.oid = rc.relnamespace
     where con.contype = 'f' and n.nspname = $1 and rn.nspname = $1
     order by con.conname`,
    [SCHEMA],
  );
  const foreignKeys: ForeignKey[] = fks.rows.map((r) => ({
    name: r.name,
    table: r.table_name,
    columns: r.cols,
    refTable: r.ref_table,
    refColumns: r.ref_cols,
  }));

  // Has to follow the unique key step, whose results are copied to the views here. The derived
  // keys are complete before the push, so they aren't fed back into their own derivation.
  foreignKeys.push(...(await viewForeignKeys(tx, tables, byAttnum, foreignKeys)));

  // Plain functions only: prokind 'f' excludes aggregates, window functions and procedures. The
  // rows have no set order, so overloads are sorted once all are collected.
  const procs = await tx.query<{
    name: string;
    arg_names: string[] | null;
    arg_types: string[];
    arg_modes: string[] | null;
    all_arg_types: string[] | null;
    n_defaults: number;
    n_args: number;
    return_type: string;
    returns_set: boolean;
    ret_typtype: string;
    ret_relname: string | null;
    ret_relnsp: string | null;
    volatility: string;
    arg0_table: string | null;
    rows_estimate: number;
    description: string | null;
  }>(
    `select p.proname as name, p.proargnames::text[] as arg_names,
            array(select format_type(t, null) from unnest(p.proargtypes::oid[]) t)::text[] as arg_types,
            p.proargmodes::text[] as arg_modes,
            array(select format_type(t, null) from unnest(p.proallargtypes) t)::text[] as all_arg_types,
            p.pronargdefaults::int as n_defaults, p.pronargs::int as n_args,
            format_type(p.prorettype, null) as return_type, p.proretset as returns_set,
            rt.typtype::text as ret_typtype, rr.relname as ret_relname, rrn.nspname as ret_relnsp,
            p.provolatile::text as volatility, p.prorows::float8 as rows_estimate,
            obj_description(p.oid, 'pg_proc') as description,
            (select ac.relname from pg_type at
               join pg_class ac on ac.oid = at.typrelid
               join pg_namespace an on an.oid = ac.relnamespace
             where at.oid = p.proargtypes[0] and an.nspname = $1) as arg0_table
     from pg_proc p
     join pg_namespace n on n.oid = p.pronamespace
     join pg_type rt on rt.oid = p.prorettype
     left join pg_class rr on rr.oid = rt.typrelid
     left join pg_namespace rrn on rrn.oid = rr.relnamespace
     where n.nspname = $1 and p.prokind = 'f'`,
    [SCHEMA],
  );
  const functions = new Map<string, FunctionInfo[]>();
  const computedRelationships: ComputedRelationship[] = [];
  for (const p of procs.rows) {
    const modes = p.arg_modes ?? [];
    const allNames = p.arg_names ?? [];
    // Postgres fills proallargtypes only when there are non-input parameters. The subquery turns
    // its null into an empty array, hence the length test before falling back to the input types.
    const allTypes = p.all_arg_types && p.all_arg_types.length > 0 ? p.all_arg_types : p.arg_types;
    const inArgs: FunctionArg[] = [];
    const outCols: ColumnInfo[] = [];
    // Counts inputs apart from i, because arg_types and the default count ignore output
    // parameters. For f(a int, out b text, c int default 1), n_args is 2 and n_defaults is 1; c
    // has i = 2 but inIndex = 1, and 1 >= 2 - 1 marks it as having a default.
    let inIndex = 0;
    for (let i = 0; i < allTypes.length; i++) {
      // A null mode array means every parameter is an input.
      const mode = modes[i] ?? 'i';
      const name = allNames[i] ?? '';
      if (mode === 'i' || mode === 'b' || mode === 'v') {
        inArgs.push({
          name,
          type: p.arg_types[inIndex] ?? allTypes[i],
          hasDefault: inIndex >= p.n_args - p.n_defaults,
        });
        inIndex++;
      }
      // INOUT parameters pass both tests and so appear among the arguments and the result columns.
      if (mode === 'o' || mode === 'b' || mode === 't') {
        outCols.push({
          // an unnamed result column is named the way Postgres names it: by its position
          name: name || `column${outCols.length + 1}`,
          type: allTypes[i],
          isArray: allTypes[i].endsWith('[]'),
          hasDefault: false,
          nullable: true,
          generated: false,
        });
      }
    }
    let returnTable: string | null = null;
    let returnColumns: ColumnInfo[] | null = null;
    // The table's own column array is shared here, not copied, so it must not be altered through
    // the function entry.
    if (p.ret_relname && p.ret_relnsp === SCHEMA && tables.has(p.ret_relname)) {
      returnTable = p.ret_relname;
      returnColumns = tables.get(p.ret_relname)!.columns;
    } else if (p.return_type === 'record' && outCols.length > 0) {
      // Reached with two or more output columns. With just one, Postgres reports that column's own
      // type instead of record, so returnColumns stays null as for a scalar.
      returnColumns = outCols;
    }
    const info: FunctionInfo = {
      name: p.name,
      args: inArgs,
      returnType: p.return_type,
      returnsSet: p.returns_set,
      returnsVoid: p.return_type === 'void',
      returnTable,
      returnColumns,
      volatility: p.volatility as FunctionInfo['volatility'],
      description: p.description,
    };
    // Failing this test doesn't end the work on the function: one taking an unnamed table row
    // can't be called by clients, yet still qualifies as a computed field or relationship below.
    if (callable(inArgs)) {
      const list = functions.get(p.name) ?? [];
      list.push(info);
      functions.set(p.name, list);
    }
    // one parameter of a table's row type: a computed field, or a computed relationship
    const owner = p.n_args === 1 && p.arg0_table ? tables.get(p.arg0_table) : undefined;
    if (owner && !info.returnsVoid) {
      // A row type of a known table makes it an embed, to-one if it returns no set or was declared
      // with ROWS 1. Otherwise it must return a single value that is neither composite nor a
      // pseudo-type to become a computed field.
      if (returnTable) {
        computedRelationships.push({
          name: p.name,
          table: owner.name,
          target: returnTable,
          toOne: !p.returns_set || p.rows_estimate === 1,
        });
      } else if (!p.returns_set && p.ret_typtype !== 'c' && p.ret_typtype !== 'p') {
        // Stored under the owning table, so functions of the same name for different tables don't
        // overwrite each other.
        owner.computed.set(p.name, {
          name: p.name,
          type: p.return_type,
          isArray: p.return_type.endsWith('[]'),
          hasDefault: false,
          nullable: true,
          generated: true,
        });
      }
    }
  }

  // Sorts in place, after every overload has been added to its list.
  for (const list of functions.values()) list.sort(overloadOrder);
  return { tables, foreignKeys, computedRelationships, functions };
}

/**
 * The keys views take over from the tables they show: a view that shows a foreign key's
 * columns (or the columns it references) relates the way that table does.
 */
async function viewForeignKeys(
  tx: Transaction,
  tables: Map<string, TableInfo>,
  byAttnum: Map<string, [string, string]>,
  foreignKeys: ForeignKey[],
): Promise<ForeignKey[]> {
  // Postgres keeps a view's query as a rewrite rule named _RETURN; its parse tree tells which
  // relation and attribute each view column comes from.
  const rules = await tx.query<{ view: string; tree: string }>(
    `select c.relname as view, r.ev_action::text as tree
     from pg_rewrite r
     join pg_class c on c.oid = r.ev_class
     join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = $1 and c.relkind in ('v', 'm') and r.rulename = '_RETURN'`,
    [SCHEMA],
  );
  if (rules.rows.length === 0) return [];
  /** view → its column → [relation, column] it shows */
  const direct = new Map<string, Map<string, [string, string]>>();
  for (const r of rules.rows) {
    const m = new Map<string, [string, string]>();
    for (const o of viewColumnOrigins(r.tree)) {
      // The map covers public relations only, so a column drawn from another schema gets no origin
      // and can't carry a key.
      const origin = byAttnum.get(`${o.tableOid}:${o.attnum}`);
      if (origin) m.set(o.column, origin);
    }
    direct.set(r.view, m);
  }
  // a view over a view shows what that view shows
  const baseOf = (
    view: string,
    column: string,
    seen = new Set<string>(),
  ): [string, string] | null => {
    // Follows one column down through stacked views. If top.id shows mid.key and mid.key shows
    // orders.id, the answer is ["orders", "id"]. If mid.key has no recorded origin, the answer is
    // null rather than mid itself.
    const o = direct.get(view)?.get(column);
    if (!o) return null;
    if (direct.has(o[0]) && !seen.has(o[0])) {
      // Remembering visited views makes the recursion end even if the origins form a loop.
      seen.add(view);
      return baseOf(o[0], o[1], seen);
    }
    return o;
  };
  /** For each base table: the views over it, with base column → view column */
  const viewsOf = new Map<string, { view: string; columns: Map<string, string> }[]>();
  for (const view of direct.keys()) {
    // Grouped by base table, since a view that joins several tables can inherit keys from each of
    // them.
    const perTable = new Map<string, Map<string, string>>();
    for (const column of direct.get(view)!.keys()) {
      const base = baseOf(view, column);
      if (!base) continue;
      const m = perTable.get(base[0]) ?? new Map<string, string>();
      // When a view shows the same base column twice, the first view column stands for it, giving
      // one renamed key instead of several.
      if (!m.has(base[1])) m.set(base[1], column);
      perTable.set(base[0], m);
    }
    for (const [table, columns] of perTable) {
      const list = viewsOf.get(table) ?? [];
      list.push({ view, columns });
      viewsOf.set(table, list);
    }
  }
  // unique keys carry over too, so one-to-one embeds stay one-to-one through views
  for (const [table, views] of viewsOf) {
    // Changes the view entries in place. The relationship code reads uniqueKeys from them to tell
    // one-to-one from one-to-many.
    const t = tables.get(table);
    if (!t) continue;
    for (const { view, columns } of views) {
      const v = tables.get(view);
      if (!v) continue;
      for (const key of t.uniqueKeys) {
        // A key is carried over only if the view shows all its columns, renamed to the view's
        // names: with (id) shown as order_id, the view gets (order_id). A partly shown key would
        // claim uniqueness the remaining columns don't have.
        if (key.every((c) => columns.has(c))) v.uniqueKeys.push(key.map((c) => columns.get(c)!));
      }
      // The length test is needed because every() is true for an empty array, which would replace
      // the view's key with an empty one.
      if (t.primaryKey.length && t.primaryKey.every((c) => columns.has(c))) {
        v.primaryKey = t.primaryKey.map((c) => columns.get(c)!);
      }
    }
  }
  // The relations that can stand for one side of a key: the table itself, then each view showing
  // all the columns. Mapping cols in order keeps both sides paired by position.
  const ends = (table: string, cols: string[]) => [
    { name: table, cols },
    ...(viewsOf.get(table) ?? [])
      .filter((v) => cols.every((c) => v.columns.has(c)))
      .map((v) => ({ name: v.view, cols: cols.map((c) => v.columns.get(c)!) })),
  ];
  const out: ForeignKey[] = [];
  for (const fk of foreignKeys) {
    for (const from of ends(fk.table, fk.columns)) {
      for (const to of ends(fk.refTable, fk.refColumns)) {
        // Skips the table-to-table pair, which foreignKeys already holds. With one view on each
        // side there are 2 × 2 = 4 pairs, so three keys are added.
        if (from.name === fk.table && to.name === fk.refTable) continue;
        // Keeping the constraint's name lets a hint match the copies as well, and hiding a key by
        // name hides them along with it.
        out.push({
          name: fk.name,
          table: from.name,
          columns: from.cols,
          refTable: to.name,
          refColumns: to.cols,
        });
      }
    }
  }
  return out;
}
