// The one way an amount of naira is written: "₦12,500.00", a debit "-₦2,000.00". Written by
// hand rather than through Intl so that every platform's engine gives the same text.

const NAIRA = '₦';

function grouped(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** A whole count with thousands separators: 10000 → "10,000". */
export function formatCount(n: number): string {
  const value = Math.trunc(Number.isFinite(n) ? n : 0);
  return `${value < 0 ? '-' : ''}${grouped(String(Math.abs(value)))}`;
}

export interface NairaOptions {
  /** Show "+" before money coming in (a wallet's credits). */
  signed?: boolean;
}

/** "₦1,234.50"; a negative amount "-₦1,234.50"; anything that is not a number "₦0.00". */
export function formatNaira(amount: number, options: NairaOptions = {}): string {
  const value = Number.isFinite(amount) ? amount : 0;
  // Kobo as an integer, so 0.005 rounds up as a person would and -0.001 is no debit.
  const kobo = Math.round(Math.abs(value) * 100 + 1e-9);
  const whole = grouped(String(Math.floor(kobo / 100)));
  const cents = String(kobo % 100).padStart(2, '0');
  const sign = kobo === 0 ? '' : value < 0 ? '-' : options.signed ? '+' : '';
  return `${sign}${NAIRA}${whole}.${cents}`;
}

/** What a screen reader says for an amount: "2,000 naira" rather than the sign. */
export function spokenNaira(amount: number): string {
  const text = formatNaira(amount).replace(NAIRA, '');
  const plain = text.endsWith('.00') ? text.slice(0, -3) : text;
  return `${plain.replace(/^-/, 'minus ').replace(/^\+/, '')} naira`;
}
