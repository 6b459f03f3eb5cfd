/**
 * Turns the distance between two instants into an English phrase, using ascending bounds in
 * seconds, minutes, hours and days.
 */
const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function phrase(seconds: number): string {
  // The first matching bound wins, so their order matters; negative ages from future instants also
  // end here.
  if (seconds < 45) return 'a moment';
  if (seconds < 90) return 'a minute';
  const minutes = seconds / MINUTE;
  if (minutes < 45) return `${Math.round(minutes)} minutes`;
  if (minutes < 90) return 'about an hour';
  const hours = seconds / HOUR;
  if (hours < 24) return `${Math.round(hours)} hours`;
  if (hours < 48) return 'a day';
  const days = seconds / DAY;
  if (days < 30) return `${Math.round(days)} days`;
  if (days < 60) return 'about a month';
  // A month counts as 30 days: 200 / 30 = 6.67 gives "7 months".
  if (days < 365) return `${Math.round(days / 30)} months`;
  if (days < 730) return 'about a year';
  return `${Math.round(days / 365)} years`;
}

/** "3 minutes ago" for an instant three minutes before `now`; a future instant is "a moment ago". */
export function relativeTime(instant: Date, now: Date = new Date()): string {
  const seconds = (Math.trunc(now.getTime()) - Math.trunc(instant.getTime())) / 1000;
  return `${phrase(seconds)} ago`;
}
