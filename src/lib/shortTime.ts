const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;
const YEAR = 365 * DAY;

/**
 * How long ago an instant was, in the few characters a comment row has room for: "now",
 * "5m", "2h", "3d", "4w", "2y". A future instant (a clock running ahead) is "now".
 */
export function shortTimeAgo(instant: Date, now: Date = new Date()): string {
  const seconds = Math.floor((now.getTime() - instant.getTime()) / 1000);
  if (!Number.isFinite(seconds) || seconds < MINUTE) return 'now';
  if (seconds < HOUR) return `${Math.floor(seconds / MINUTE)}m`;
  if (seconds < DAY) return `${Math.floor(seconds / HOUR)}h`;
  if (seconds < WEEK) return `${Math.floor(seconds / DAY)}d`;
  if (seconds < YEAR) return `${Math.floor(seconds / WEEK)}w`;
  return `${Math.floor(seconds / YEAR)}y`;
}

const UNIT_WORDS: Record<string, string> = {
  m: 'minute',
  h: 'hour',
  d: 'day',
  w: 'week',
  y: 'year',
};

/** The same moment as a screen reader should say it: "2 hours ago", "just now". */
export function spokenTimeAgo(instant: Date, now: Date = new Date()): string {
  const short = shortTimeAgo(instant, now);
  const match = /^(\d+)([mhdwy])$/.exec(short);
  if (!match) return 'just now';
  const n = Number(match[1]);
  return `${n} ${UNIT_WORDS[match[2]]}${n === 1 ? '' : 's'} ago`;
}
