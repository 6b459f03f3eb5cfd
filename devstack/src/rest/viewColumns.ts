/**
 * Where each column of a view comes from, read from the view's stored query tree
 * (`pg_rewrite.ev_action`): the table and column a plain column reference points at. Embeds
 * to and from views follow the base tables' foreign keys through these columns.
 */
export interface ColumnOrigin {
  /** the view's column */
  column: string;
  tableOid: number;
  attnum: number;
}

/** Index past the node-tree token that starts at `i` (quoted text and escapes kept whole). */
function skipAtom(s: string, i: number): number {
  if (s[i] === '"') {
    for (let j = i + 1; j < s.length; j++) {
      if (s[j] === '\\') j++;
      else if (s[j] === '"') return j + 1;
    }
    return s.length;
  }
  return i + 1;
}

/** The text of the list that follows `:targetList` at the top level of the outermost query. */
function topTargetList(tree: string): string | null {
  let depth = 0;
  for (let i = 0; i < tree.length;) {
    const c = tree[i];
    if (c === '(' || c === '{') depth++;
    else if (c === ')' || c === '}') depth--;
    else if (c === '\\') {
      i += 2;
      continue;
    } else if (c === '"') {
      i = skipAtom(tree, i);
      continue;
    } else if (depth === 2 && tree.startsWith(':targetList ', i)) {
      const open = i + ':targetList '.length;
      if (tree[open] !== '(') return null;
      let d = 0;
      for (let j = open; j < tree.length;) {
        const cj = tree[j];
        if (cj === '\\') {
          j += 2;
          continue;
        }
        if (cj === '"') {
          j = skipAtom(tree, j);
          continue;
        }
        if (cj === '(' || cj === '{') d++;
        else if (cj === ')' || cj === '}') {
          d--;
          if (d === 0) return tree.slice(open + 1, j);
        }
        j++;
      }
      return null;
    }
    i++;
  }
  return null;
}

/** Splits a node list into its top-level `{...}` nodes. */
function topNodes(list: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = -1;
  for (let i = 0; i < list.length;) {
    const c = list[i];
    if (c === '\\') {
      i += 2;
      continue;
    }
    if (c === '"') {
      i = skipAtom(list, i);
      continue;
    }
    if (c === '(' || c === '{') {
      if (depth === 0 && c === '{') start = i;
      depth++;
    } else if (c === ')' || c === '}') {
      depth--;
      if (depth === 0 && c === '}' && start >= 0) {
        out.push(list.slice(start, i + 1));
        start = -1;
      }
    }
    i++;
  }
  return out;
}

const unescape = (name: string) => name.replace(/\\(.)/g, '$1');

export function viewColumnOrigins(tree: string): ColumnOrigin[] {
  const list = topTargetList(tree);
  if (!list) return [];
  const out: ColumnOrigin[] = [];
  for (const entry of topNodes(list)) {
    if (!entry.startsWith('{TARGETENTRY')) continue;
    // the entry's own fields follow its expression, so the last occurrence is its own
    const own = entry.slice(entry.lastIndexOf(':resno '));
    const m =
      /^:resno \d+ :resname ((?:\\.|[^\s\\])+) :ressortgroupref \d+ :resorigtbl (\d+) :resorigcol (\d+) :resjunk false/.exec(
        own,
      );
    if (!m || m[2] === '0') continue;
    out.push({ column: unescape(m[1]), tableOid: Number(m[2]), attnum: Number(m[3]) });
  }
  return out;
}
