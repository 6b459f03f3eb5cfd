/*
 * Pins the verdict of checkBirthDate on typed texts and the calendar day localDateText takes from
 * a clock time. The order of the checks picks the message: shape first, then whether the day
 * exists, then whether it is later than today.
 */
import {
  BIRTH_DATE_FORMAT_MESSAGE,
  BIRTH_DATE_PAST_MESSAGE,
  BIRTH_DATE_REAL_MESSAGE,
  checkBirthDate,
  localDateText,
} from './birthDate';

/**
 * Handed in instead of read from the clock, so the rows for this day (accepted) and the next
 * (refused) keep their results.
 */
const TODAY = '2027-01-04';

// 31/02/1999 misses the ISO shape yet gets the real-date message, because read day first it asks
// for day 31 of a 28-day February; 28/02/1999 exists, so only its shape is at fault. 0999-01-01
// falls below the earliest year, 1900.
test.each([
  ['', { ok: true, value: null }],
  ['   ', { ok: true, value: null }],
  ['1999-02-28', { ok: true, value: '1999-02-28' }],
  [' 2000-02-29 ', { ok: true, value: '2000-02-29' }],
  [TODAY, { ok: true, value: TODAY }],
  ['31/02/1999', { ok: false, message: BIRTH_DATE_REAL_MESSAGE }],
  ['1999-02-31', { ok: false, message: BIRTH_DATE_REAL_MESSAGE }],
  ['1999-02-29', { ok: false, message: BIRTH_DATE_REAL_MESSAGE }],
  ['1999-13-01', { ok: false, message: BIRTH_DATE_REAL_MESSAGE }],
  ['1999-00-10', { ok: false, message: BIRTH_DATE_REAL_MESSAGE }],
  ['0999-01-01', { ok: false, message: BIRTH_DATE_REAL_MESSAGE }],
  ['28/02/1999', { ok: false, message: BIRTH_DATE_FORMAT_MESSAGE }],
  ['Feb 3rd 1999', { ok: false, message: BIRTH_DATE_FORMAT_MESSAGE }],
  ['1999-2-3', { ok: false, message: BIRTH_DATE_FORMAT_MESSAGE }],
  ['2027-01-05', { ok: false, message: BIRTH_DATE_PAST_MESSAGE }],
])('%p is %p', (typed, expected) => {
  expect(checkBirthDate(typed, TODAY)).toEqual(expected);
});

test('today is the local calendar date', () => {
  // Times a minute from midnight, built from local parts: a UTC reading would slip to a
  // neighbouring day in many zones.
  expect(localDateText(new Date(2027, 0, 4, 23, 59))).toBe('2027-01-04');
  expect(localDateText(new Date(2026, 11, 31, 0, 1))).toBe('2026-12-31');
});
