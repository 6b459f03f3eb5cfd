import type { NotificationModel } from '@/models';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The entries Pulse shows at most. */
export const PULSE_ENTRIES = 50;

/** Entries of one kind on one target within a day, shown as one row. */
export interface PulseEntry {
  key: string;
  /** The newest entry: its actor is named, its time and video are shown. */
  latest: NotificationModel;
  /** How many other people did the same. */
  others: number;
  /** Unread when any of its entries is. */
  isRead: boolean;
}

/**
 * Folds the newest-first notifications: an entry joins the row of its kind and video (its
 * kind alone for follows) when it is less than a day older than that row's newest entry;
 * otherwise it starts a row of its own. Rows keep the place of their newest entry, and
 * someone who did the same twice counts once.
 */
export function groupPulse(
  notifications: readonly NotificationModel[],
  limit = PULSE_ENTRIES,
): PulseEntry[] {
  const rows: { entry: PulseEntry; actors: Set<string> }[] = [];
  const open = new Map<string, { entry: PulseEntry; actors: Set<string> }>();
  for (const n of notifications) {
    const target = `${n.type}:${n.videoId ?? ''}`;
    const row = open.get(target);
    if (row && row.entry.latest.createdAt.getTime() - n.createdAt.getTime() < DAY_MS) {
      if (!row.actors.has(n.actorId)) {
        row.actors.add(n.actorId);
        row.entry.others += 1;
      }
      if (!n.isRead) row.entry.isRead = false;
      continue;
    }
    if (rows.length === limit) {
      // a full list takes no new row; entries of rows it holds still count
      open.delete(target);
      continue;
    }
    const fresh = {
      entry: { key: `${target}:${n.createdAt.getTime()}`, latest: n, others: 0, isRead: n.isRead },
      actors: new Set([n.actorId]),
    };
    rows.push(fresh);
    open.set(target, fresh);
  }
  return rows.map((row) => row.entry);
}

/** What follows the named actor: "", " and 1 other", " and 12 others". */
export function othersText(entry: PulseEntry): string {
  if (entry.others === 0) return '';
  return ` and ${entry.others} ${entry.others === 1 ? 'other' : 'others'}`;
}

/** "maya", "maya and 1 other", "maya and 12 others". */
export function actorsText(entry: PulseEntry): string {
  return entry.latest.username + othersText(entry);
}
