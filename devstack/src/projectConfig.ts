import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** The limits of supabase/config.toml that the stand-in applies the way the hosted services do. */
export interface ProjectLimits {
  /** [api] max_rows: most rows one read answers. */
  maxRows: number;
  auth: AuthLimits;
}

export interface AuthLimits {
  /** [auth.email] max_frequency: least time between two e-mails of one kind to one address. */
  emailIntervalSeconds: number;
  /** [auth.rate_limit] email_sent: e-mails the whole project sends per hour. */
  emailsPerHour: number;
  /** [auth.rate_limit] token_verifications: code checks per 5 minutes from one IP address. */
  verificationsPerFiveMinutes: number;
  /** [auth.email] otp_expiry: how long an e-mailed code stays valid. */
  codeLifetimeSeconds: number;
}

/** What the platform uses when config.toml leaves a key out. */
export const DEFAULT_LIMITS: ProjectLimits = {
  maxRows: 1000,
  auth: {
    emailIntervalSeconds: 60,
    emailsPerHour: 30,
    verificationsPerFiveMinutes: 30,
    codeLifetimeSeconds: 3600,
  },
};

type TomlValue = string | number | boolean | TomlValue[];
export type TomlTables = Record<string, Record<string, TomlValue>>;

function stripComment(line: string): string {
  let quote: string | null = null;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (quote) {
      if (ch === '\\' && quote === '"') i++;
      else if (ch === quote) quote = null;
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '#') return line.slice(0, i);
  }
  return line;
}

function parseValue(raw: string): TomlValue {
  const text = raw.trim();
  if (text.startsWith('"') && text.endsWith('"')) return JSON.parse(text) as string;
  if (text.startsWith("'") && text.endsWith("'")) return text.slice(1, -1);
  if (text === 'true' || text === 'false') return text === 'true';
  if (text.startsWith('[') && text.endsWith(']')) {
    const inner = text.slice(1, -1).trim();
    if (inner === '') return [];
    return inner
      .split(/,(?=(?:[^"]*"[^"]*")*[^"]*$)/)
      .filter((s) => s.trim() !== '')
      .map(parseValue);
  }
  const n = Number(text.replace(/_/g, ''));
  return Number.isFinite(n) ? n : text;
}

/** The flat `[table]` / `key = value` subset of TOML that the CLI's config uses. */
export function parseToml(text: string): TomlTables {
  const tables: TomlTables = { '': {} };
  let current = tables[''];
  for (const rawLine of text.split(/\r?\n/)) {
    const line = stripComment(rawLine).trim();
    if (line === '') continue;
    const header = /^\[([^\]]+)\]$/.exec(line);
    if (header) {
      current = tables[header[1].trim()] ??= {};
      continue;
    }
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    current[line.slice(0, eq).trim()] = parseValue(line.slice(eq + 1));
  }
  return tables;
}

/** Seconds of a Go duration text such as "1m0s", "90s" or "1h". */
export function parseDurationSeconds(text: string): number | null {
  const parts = [...text.trim().matchAll(/(\d+(?:\.\d+)?)(ms|h|m|s)/g)];
  if (parts.length === 0 || parts.map((p) => p[0]).join('') !== text.trim()) return null;
  const unit = { h: 3600, m: 60, s: 1, ms: 0.001 } as const;
  return parts.reduce((sum, p) => sum + Number(p[1]) * unit[p[2] as keyof typeof unit], 0);
}

const positive = (v: TomlValue | undefined): number | undefined =>
  typeof v === 'number' && v > 0 ? v : undefined;

export function limitsFromToml(tables: TomlTables): ProjectLimits {
  const api = tables.api ?? {};
  const email = tables['auth.email'] ?? {};
  const rate = tables['auth.rate_limit'] ?? {};
  const d = DEFAULT_LIMITS;
  const interval =
    typeof email.max_frequency === 'string' ? parseDurationSeconds(email.max_frequency) : null;
  return {
    maxRows: positive(api.max_rows) ?? d.maxRows,
    auth: {
      emailIntervalSeconds: interval ?? d.auth.emailIntervalSeconds,
      emailsPerHour: positive(rate.email_sent) ?? d.auth.emailsPerHour,
      verificationsPerFiveMinutes:
        positive(rate.token_verifications) ?? d.auth.verificationsPerFiveMinutes,
      codeLifetimeSeconds: positive(email.otp_expiry) ?? d.auth.codeLifetimeSeconds,
    },
  };
}

/** Limits of the project's supabase/config.toml, or the platform defaults without one. */
export function loadProjectLimits(rootDir: string): ProjectLimits {
  const file = path.join(rootDir, 'supabase', 'config.toml');
  if (!existsSync(file)) return DEFAULT_LIMITS;
  return limitsFromToml(parseToml(readFileSync(file, 'utf8')));
}
