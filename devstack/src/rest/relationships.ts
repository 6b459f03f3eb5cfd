import { RestError } from './errors';
import type { ForeignKey, SchemaCache } from './schemaCache';

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

export interface Relationship {
  cardinality: Cardinality;
  /** to-one embeds answer an object (or null), the others a list */
  toOne: boolean;
  fk: ForeignKey;
  /** the foreign key on the far side of a junction table */
  fk2?: ForeignKey;
  /** SQL join condition, given the parent and child aliases */
  condition(parent: string, child: string, junctionAlias: string): string;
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

function describe(fk: ForeignKey): string {
  return `${fk.name} using ${fk.table}(${fk.columns.join(', ')}) and ${fk.refTable}(${fk.refColumns.join(', ')})`;
}

/** All relationships from `parent` to `target`, the way the REST server discovers them. */
function candidates(cache: SchemaCache, hidden: Set<string>, parent: string, target: string) {
  const fks = cache.foreignKeys.filter((fk) => !hidden.has(fk.name));
  const out: { rel: Relationship; matches(hint: string): boolean; text: string }[] = [];
  const colHint = (fk: ForeignKey, hint: string) =>
    fk.name === hint ||
    (fk.columns.length === 1 && (fk.columns[0] === hint || fk.refColumns[0] === hint));
  for (const fk of fks) {
    const outward = fk.table === parent && fk.refTable === target;
    const inward = fk.refTable === parent && fk.table === target;
    if (!outward && !inward) continue;
    const oneToOne = isUnique(cache, fk.table, fk.columns);
    const direct = (rel: Omit<Relationship, 'fk'>) =>
      out.push({ rel: { ...rel, fk }, matches: (h) => colHint(fk, h), text: describe(fk) });
    // the parent holds the key: at most one row on the far side
    if (outward) {
      direct({
        cardinality: oneToOne ? 'one-to-one' : 'many-to-one',
        toOne: true,
        condition: (p, c) => pairs(c, fk.refColumns, p, fk.columns),
      });
    }
    // the far side holds the key: many rows unless that key is unique
    if (inward) {
      direct({
        cardinality: oneToOne ? 'one-to-one' : 'one-to-many',
        toOne: oneToOne,
        condition: (p, c) => pairs(c, fk.columns, p, fk.refColumns),
      });
    }
  }
  // junction tables: foreign keys to both sides that are part of the junction's primary key
  for (const j of cache.tables.values()) {
    if (j.primaryKey.length === 0) continue;
    const inPk = (fk: ForeignKey) => fk.columns.every((c) => j.primaryKey.includes(c));
    const toParent = fks.filter((fk) => fk.table === j.name && fk.refTable === parent && inPk(fk));
    const toTarget = fks.filter((fk) => fk.table === j.name && fk.refTable === target && inPk(fk));
    for (const a of toParent) {
      for (const b of toTarget) {
        if (a.name === b.name || j.name === parent || j.name === target) continue;
        out.push({
          rel: {
            cardinality: 'many-to-many',
            toOne: false,
            fk: a,
            fk2: b,
            condition: (p, c, ja) =>
              `exists (select 1 from public.${quoteIdent(j.name)} ${ja} where ${pairs(ja, a.columns, p, a.refColumns)} and ${pairs(ja, b.columns, c, b.refColumns)})`,
          },
          matches: (h) => h === j.name,
          text: `${j.name} using ${a.name}(${a.columns.join(', ')}) and ${b.name}(${b.columns.join(', ')})`,
        });
      }
    }
  }
  return out;
}

export function resolveRelationship(
  cache: SchemaCache,
  hidden: Set<string>,
  parent: string,
  target: string,
  hint: string | undefined,
): Relationship {
  const notFound = () =>
    new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent}' and '${target}' in the schema cache`,
      hint === undefined
        ? `Searched for a foreign key relationship between '${parent}' and '${target}' in the schema cache, but no matches were found.`
        : `Searched for a foreign key relationship between '${parent}' and '${target}' using the hint '${hint}' in the schema cache, but no matches were found.`,
      null,
    );
  if (!cache.tables.has(target)) throw notFound();
  let found = candidates(cache, hidden, parent, target);
  if (hint !== undefined) found = found.filter((c) => c.matches(hint));
  if (found.length === 0) throw notFound();
  if (found.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent}' and '${target}'`,
      found.map((c) => ({
        cardinality: c.rel.cardinality,
        embedding: `${parent} with ${target}`,
        relationship: c.text,
      })),
      `Try changing '${target}' to one of the following: ${found
        .map((c) => `'${target}!${c.rel.fk2 ? c.text.split(' ')[0] : c.rel.fk.name}'`)
        .join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return found[0].rel;
}
