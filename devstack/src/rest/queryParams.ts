/*
 * Walks the query string once and writes what it asks for into an already built select tree,
 * changing its levels in place. A dotted key such as posts.comments.limit splits into a path of
 * embed keys and a final name: the path picks the level, the name picks what is set there. capRows
 * belongs after applyQueryParams, because a limit parameter applied later would overwrite the cap.
 */
import { RestError } from './errors';
import {
  parseFilterField,
  parseFilterValue,
  parseLogicParam,
  parseNonNegativeInt,
  parseOrder,
} from './parser';
import type { Level } from './query';

const RESERVED = new Set(['select', 'on_conflict', 'columns']);

/** Distributes filter/order/limit parameters onto the levels of the select tree. */
export function applyQueryParams(root: Level, search: URLSearchParams): void {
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
      // posts.not.or starts with the path [posts, not]; dropping the not leaves [posts], which
      // levelAt can resolve.
      if (path[path.length - 1] === 'not') {
        negateLogic = true;
        path = path.slice(0, -1);
      }
    }
    // Skipped at the root. With a path in front, as in posts.select, levelAt still runs, so an
    // unknown embed is refused before the switch ignores the value.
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
    // A column of the same name wins over the embed, and its value is parsed as an ordinary
    // filter.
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

/** The server's row cap on the top level of a read, below any limit the request asks for. */
export function capRows(root: Level, maxRows: number | undefined): void {
  if (maxRows === undefined) return;
  // With a cap of 1000, a limit of 50 stays 50, while 5000 or no limit gives 1000.
  root.limit = Math.min(root.limit ?? maxRows, maxRows);
}
