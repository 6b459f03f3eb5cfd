// Times the app writes itself: device-local wall time, microsecond precision, no zone.
// A JS Date only carries milliseconds, so the last three digits are always zero.

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** "2026-12-19T21:05:03.123000" for the given instant in the device's time zone. */
export function localIsoTimestamp(date: Date = new Date()): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}000`
  );
}
