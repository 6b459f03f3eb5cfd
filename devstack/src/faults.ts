import type { OutgoingHttpHeaders } from 'node:http';

export interface FaultRule {
  /** Matches any method when omitted (browser preflights excepted). */
  method?: string;
  /** Matches a request whose path starts with this text, e.g. "/rest/v1/videos". */
  pathPrefix: string;
  status: number;
  body?: string;
  headers?: OutgoingHttpHeaders;
  /** How many requests the rule answers before it lapses; unlimited when omitted. */
  times?: number;
}

export interface FaultAnswer {
  status: number;
  body: string;
  headers: OutgoingHttpHeaders;
}

export interface Faults {
  add(rule: FaultRule): void;
  /** Makes REST embeds through this foreign-key constraint fail as an unknown relationship. */
  hideRelationship(constraintName: string): void;
  /** Drops every rule and hidden relationship. */
  clear(): void;
  /** The answer for a request that a rule matches, consuming one of its times. */
  match(method: string, path: string, preflight: boolean): FaultAnswer | null;
}

export interface RelationshipHider {
  hideRelationship(name: string): void;
  clearHiddenRelationships(): void;
}

export function createFaults(getHider: () => RelationshipHider | null): Faults {
  let rules: (FaultRule & { left: number })[] = [];
  return {
    add(rule) {
      if (typeof rule.pathPrefix !== 'string' || !Number.isInteger(rule.status)) {
        throw new TypeError('a fault needs a pathPrefix and an integer status');
      }
      if (rule.status < 100 || rule.status > 599) throw new RangeError('status out of range');
      rules.push({ ...rule, left: rule.times ?? Infinity });
    },
    hideRelationship(name) {
      const hider = getHider();
      if (!hider) throw new Error('the REST API is not running');
      hider.hideRelationship(name);
    },
    clear() {
      rules = [];
      getHider()?.clearHiddenRelationships();
    },
    match(method, path, preflight) {
      for (const rule of rules) {
        if (rule.left <= 0) continue;
        if (rule.method) {
          if (rule.method.toUpperCase() !== method.toUpperCase()) continue;
        } else if (preflight) {
          // A faulted preflight would surface as a network error, not as the status asked for.
          continue;
        }
        if (!path.startsWith(rule.pathPrefix)) continue;
        rule.left -= 1;
        const body = rule.body ?? '';
        const headers: OutgoingHttpHeaders = { ...(rule.headers ?? {}) };
        const hasType = Object.keys(headers).some((k) => k.toLowerCase() === 'content-type');
        if (!hasType) headers['Content-Type'] = 'application/json; charset=utf-8';
        return { status: rule.status, body, headers };
      }
      return null;
    },
  };
}

export interface RequestLogEntry {
  method: string;
  path: string;
  search: string;
}

export interface RequestLog {
  entries(): RequestLogEntry[];
  clear(): void;
  record(entry: RequestLogEntry): void;
}

export function createRequestLog(limit = 50000): RequestLog {
  let list: RequestLogEntry[] = [];
  return {
    entries: () => list.map((e) => ({ ...e })),
    clear() {
      list = [];
    },
    record(entry) {
      list.push(entry);
      if (list.length > limit) list = list.slice(list.length - limit);
    },
  };
}
