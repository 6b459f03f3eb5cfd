/*
 * Turns a parsed select into a tree of levels and renders that tree as one SQL select. buildLevel
 * resolves each embed to a relationship and a child level; the caller then sets filters, order and
 * page on the levels before levelSql renders them. Each embed becomes a lateral join whose single
 * column j holds its JSON, and levelSql and lateralSql call each other down the tree. One
 * QueryContext is shared from build to render, keeping aliases unique and placeholders in step
 * with the bound values.
 */
import { RestError } from './errors';
import { GUARD_FUNCTION } from './limits';
import type { Condition, Field, FilterNode, OrderTerm, SelectItem } from './parser';
import { quoteIdent, resolveRelationship, type Relationship } from './relationships';
import type { ColumnInfo, SchemaCache, TableInfo } from './schemaCache';

/** Collects bound parameters: user text reaches SQL only through these. */
export class Params {
  readonly values: unknown[] = [];
  /**
   * Numbers start at 1 and equal values are not merged. Since the returned placeholder carries its
   * position, fragments may be put together in any order after being rendered.
   */
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export interface Source {
  /** FROM item (table name or subquery), never user text */
  from: string;
  /** name used in messages and for relationships */
  name: string;
  /**
   * Null when the rows do not belong to a catalogue table; such a source has no computed fields
   * and cannot embed.
   */
  table: TableInfo | null;
  /**
   * What a star expands to; computed fields are not part of it and have to be selected by name.
   */
  columns: ColumnInfo[];
}

export interface EmbedNode {
  /**
   * The alias if given, else the name in the select; unique among the embeds of one level.
   */
  key: string;
  /** selects nothing of its own: it only joins, for !inner and null filters */
  empty: boolean;
  rel: Relationship;
  /**
   * Drops parent rows that have no match.
   */
  inner: boolean;
  /**
   * Lifts the embed's columns into the parent row instead of nesting them under key.
   */
  spread: boolean;
  level: Level;
  nullFilter?: 'null' | 'not_null';
  /**
   * Alias of the lateral join; its column j is null, an object or an array.
   */
  lateral: string;
}

export interface Level {
  source: Source;
  alias: string;
  /** 0 for the requested resource, 1 for its embeds, and so on */
  depth: number;
  /** `rel(count)`: the level answers how many rows it has */
  countOnly?: string;
  items: SelectItem[];
  filters: FilterNode[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  /**
   * Keyed by the item object itself, so rendering must walk the same items the level was built
   * from.
   */
  embeds: Map<SelectItem, EmbedNode>;
  /** embed by output key, for addressing embedded filters */
  embedsByKey: Map<string, EmbedNode>;
}

export class QueryContext {
  /**
   * One counter serves all prefixes: a root with one plain embed uses t0 for itself, t1 for the
   * child and e2 for the join.
   */
  private aliasCounter = 0;
  /**
   * Kept after first use so that every nested check refers to the same bound timeout.
   */
  private budgetParam: string | null = null;
  readonly params = new Params();
  constructor(
    readonly cache: SchemaCache,
    readonly hidden: Set<string>,
    /** The statement timeout of the request's role; null for none. */
    readonly timeoutMs: number | null = null,
  ) {}
  nextAlias(prefix: string): string {
    return `${prefix}${this.aliasCounter++}`;
  }
  /** The condition that ends the statement once its time is up, or null without a timeout. */
  timeoutCheck(): string | null {
    if (this.timeoutMs === null) return null;
    // Rounded to whole milliseconds, with 1 as the floor: 0.4 becomes 1 milliseconds and not 0.
    this.budgetParam ??= this.params.add(`${Math.max(1, Math.round(this.timeoutMs))} milliseconds`);
    return `${GUARD_FUNCTION}(${this.budgetParam}::interval)`;
  }
}

export function tableSource(table: TableInfo): Source {
  return {
    from: `public.${quoteIdent(table.name)}`,
    name: table.name,
    table,
    columns: table.columns,
  };
}

function undefinedColumn(source: string, column: string): RestError {
  return new RestError(400, '42703', `column ${source}.${column} does not exist`, null, null);
}

/** A column of the source, or a computed field of its table. */
function findColumn(source: Source, name: string): ColumnInfo {
  // A real column wins over a computed field of the same name. columnRef applies the same
  // precedence, and the two have to agree.
  const col = source.columns.find((c) => c.name === name) ?? source.table?.computed.get(name);
  if (!col) throw undefinedColumn(source.name, name);
  return col;
}

const aggregatesOff = () =>
  new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed', null, null);

/** `rel(count)`: the one select item is `count` and the embedded rows have no such column. */
function countItem(source: Source, items: SelectItem[]): string | undefined {
  if (items.length !== 1) return undefined;
  const [item] = items;
  if (item.kind !== 'field' || item.field.column !== 'count' || item.field.jsonPath.length) {
    return undefined;
  }
  if (source.columns.some((c) => c.name === 'count') || source.table?.computed.has('count')) {
    return undefined;
  }
  return item.alias ?? 'count';
}

/** True when the embed selects nothing, itself or below: it then only filters its parent. */
function selectsNothing(items: SelectItem[]): boolean {
  // An empty list counts as nothing, and so does a list of embeds that are all empty in turn. A
  // spread embed does not.
  return items.every((i) => i.kind === 'embed' && !i.spread && selectsNothing(i.items));
}

/** Builds the level tree of a select, resolving every embed against the catalogue. */
export function buildLevel(
  ctx: QueryContext,
  source: Source,
  items: SelectItem[],
  depth = 0,
): Level {
  // The alias is drawn before any child is built, because a child may refer to it.
  const level: Level = {
    source,
    alias: ctx.nextAlias('t'),
    depth,
    items,
    filters: [],
    order: [],
    embeds: new Map(),
    embedsByKey: new Map(),
  };
  // Applies to embeds only; at the root, count is looked up like any other column.
  if (depth > 0) level.countOnly = countItem(source, items);
  for (const item of items) {
    if (item.kind === 'aggregate') throw aggregatesOff();
    // Unknown columns are rejected here, before any SQL is rendered.
    if (item.kind === 'field' && !level.countOnly) findColumn(source, item.field.column);
    if (item.kind !== 'embed') continue;
    if (!source.table) {
      throw new RestError(
        400,
        'PGRST200',
        `Could not find a relationship between '${source.name}' and '${item.name}' in the schema cache`,
        null,
      );
    }
    const rel = resolveRelationship(ctx.cache, ctx.hidden, source.table.name, item.name, item.hint);
    // Relies on the resolver naming only targets that are in the cache.
    const target = ctx.cache.tables.get(rel.target)!;
    const key = item.alias ?? item.name;
    // Embedding the same relation twice works only if an alias gives each a different key.
    if (level.embedsByKey.has(key)) {
      // the server names each embed's join after its parent, name and depth; a second one clashes
      throw new RestError(
        400,
        '42712',
        `table name "${source.table.name}_${key}_${depth + 1}" specified more than once`,
        null,
        null,
      );
    }
    const childSource = tableSource(target);
    if (rel.fn) {
      // A relationship backed by a function is called with the parent's row, so this FROM item is
      // valid only inside a lateral join to the parent.
      childSource.from = `public.${quoteIdent(rel.fn)}(${level.alias}::public.${quoteIdent(source.table.name)})`;
    }
    const child = buildLevel(ctx, childSource, item.items, depth + 1);
    const node: EmbedNode = {
      key,
      empty: !item.spread && selectsNothing(item.items),
      rel,
      inner: item.inner,
      spread: item.spread,
      level: child,
      lateral: ctx.nextAlias('e'),
    };
    level.embeds.set(item, node);
    level.embedsByKey.set(node.key, node);
  }
  return level;
}

function columnRef(level: Level, name: string): string {
  const table = level.source.table;
  // A computed field is a function of the table's row. The cast gives the alias the table's row
  // type even when it stands for a subquery.
  if (table && !level.source.columns.some((c) => c.name === name) && table.computed.has(name)) {
    return `public.${quoteIdent(name)}(${level.alias}::public.${quoteIdent(table.name)})`;
  }
  return `${level.alias}.${quoteIdent(name)}`;
}

function fieldExpr(ctx: QueryContext, level: Level, field: Field): string {
  let expr = columnRef(level, field.column);
  for (const step of field.jsonPath) {
    // Whole numbers stay bare so that they index arrays; other keys are bound as text. data->a->0
    // becomes "data"->$1::text->0 behind the level's alias.
    const key = /^-?\d+$/.test(step.key) ? step.key : `${ctx.params.add(step.key)}::text`;
    expr = `${expr}${step.arrow}${key}`;
  }
  return expr;
}

/**
 * An alias wins, then the last JSON key, then the column: data->a->>b comes out as b.
 */
function outputName(item: Extract<SelectItem, { kind: 'field' }>): string {
  if (item.alias) return item.alias;
  const last = item.field.jsonPath[item.field.jsonPath.length - 1];
  return last ? last.key : item.field.column;
}

function arrayLiteral(values: string[]): string {
  // Backslashes are doubled before quotes are escaped; the other order would double the
  // backslashes just added. Quoting each element keeps commas, empty strings and the word NULL as
  // plain text.
  return `{${values.map((v) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}

function conditionSql(ctx: QueryContext, level: Level, cond: Condition): string {
  const col = findColumn(level.source, cond.field.column);
  let expr = fieldExpr(ctx, level, cond.field);
  let type = col.type;
  // After ->> the value is text. After -> it is cast to jsonb, because json has no equality
  // operator.
  if (cond.field.jsonPath.length > 0) {
    const last = cond.field.jsonPath[cond.field.jsonPath.length - 1];
    if (last.arrow === '->>') type = 'text';
    else {
      type = 'jsonb';
      expr = `(${expr})::jsonb`;
    }
  }
  const p = ctx.params;
  // Values are bound as text and converted by the database to the column's type, so a malformed
  // number fails there and not here.
  const typed = (v: string) =>
    type === 'text' ? `${p.add(v)}::text` : `${p.add(v)}::text::${type}`;
  const typedArray = (literal: string) => `${p.add(literal)}::text::${type}[]`;
  const binary: Record<string, string> = {
    eq: '=',
    neq: '<>',
    gt: '>',
    gte: '>=',
    lt: '<',
    lte: '<=',
    cs: '@>',
    cd: '<@',
    ov: '&&',
    sl: '<<',
    sr: '>>',
    // "does not extend to the left of" is &>, "to the right of" is &<
    nxl: '&>',
    nxr: '&<',
    adj: '-|-',
  };
  let sql: string;
  switch (cond.op) {
    case 'like':
    case 'ilike':
    case 'match':
    case 'imatch': {
      const op = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' }[cond.op];
      // The star is the wildcard for like and ilike, so Jo* becomes Jo%; in regular expressions it
      // keeps its own meaning.
      const value =
        cond.op === 'like' || cond.op === 'ilike' ? cond.value.replace(/\*/g, '%') : cond.value;
      sql = cond.quantifier
        ? `${expr} ${op} ${cond.quantifier}(${p.add(value)}::text::text[])`
        : `${expr} ${op} ${p.add(value)}::text`;
      break;
    }
    case 'in':
      // An empty list matches nothing, and its negation matches every row.
      sql =
        cond.list && cond.list.length > 0
          ? `${expr} = any(${p.add(arrayLiteral(cond.list))}::text::text[]::${type}[])`
          : 'false';
      break;
    case 'is':
      // The value is written into the SQL as it stands, since is takes a keyword and not a
      // parameter; the parser must have limited it to such keywords.
      sql = cond.value === 'not_null' ? `${expr} is not null` : `${expr} is ${cond.value}`;
      break;
    case 'isdistinct':
      sql = `${expr} is distinct from ${typed(cond.value)}`;
      break;
    case 'fts':
    case 'plfts':
    case 'phfts':
    case 'wfts': {
      const fn = {
        fts: 'to_tsquery',
        plfts: 'plainto_tsquery',
        phfts: 'phraseto_tsquery',
        wfts: 'websearch_to_tsquery',
      }[cond.op];
      const args = cond.config
        ? `${p.add(cond.config)}::regconfig, ${p.add(cond.value)}::text`
        : `${p.add(cond.value)}::text`;
      sql = `${expr} @@ ${fn}(${args})`;
      break;
    }
    default: {
      // Operators not handled above must have an entry in the table.
      const op = binary[cond.op];
      sql = cond.quantifier
        ? `${expr} ${op} ${cond.quantifier}(${typedArray(cond.value)})`
        : `${expr} ${op} ${typed(cond.value)}`;
    }
  }
  // Negation follows SQL's null logic: not (x = 5) is null where x is null, so those rows are left
  // out too.
  return cond.negate ? `not (${sql})` : sql;
}

export function filterSql(ctx: QueryContext, level: Level, node: FilterNode): string {
  if (node.kind === 'cond') return conditionSql(ctx, level, node);
  const parts = node.children.map((c) => filterSql(ctx, level, c));
  // The parentheses keep an or group whole when it is joined to other conditions with and.
  const sql = `(${parts.join(node.op === 'and' ? ' and ' : ' or ')})`;
  return node.negate ? `not ${sql}` : sql;
}

function orderSql(ctx: QueryContext, level: Level): string {
  if (level.order.length === 0) return '';
  const terms = level.order.map((t) => {
    // Called for its error alone: an unknown order column is refused with the same message as an
    // unknown filter column.
    findColumn(level.source, t.field.column);
    let s = fieldExpr(ctx, level, t.field);
    if (t.direction) s += ` ${t.direction}`;
    if (t.nulls) s += ` nulls ${t.nulls}`;
    return s;
  });
  return ` order by ${terms.join(', ')}`;
}

/** Where-clause pieces of a level: its filters and its embeds' inner/null conditions. */
function whereParts(ctx: QueryContext, level: Level, joinCondition: string | null): string[] {
  const where: string[] = [];
  // Null at the root, so the time check is added only to embedded levels.
  if (joinCondition) {
    where.push(joinCondition);
    // embeds multiply rows: nested ones over a few hundred rows would run for minutes
    const check = ctx.timeoutCheck();
    if (check) where.push(check);
  }
  for (const f of level.filters) where.push(filterSql(ctx, level, f));
  for (const e of level.embeds.values()) {
    // A to-one join leaves j null when there is no row, while a to-many join gives an array even
    // then, so its length is tested.
    const present = e.rel.toOne
      ? `${e.lateral}.j is not null`
      : `json_array_length(${e.lateral}.j) > 0`;
    if (e.inner || e.nullFilter === 'not_null') where.push(present);
    if (e.nullFilter === 'null') where.push(`not (${present})`);
  }
  return where;
}

/**
 * The condition refers to the parent's alias, which is why the join is lateral. As a left join on
 * true it keeps parents without matches; dropping them is left to the where clause.
 */
function lateralSql(ctx: QueryContext, level: Level, e: EmbedNode): string {
  const condition = e.rel.condition(level.alias, e.level.alias, ctx.nextAlias('j'));
  const rows = levelSql(ctx, e.level, condition, e.level.countOnly ? 'tally' : 'rows');
  const agg = e.rel.toOne ? 'row_to_json(_x)' : `coalesce(json_agg(_x), '[]'::json)`;
  const limit = e.rel.toOne ? ' limit 1' : '';
  return ` left join lateral (select ${agg} as j from (${rows}) _x${limit}) ${e.lateral} on true`;
}

/** The SELECT producing one level's rows with their output columns. */
export function levelSql(
  ctx: QueryContext,
  level: Level,
  joinCondition: string | null,
  /** rows: the level's rows; count: one row per row, for counting; tally: `count` of the rows */
  mode: 'rows' | 'count' | 'tally',
): string {
  const a = level.alias;
  const out: string[] = [];
  let laterals = '';
  for (const item of level.items) {
    if (item.kind === 'star') {
      for (const c of level.source.columns)
        out.push(`${a}.${quoteIdent(c.name)} as ${quoteIdent(c.name)}`);
    } else if (item.kind === 'field') {
      let expr = fieldExpr(ctx, level, item.field);
      if (item.cast) expr = `(${expr})::${item.cast}`;
      out.push(`${expr} as ${quoteIdent(outputName(item))}`);
    } else if (item.kind === 'embed') {
      const e = level.embeds.get(item)!;
      const joined = e.inner || !!e.nullFilter;
      // When counting, or when the embed outputs nothing, the join is worth making only if it
      // decides which parent rows remain.
      if ((mode !== 'rows' || e.empty) && !joined) continue;
      laterals += lateralSql(ctx, level, e);
      if (mode !== 'rows' || e.empty) continue;
      if (e.spread && e.rel.toOne) {
        for (const name of outputNames(e.level)) {
          // Each column is taken out of j by name and stays JSON; without a match, all of them are
          // null.
          out.push(`${e.lateral}.j -> ${ctx.params.add(name)}::text as ${quoteIdent(name)}`);
        }
      } else if (e.spread) {
        // a to-many spread answers each of its columns as the list of its rows' values
        for (const name of outputNames(e.level)) {
          out.push(
            `(select coalesce(json_agg(_s -> ${ctx.params.add(name)}::text), '[]'::json) from json_array_elements(${e.lateral}.j) _s) as ${quoteIdent(name)}`,
          );
        }
      } else {
        out.push(`${e.lateral}.j as ${quoteIdent(e.key)}`);
      }
    }
  }
  const where = whereParts(ctx, level, joinCondition);
  const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
  if (mode === 'tally') {
    return `select count(*) as ${quoteIdent(level.countOnly ?? 'count')} from ${level.source.from} ${a}${laterals}${whereSql}`;
  }
  const paged = level.limit !== undefined || level.offset !== undefined;
  const embedConditions = [...level.embeds.values()].some((e) => e.inner || e.nullFilter);
  const page = () =>
    (level.limit !== undefined ? ` limit ${level.limit}` : '') +
    (level.offset !== undefined ? ` offset ${level.offset}` : '');
  // Inner and null filters test j, which exists only once the joins are made, so with them the
  // page has to be cut after joining. Otherwise limit 10 means embeds are worked out for at most
  // 10 rows.
  if (mode === 'rows' && paged && !embedConditions) {
    // cut the page first, so embeds are only worked out for the rows returned
    const base = `select ${a}.* from ${level.source.from} ${a}${whereSql}${orderSql(ctx, level)}${page()}`;
    // The subquery reuses the level's alias, so expressions keep working outside it. The order is
    // repeated because SQL does not promise to keep a subquery's order.
    return `select ${out.join(', ') || 'null as "?column?"'} from (${base}) ${a}${laterals}${orderSql(ctx, level)}`;
  }
  // The null column stands in when only empty embeds were selected, so that each row still yields
  // an object.
  let sql = `select ${mode === 'count' ? '1' : out.join(', ') || 'null as "?column?"'} from ${level.source.from} ${a}${laterals}${whereSql}`;
  if (mode === 'rows') sql += orderSql(ctx, level) + page();
  return sql;
}

/**
 * Lists the keys a level's rows will have, in select order, so a spread can name its columns. It
 * has to mirror what levelSql outputs: a nested spread adds its own names, and an empty embed adds
 * none.
 */
function outputNames(level: Level): string[] {
  const names: string[] = [];
  for (const item of level.items) {
    if (item.kind === 'star') names.push(...level.source.columns.map((c) => c.name));
    else if (item.kind === 'field') names.push(outputName(item));
    else if (item.kind === 'embed') {
      const e = level.embeds.get(item)!;
      if (e.spread) names.push(...outputNames(e.level));
      else if (!e.empty) names.push(e.key);
    }
  }
  return names;
}
