/*
 * Turns the text of REST query parameters into typed trees and throws on malformed input. Select,
 * order and column lists are cut at top-level commas by `splitTop`, and each piece is then parsed
 * alone. Logic trees are walked with a moving index instead, because where a value ends depends on
 * its operator and first character. Both filter routes meet in `buildCondition`, which gives them
 * the same rules for modifiers, `in` lists and `is` keywords. The checks are purely syntactic:
 * whether a column or relation exists isn't decided here.
 */
import { parseError, RestError } from './errors';

/**
 * One step of a JSON path. In PostgreSQL `->` yields JSON and `->>` yields text.
 */
export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

/**
 * `meta->>lang` becomes column `meta` with one step; a plain column has an empty `jsonPath`.
 * Quotes and escapes are already removed from names.
 */
export interface Field {
  column: string;
  jsonPath: JsonStep[];
}

export type SelectItem =
  | { kind: 'star' }
  /** `count()` or `column.sum()`: aggregates, which this server has switched off */
  | { kind: 'aggregate'; fn: string }
  | { kind: 'field'; alias?: string; field: Field; cast?: string }
  | {
      /**
       * `actor:profiles!actor_id!inner(username)` gives alias `actor`, name `profiles`, hint
       * `actor_id`, `inner` true and one item. A leading `...` sets `spread`.
       */
      kind: 'embed';
      alias?: string;
      name: string;
      hint?: string;
      inner: boolean;
      spread: boolean;
      items: SelectItem[];
    };

export type Operator =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'like'
  | 'ilike'
  | 'match'
  | 'imatch'
  | 'in'
  | 'is'
  | 'isdistinct'
  | 'cs'
  | 'cd'
  | 'ov'
  | 'sl'
  | 'sr'
  | 'nxl'
  | 'nxr'
  | 'adj'
  | 'fts'
  | 'plfts'
  | 'phfts'
  | 'wfts';

/**
 * Operators that accept an `(any)` or `(all)` modifier, as in `like(any).{a*,b*}`.
 */
const QUANTIFIABLE = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
]);
const OPERATORS = new Set<string>([
  ...QUANTIFIABLE,
  'in',
  'is',
  'isdistinct',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
]);

export interface Condition {
  kind: 'cond';
  field: Field;
  negate: boolean;
  op: Operator;
  quantifier?: 'any' | 'all';
  /** fts language configuration */
  config?: string;
  /**
   * For `in` this is the raw text with its parentheses, and for `is` the lower-cased keyword. A
   * quoted value keeps its quotes when it comes from a plain filter but not from a logic tree.
   */
  value: string;
  /** list values of `in` */
  list?: string[];
}

/**
 * `negate` applies to the group as a whole, as in `not.and(...)`; each child carries its own flag.
 */
export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: FilterNode[];
}

export type FilterNode = Condition | Logic;

/**
 * `direction` and `nulls` stay absent when the request didn't give them, so a consumer can tell a
 * default from an explicit choice.
 */
export interface OrderTerm {
  field: Field;
  direction?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

// ---------- small scanner helpers ----------

/** Index just past the double-quoted run opening at `open` (backslash escapes); -1 if unclosed. */
function skipQuoted(s: string, open: number): number {
  for (let i = open + 1; i < s.length; i++) {
    // Skips the character after a backslash, so `\"` doesn't end the run.
    if (s[i] === '\\') i++;
    else if (s[i] === '"') return i + 1;
  }
  return -1;
}

/** Splits on `sep` at nesting depth 0, honouring double quotes (with backslash escapes). */
function splitTop(input: string, sep: string, what: string): { part: string; start: number }[] {
  const parts: { part: string; start: number }[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < input.length; i++) {
    const c = input[i];
    if (c === '"') {
      const end = skipQuoted(input, i);
      if (end < 0) {
        throw parseError(what, input, input.length + 1, 'unexpected end of input expecting "\\""');
      }
      // Steps back by one because the loop's `i++` then lands just past the closing quote.
      i = end - 1;
    } else if (c === '(') depth++;
    else if (c === ')') {
      depth--;
      if (depth < 0) throw parseError(what, input, i + 1, 'unexpected ")"');
    } else if (c === sep && depth === 0) {
      parts.push({ part: input.slice(start, i), start });
      start = i + 1;
    }
  }
  if (depth !== 0)
    throw parseError(what, input, input.length + 1, 'unexpected end of input expecting ")"');
  // The last part is added even when empty, so `id,` yields `id` and an empty part. The callers
  // reject that empty part, which is how a trailing comma becomes an error.
  parts.push({ part: input.slice(start), start });
  return parts;
}

/** Reads a double-quoted string starting at `pos` (which holds the quote). */
function readQuoted(
  input: string,
  pos: number,
  what: string,
  whole: string,
): { value: string; end: number } {
  let out = '';
  let i = pos + 1;
  for (; i < input.length; i++) {
    const c = input[i];
    if (c === '\\' && i + 1 < input.length) {
      out += input[++i];
    } else if (c === '"') {
      return { value: out, end: i + 1 };
    } else {
      out += c;
    }
  }
  // `whole` is the complete parameter and serves just for the error text, since `input` may be a
  // fragment of it.
  throw parseError(what, whole, whole.length + 1, 'unexpected end of input expecting "\\""');
}

/**
 * Characters an unquoted name may contain. Excluding `-` and `>` makes a name stop at an arrow, so
 * `meta->>lang` splits after `meta`; a name with a hyphen has to be quoted.
 */
const NAME_CHAR = /[^.,:()!"\-\s>]/;

/** Parses a field: a (possibly quoted) column name with an optional JSON path. */
function parseField(text: string, what: string, whole: string): Field {
  let i = 0;
  let column: string;
  if (text[0] === '"') {
    const q = readQuoted(text, 0, what, whole);
    column = q.value;
    i = q.end;
  } else {
    while (i < text.length && NAME_CHAR.test(text[i])) i++;
    column = text.slice(0, i);
  }
  if (!column)
    throw parseError(what, whole, 1, `unexpected "${text[0] ?? ''}" expecting field name`);
  const jsonPath: JsonStep[] = [];
  while (i < text.length) {
    let arrow: JsonStep['arrow'];
    // The longer arrow is tested first because `->>` also starts with `->`; the other order would
    // leave a `>` in front of the key and fail.
    if (text.startsWith('->>', i)) {
      arrow = '->>';
      i += 3;
    } else if (text.startsWith('->', i)) {
      arrow = '->';
      i += 2;
    } else {
      throw parseError(what, whole, i + 1, `unexpected "${text[i]}" expecting "->"`);
    }
    let key: string;
    if (text[i] === '"') {
      const q = readQuoted(text, i, what, whole);
      key = q.value;
      i = q.end;
    } else {
      const s = i;
      while (i < text.length && NAME_CHAR.test(text[i])) i++;
      key = text.slice(s, i);
    }
    if (!key) throw parseError(what, whole, i + 1, 'expecting json key');
    jsonPath.push({ arrow, key });
  }
  return { column, jsonPath };
}

/** A filter parameter's name: a column with an optional JSON path. */
export function parseFilterField(text: string): Field {
  return parseField(text, 'filter', text);
}

// ---------- select ----------

export function parseSelect(raw: string): SelectItem[] {
  // whitespace outside double quotes carries no meaning
  let input = '';
  let quoted = false;
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i];
    // Copies an escaped character together with its backslash, so an escaped quote doesn't flip
    // `quoted` and the later scanners still see the escape.
    if (quoted && c === '\\') {
      input += c + (raw[i + 1] ?? '');
      i++;
      continue;
    }
    if (c === '"') quoted = !quoted;
    if (!quoted && /\s/.test(c)) continue;
    input += c;
  }
  // An empty or blank select means every column.
  if (input === '') return [{ kind: 'star' }];
  return parseSelectList(input, input);
}

function parseSelectList(input: string, whole: string): SelectItem[] {
  return splitTop(input, ',', 'select parameter').map(({ part }) => {
    if (part === '')
      throw parseError('select parameter', whole, 1, 'unexpected "," expecting field name');
    return parseSelectItem(part, whole);
  });
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_$]*$/;
// a cast names one type: a plain identifier or one of the few spelled with spaces
const CAST_TYPE =
  /^(?:[A-Za-z_][A-Za-z0-9_]*|double precision|character varying|timestamp with(?:out)? time zone|time with(?:out)? time zone)(?:\[\])?$/;

/**
 * Peels one item from the outside in: alias, then aggregate, spread, embed and finally cast. The
 * order matters because each step tests what the former ones left in `rest`.
 */
function parseSelectItem(text: string, whole: string): SelectItem {
  const what = 'select parameter';
  if (text === '*') return { kind: 'star' };
  let rest = text;
  let alias: string | undefined;
  // alias:...  (a single colon, not a cast)
  const aliasMatch = /^("(?:[^"\\]|\\.)*"|[^:()!"]+):(?!:)/.exec(rest);
  // A prefix containing `->` is a JSON path and not an alias. `a:title` gives alias `a`, while
  // `n::text` doesn't match because its colon is doubled.
  if (aliasMatch && !aliasMatch[1].includes('->')) {
    alias = aliasMatch[1].startsWith('"')
      ? readQuoted(aliasMatch[1], 0, what, whole).value
      : aliasMatch[1];
    rest = rest.slice(aliasMatch[0].length);
  }
  if (
    /^count\(\)(?:::[^()]+)?$/.test(rest) ||
    /\.(?:avg|count|max|min|sum)\(\)(?:::[^()]+)?$/.test(rest)
  ) {
    return { kind: 'aggregate', fn: /(\w+)\(\)/.exec(rest)![1] };
  }
  let spread = false;
  if (rest.startsWith('...')) {
    spread = true;
    rest = rest.slice(3);
  }
  const paren = indexOfUnquoted(rest, '(');
  if (paren >= 0) {
    // `splitTop` has already balanced the parentheses, so this catches text after them, as in
    // `a(b)c`.
    if (!rest.endsWith(')'))
      throw parseError(what, whole, whole.length, 'unexpected text after ")"');
    const head = rest.slice(0, paren);
    const inside = rest.slice(paren + 1, -1);
    const pieces = head.split('!');
    const name = pieces[0].startsWith('"')
      ? readQuoted(pieces[0], 0, what, whole).value
      : pieces[0];
    if (!name) throw parseError(what, whole, 1, 'expecting embedded resource name');
    let hint: string | undefined;
    let inner = false;
    // `inner` and `left` set the join kind, and the last one given wins. Another word becomes the
    // hint; a second such word or an empty piece throws.
    for (const p of pieces.slice(1)) {
      if (p === 'inner') inner = true;
      else if (p === 'left') inner = false;
      else if (p && hint === undefined) hint = p;
      else throw parseError(what, whole, 1, `unexpected "!${p}"`);
    }
    // `p()` is a valid embed with no columns of its own. It is handled here because
    // `parseSelectList` treats an empty part as an error.
    const items = inside === '' ? [] : parseSelectList(inside, whole);
    return { kind: 'embed', alias, name, hint, inner, spread, items };
  }
  if (spread) throw parseError(what, whole, 1, 'spread needs an embedded resource');
  let cast: string | undefined;
  const castAt = rest.indexOf('::');
  if (castAt >= 0) {
    cast = rest.slice(castAt + 2);
    rest = rest.slice(0, castAt);
    // The cast must be a lone type name, with an optional `[]`, so `n::text;drop` throws here
    // instead of being passed on.
    if (!CAST_TYPE.test(cast)) throw parseError(what, whole, castAt + 3, `unexpected "${cast}"`);
  }
  const field = parseField(rest, what, whole);
  return { kind: 'field', alias, field, cast };
}

/**
 * Returns -1 for an unclosed quote as well as for no match.
 */
function indexOfUnquoted(text: string, ch: string): number {
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '"') {
      const end = skipQuoted(text, i);
      if (end < 0) return -1;
      i = end - 1;
    } else if (text[i] === ch) return i;
  }
  return -1;
}

// ---------- filters ----------

/** Parses `op.value` (with optional `not.`) given as a query parameter value. */
export function parseFilterValue(field: Field, raw: string): Condition {
  const what = 'filter';
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Expects an operator, an optional modifier in parentheses and a dot: `like(any).{a*,b*}` gives
  // `like`, `any` and the value `{a*,b*}`. One `not.` has been removed by now, so in
  // `not.not.eq.1` the second `not` is refused as an unknown operator.
  const m = /^([a-z]+)(?:\(([^)]*)\))?\./.exec(rest);
  if (!m || !OPERATORS.has(m[1])) {
    throw parseError(
      what,
      raw,
      1,
      `unexpected "${rest.split('.')[0]}" expecting operator (eq, gt, ...)`,
    );
  }
  const op = m[1] as Operator;
  const value = rest.slice(m[0].length);
  return buildCondition(field, negate, op, m[2], value, raw, false);
}

/**
 * Shared last step of both filter routes. `inLogic` changes just the name used in error messages,
 * and `whole` is the full parameter those messages quote.
 */
function buildCondition(
  field: Field,
  negate: boolean,
  op: Operator,
  modifier: string | undefined,
  value: string,
  whole: string,
  inLogic: boolean,
): Condition {
  const what = inLogic ? 'logic tree' : 'filter';
  const cond: Condition = { kind: 'cond', field, negate, op, value };
  if (modifier !== undefined) {
    if (QUANTIFIABLE.has(op) && (modifier === 'any' || modifier === 'all')) {
      cond.quantifier = modifier;
    } else if (op.endsWith('fts') && IDENT.test(modifier)) {
      cond.config = modifier;
    } else {
      throw parseError(what, whole, 1, `unexpected "(${modifier})"`);
    }
  }
  if (op === 'in') {
    cond.list = parseList(value, whole, what);
  } else if (op === 'is') {
    const v = value.toLowerCase();
    if (!['null', 'not_null', 'true', 'false', 'unknown'].includes(v)) {
      throw parseError(
        what,
        whole,
        whole.length - value.length + 1,
        `unexpected "${value}" expecting null or trilean value (unknown, true, false)`,
      );
    }
    cond.value = v;
  }
  return cond;
}

/** `(a,b,"c,d")` into its elements. */
function parseList(value: string, whole: string, what: string): string[] {
  if (!value.startsWith('(') || !value.endsWith(')')) {
    throw parseError(what, whole, 1, 'unexpected value expecting "("');
  }
  const inner = value.slice(1, -1);
  // `()` is an empty list, whereas `("")` holds one empty string.
  if (inner === '') return [];
  const out: string[] = [];
  let i = 0;
  // `<=` allows one more pass at the end of the text, so `(a,)` yields `a` and an empty string.
  while (i <= inner.length) {
    if (inner[i] === '"') {
      const q = readQuoted(inner, i, what, whole);
      out.push(q.value);
      i = q.end;
      if (i < inner.length && inner[i] !== ',') {
        throw parseError(what, whole, i + 1, `unexpected "${inner[i]}" expecting ","`);
      }
      // Steps over the comma, or past the end after the last element. For `"a"` the index goes
      // from 3 to 4, beyond the length of 3, so no empty element is added.
      i++;
    } else {
      let j = i;
      while (j < inner.length && inner[j] !== ',') {
        if (inner[j] === '(' || inner[j] === ')') {
          throw parseError(what, whole, j + 1, `unexpected "${inner[j]}"`);
        }
        j++;
      }
      // Unquoted elements are trimmed; quoted ones keep their spaces.
      out.push(inner.slice(i, j).trim());
      i = j + 1;
    }
  }
  return out;
}

/** Parses the value of an `or`/`and` parameter: `(cond,cond,and(...))`. */
export function parseLogicParam(op: 'and' | 'or', negate: boolean, raw: string): Logic {
  if (!raw.startsWith('(') || !raw.endsWith(')')) {
    throw parseError('logic tree', raw, 1, 'unexpected value expecting "("');
  }
  // Removing the outer parenthesis shifts the text by one, so at the top level index 0 of `inner`
  // is column 2 of the parameter. That explains the `i + 2` in the error positions.
  return { kind: 'logic', op, negate, children: parseLogicItems(raw.slice(1, -1), raw) };
}

function parseLogicItems(inner: string, whole: string): FilterNode[] {
  const items: FilterNode[] = [];
  let i = 0;
  if (inner === '') throw parseError('logic tree', whole, 2, 'unexpected ")" expecting field name');
  while (i < inner.length) {
    const { node, end } = parseLogicItem(inner, i, whole);
    items.push(node);
    i = end;
    if (i < inner.length) {
      if (inner[i] !== ',')
        throw parseError('logic tree', whole, i + 2, `unexpected "${inner[i]}" expecting ","`);
      i++;
      // A comma promises another item, so `(a.eq.1,)` fails here; otherwise the loop would simply
      // end and accept it.
      if (i >= inner.length)
        throw parseError(
          'logic tree',
          whole,
          i + 2,
          'unexpected end of input expecting field name',
        );
    }
  }
  return items;
}

/**
 * Parses the item starting at `pos` and returns the index just past it, where the caller expects a
 * comma or the end. Groups recurse through `parseLogicItems`.
 */
function parseLogicItem(s: string, pos: number, whole: string): { node: FilterNode; end: number } {
  const what = 'logic tree';
  let i = pos;
  let negate = false;
  // `not.` counts as group negation only before `and(` or `or(`. In `not.eq.1` it is therefore
  // read as a column called `not`.
  if (s.startsWith('not.', i) && /^not\.(and|or)\(/.test(s.slice(i))) {
    negate = true;
    i += 4;
  }
  const group = /^(and|or)\(/.exec(s.slice(i));
  if (group) {
    const open = i + group[0].length - 1;
    const close = matchParen(s, open, whole);
    const children = parseLogicItems(s.slice(open + 1, close), whole);
    return {
      node: { kind: 'logic', op: group[1] as 'and' | 'or', negate, children },
      end: close + 1,
    };
  }
  // field.[not.]op.value
  let fieldEnd = i;
  if (s[i] === '"') {
    fieldEnd = readQuoted(s, i, what, whole).end;
  }
  // Looks for the dot that ends the field. Quoted JSON keys are jumped over as a unit, so in
  // `meta->>"a.b".eq.1` the dot inside the key is passed by and the field is `meta->>"a.b"`.
  while (fieldEnd < s.length && s[fieldEnd] !== '.' && s[fieldEnd] !== ',' && s[fieldEnd] !== ')') {
    if (s.startsWith('->', fieldEnd)) {
      fieldEnd += s.startsWith('->>', fieldEnd) ? 3 : 2;
      if (s[fieldEnd] === '"') fieldEnd = readQuoted(s, fieldEnd, what, whole).end;
      continue;
    }
    fieldEnd++;
  }
  if (s[fieldEnd] !== '.')
    throw parseError(what, whole, fieldEnd + 2, 'unexpected end of input expecting "."');
  const field = parseField(s.slice(i, fieldEnd), what, whole);
  i = fieldEnd + 1;
  let condNegate = false;
  if (s.startsWith('not.', i)) {
    condNegate = true;
    i += 4;
  }
  const m = /^([a-z]+)(?:\(([^)]*)\))?\./.exec(s.slice(i));
  if (!m || !OPERATORS.has(m[1])) {
    throw parseError(
      what,
      whole,
      i + 2,
      `unexpected "${s.slice(i).split('.')[0]}" expecting operator (eq, gt, ...)`,
    );
  }
  const op = m[1] as Operator;
  i += m[0].length;
  let value: string;
  if (op === 'in') {
    if (s[i] !== '(') throw parseError(what, whole, i + 2, 'unexpected value expecting "("');
    // Takes the balanced parentheses with their quotes, so `(1,"2,3")` stays whole until
    // `parseList` splits it into `1` and `2,3`.
    const close = matchParen(s, i, whole);
    value = s.slice(i, close + 1);
    i = close + 1;
  } else if (s[i] === '"') {
    // Quoting lets a value contain the tree's own separators: `"%x,y)%"` becomes `%x,y)%`.
    const q = readQuoted(s, i, what, whole);
    value = q.value;
    i = q.end;
  } else if (s[i] === '{') {
    // A braced value runs to the first `}`, which keeps the comma of `{a,b}` from ending the
    // condition.
    const close = s.indexOf('}', i);
    if (close < 0)
      throw parseError(what, whole, s.length + 2, 'unexpected end of input expecting "}"');
    value = s.slice(i, close + 1);
    i = close + 1;
  } else {
    const start = i;
    while (i < s.length && s[i] !== ',' && s[i] !== ')') i++;
    value = s.slice(start, i);
  }
  // Whatever the form of the value, a comma or the end must follow. This rejects `"x"y` and a
  // stray `)`.
  if (i < s.length && s[i] !== ',') {
    throw parseError(what, whole, i + 2, `unexpected "${s[i]}" expecting ","`);
  }
  return {
    node: buildCondition(field, condNegate || negate, op, m[2], value, whole, true),
    end: i,
  };
}

/** Index of the ")" closing the "(" at `open`, honouring quotes. */
function matchParen(s: string, open: number, whole: string): number {
  // The scan starts on the opening parenthesis itself, so depth is 1 after the first step and
  // returns to 0 at its partner.
  let depth = 0;
  for (let i = open; i < s.length; i++) {
    const c = s[i];
    if (c === '"') {
      const end = skipQuoted(s, i);
      if (end < 0) break;
      i = end - 1;
    } else if (c === '(') depth++;
    else if (c === ')') {
      depth--;
      if (depth === 0) return i;
    }
  }
  throw parseError('logic tree', whole, whole.length + 1, 'unexpected end of input expecting ")"');
}

// ---------- order, limits ----------

export function parseOrder(raw: string): OrderTerm[] {
  // No ordering requested. Without this, `splitTop` would return one empty part and `parseField`
  // would throw.
  if (raw === '') return [];
  return splitTop(raw, ',', 'order').map(({ part }) => {
    const pieces = part.split('.');
    const field = parseField(pieces[0], 'order', raw);
    const term: OrderTerm = { field };
    for (const p of pieces.slice(1)) {
      // The direction must come before the nulls option, and each may appear once:
      // `a.desc.nullslast` passes, `a.nullslast.desc` throws.
      if ((p === 'asc' || p === 'desc') && !term.direction && !term.nulls) term.direction = p;
      else if ((p === 'nullsfirst' || p === 'nullslast') && !term.nulls) {
        term.nulls = p === 'nullsfirst' ? 'first' : 'last';
      } else {
        throw parseError(
          'order',
          raw,
          1,
          `unexpected "${p}" expecting "asc", "desc", "nullsfirst" or "nullslast"`,
        );
      }
    }
    return term;
  });
}

export function parseNonNegativeInt(raw: string, what: string): number {
  // The digits are checked on the text because `Number` is more lenient: it would turn an empty
  // string into 0 and `1e3` into 1000.
  if (!/^\d+$/.test(raw)) {
    throw new RestError(
      400,
      'PGRST100',
      `"failed to parse ${what} (${raw})" (line 1, column 1)`,
      'unexpected value expecting digit',
    );
  }
  return Number(raw);
}

/** `col1,"col 2"` of the columns / on_conflict parameters. */
export function parseColumnList(raw: string, what: string): string[] {
  // `col1,"col 2"` gives `col1` and `col 2`. Empty input is an error here, unlike in `parseOrder`,
  // because `splitTop` returns one empty part for it.
  return splitTop(raw, ',', what).map(({ part }) => {
    const t = part.trim();
    if (t.startsWith('"')) return readQuoted(t, 0, what, raw).value;
    if (!t) throw parseError(what, raw, 1, 'expecting column name');
    return t;
  });
}
