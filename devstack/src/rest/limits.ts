import type { Transaction } from '../db/database';

/**
 * The single in-process database cannot cancel a running statement (it blocks the event loop
 * and ignores statement_timeout), so every embedded row the REST API reads passes this check,
 * which ends the statement with the server's own timeout error once its time is up.
 */
export const GUARD_FUNCTION = 'devstack_limits.within_statement_timeout';

export async function installStatementGuard(tx: Transaction): Promise<void> {
  await tx.exec(`
    create schema if not exists devstack_limits;
    create or replace function ${GUARD_FUNCTION}(budget interval) returns boolean
    language plpgsql volatile as $$
    begin
      if clock_timestamp() - statement_timestamp() > budget then
        raise exception 'canceling statement due to statement timeout' using errcode = '57014';
      end if;
      return true;
    end $$;
    revoke all on function ${GUARD_FUNCTION}(interval) from public;
    grant usage on schema devstack_limits to anon, authenticated, service_role;
    grant execute on function ${GUARD_FUNCTION}(interval) to anon, authenticated, service_role;`);
}

/** Milliseconds of a statement_timeout setting text ("3s", "8000", "1min"); null for none. */
export function parseTimeoutSetting(text: string): number | null {
  const m = /^\s*(\d+(?:\.\d+)?)\s*(us|ms|s|min|h|d)?\s*$/.exec(text);
  if (!m) return null;
  const unit = { us: 0.001, ms: 1, s: 1000, min: 60_000, h: 3_600_000, d: 86_400_000 };
  const ms = Number(m[1]) * unit[(m[2] ?? 'ms') as keyof typeof unit];
  return ms > 0 ? ms : null;
}

/** The statement_timeout each role carries (`alter role … set statement_timeout`). */
export async function loadRoleTimeouts(tx: Transaction): Promise<Map<string, number>> {
  const res = await tx.query<{ role: string; setting: string }>(
    `select r.rolname as role, substr(c, length('statement_timeout=') + 1) as setting
     from pg_db_role_setting s
     join pg_roles r on r.oid = s.setrole
     cross join lateral unnest(s.setconfig) c
     where s.setdatabase = 0 and c like 'statement_timeout=%'`,
  );
  const out = new Map<string, number>();
  for (const row of res.rows) {
    const ms = parseTimeoutSetting(row.setting);
    if (ms !== null) out.set(row.role, ms);
  }
  return out;
}
