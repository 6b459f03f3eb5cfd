import { RestError } from './errors';
import type { ForeignKey, SchemaCache } from './schemaCache';

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

export interface Relationship {
  cardinality: Cardinality;
  /** to-one embeds answer an object (or null), the others a list */
  toOne: boolean;
  /** the table or view the embed reads */
  target: string;
  fk?: ForeignKey;
  /** the foreign key on the far side of a junction table */
  fk2?: ForeignKey;
  /** a computed relationship: the function that returns the embedded rows */
  fn?: string;
  /** SQL join condition, given the parent and child aliases; null when the rows come from `fn` */
  condition(parent: string, child: string, junctionAlias: string): string | null;
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function isUnique(cache: SchemaCache, table: string, cols: string[]): boolean {
  const t = cache.tables.get(table);
  if (!t) return false;
  return t.uniqueKeys.some((k) => k.length === cols.length && k.every((c) => cols.includes(c)));
}

function pairs(left: string, lcols: string[], right: string, rcols: string[]): string {
  return lcols
    .map((c, i) => `${left}.${quoteIdent(c)} = ${right}.${quoteIdent(rcols[i])}`)
    .join(' and ');
}

/** A key as the server describes it, from the side the embed starts at. */
function describe(fk: ForeignKey, fromReferenced = false): string {
  const own = `${fk.table}(${fk.columns.join(', ')})`;
  const referenced = `${fk.refTable}(${fk.refColumns.join(', ')})`;
  return `${fk.name} using ${fromReferenced ? `${referenced} and ${own}` : `${own} and ${referenced}`}`;
}

interface Candidate {
  rel: Relationship;
  /** both ends are the same table */
  self: boolean;
  /** the key's columns on the requesting side and on the embedded side (direct keys only) */
  originCols: string[];
  foreignCols: string[];
  junction?: string;
  text: string;
}

/** Every relationship the server knows from `origin`, the way the REST server discovers them. */
function relationshipsFrom(cache: SchemaCache, hidden: Set<string>, origin: string): Candidate[] {
  const fks = cache.foreignKeys.filter((fk) => !hidden.has(fk.name));
  const out: Candidate[] = [];
  for (const fk of fks) {
    const self = fk.table === fk.refTable;
    const oneToOne = isUnique(cache, fk.table, fk.columns);
    // the origin holds the key: at most one row on the far side
    if (fk.table === origin) {
      out.push({
        rel: {
          cardinality: oneToOne ? 'one-to-one' : 'many-to-one',
          toOne: true,
          target: fk.refTable,
          fk,
          condition: (p, c) => pairs(c, fk.refColumns, p, fk.columns),
        },
        self,
        originCols: fk.columns,
        foreignCols: fk.refColumns,
        text: describe(fk),
      });
    }
    // the far side holds the key: many rows unless that key is unique
    if (fk.refTable === origin) {
      out.push({
        rel: {
          cardinality: oneToOne ? 'one-to-one' : 'one-to-many',
          toOne: oneToOne,
          target: fk.table,
          fk,
          condition: (p, c) => pairs(c, fk.columns, p, fk.refColumns),
        },
        self,
        originCols: fk.refColumns,
        foreignCols: fk.columns,
        text: describe(fk, true),
      });
    }
  }
  // junction tables: foreign keys to both sides that are part of the junction's primary key
  for (const j of cache.tables.values()) {
    if (j.primaryKey.length === 0 || j.name === origin) continue;
    const inPk = (fk: ForeignKey) => fk.columns.every((c) => j.primaryKey.includes(c));
    const own = fks.filter((fk) => fk.table === j.name && inPk(fk));
    for (const a of own.filter((fk) => fk.refTable === origin)) {
      for (const b of own) {
        if (a.name === b.name || b.refTable === j.name) continue;
        out.push({
          rel: {
            cardinality: 'many-to-many',
            toOne: false,
            target: b.refTable,
            fk: a,
            fk2: b,
            condition: (p, c, ja) =>
              `exists (select 1 from public.${quoteIdent(j.name)} ${ja} where ${pairs(ja, a.columns, p, a.refColumns)} and ${pairs(ja, b.columns, c, b.refColumns)})`,
          },
          self: false,
          originCols: [],
          foreignCols: [],
          junction: j.name,
          text: `${j.name} using ${a.name}(${a.columns.join(', ')}) and ${b.name}(${b.columns.join(', ')})`,
        });
      }
    }
  }
  for (const cr of cache.computedRelationships) {
    if (cr.table !== origin) continue;
    out.push({
      rel: {
        cardinality: cr.toOne ? 'many-to-one' : 'one-to-many',
        toOne: cr.toOne,
        target: cr.target,
        fn: cr.name,
        condition: () => null,
      },
      self: false,
      originCols: [],
      foreignCols: [],
      text: cr.name,
    });
  }
  return out;
}

const single = (cols: string[], name: string) => cols.length === 1 && cols[0] === name;

/**
 * Which relationships an embed names: by table or view, by foreign-key constraint or column,
 * or by a computed relationship's function, narrowed by a hint. A table that refers to itself
 * embeds its children by its own name and its parent by the key column's name.
 */
function matches(cache: SchemaCache, c: Candidate, target: string, hint: string | undefined) {
  if (c.rel.fn) return c.rel.fn === target;
  const toView = cache.tables.get(c.rel.target)?.kind === 'view';
  if (c.self) {
    const isO2M = c.rel.cardinality === 'one-to-many';
    const isM2O = c.rel.cardinality === 'many-to-one';
    if (hint === undefined) {
      return (c.rel.target === target && isO2M) || (single(c.originCols, target) && isM2O);
    }
    return c.rel.target === target && isO2M && single(c.foreignCols, hint);
  }
  if (hint === undefined) {
    return (
      c.rel.target === target ||
      (!toView && !c.junction && c.rel.fk?.name === target) ||
      (!toView && single(c.originCols, target))
    );
  }
  return (
    c.rel.target === target &&
    ((!c.junction && c.rel.fk?.name === hint) ||
      single(c.originCols, hint) ||
      single(c.foreignCols, hint) ||
      c.junction === hint)
  );
}

export function resolveRelationship(
  cache: SchemaCache,
  hidden: Set<string>,
  parent: string,
  target: string,
  hint: string | undefined,
): Relationship {
  const found = relationshipsFrom(cache, hidden, parent).filter((c) =>
    matches(cache, c, target, hint),
  );
  if (found.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent}' and '${target}' in the schema cache`,
      hint === undefined
        ? `Searched for a foreign key relationship between '${parent}' and '${target}' in the schema 'public', but no matches were found.`
        : `Searched for a foreign key relationship between '${parent}' and '${target}' using the hint '${hint}' in the schema 'public', but no matches were found.`,
      null,
    );
  }
  if (found.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent}' and '${target}'`,
      found.map((c) => ({
        cardinality: c.rel.cardinality,
        embedding: `${parent} with ${c.rel.target}`,
        relationship: c.text,
      })),
      `Try changing '${target}' to one of the following: ${found
        .map((c) => `'${c.rel.target}!${c.junction ?? c.rel.fk?.name ?? c.text}'`)
        .join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return found[0].rel;
}
