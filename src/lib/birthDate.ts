/** The check of a typed date of birth: the date to store (none when empty) or what to fix. */
export type BirthDateCheck = { ok: true; value: string | null } | { ok: false; message: string };

export const BIRTH_DATE_FORMAT_MESSAGE = 'Type the date as YYYY-MM-DD.';
export const BIRTH_DATE_REAL_MESSAGE = 'Enter a real date, for example 1999-02-28.';
export const BIRTH_DATE_PAST_MESSAGE = 'Enter a date of birth in the past.';

const EARLIEST_YEAR = 1900;
const ISO = /^(\d{4})-(\d{2})-(\d{2})$/;
// Day first, as dates are commonly written: recognised only to say the day does not exist.
const DAY_FIRST = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/;

function isRealDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Checks a typed date of birth before it is saved; `today` is the local date as YYYY-MM-DD. */
export function checkBirthDate(typed: string, today: string): BirthDateCheck {
  const text = typed.trim();
  if (text === '') return { ok: true, value: null };
  const iso = ISO.exec(text);
  if (!iso) {
    const dayFirst = DAY_FIRST.exec(text);
    const unreal =
      dayFirst && !isRealDay(Number(dayFirst[3]), Number(dayFirst[2]), Number(dayFirst[1]));
    return { ok: false, message: unreal ? BIRTH_DATE_REAL_MESSAGE : BIRTH_DATE_FORMAT_MESSAGE };
  }
  const [year, month, day] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  if (year < EARLIEST_YEAR || !isRealDay(year, month, day)) {
    return { ok: false, message: BIRTH_DATE_REAL_MESSAGE };
  }
  if (text > today) return { ok: false, message: BIRTH_DATE_PAST_MESSAGE };
  return { ok: true, value: text };
}

/** Today's local date as YYYY-MM-DD. */
export function localDateText(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
