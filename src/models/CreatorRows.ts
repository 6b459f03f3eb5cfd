// The creator pages' rows (payouts, boosts, wallet movements, the boost picker's videos),
// read once here so that screens draw fields instead of checking untyped values. These rows
// are shown as far as they can be: a missing or odd value gets the page's fallback, never a
// failure of the whole list.

import { isJsonObject } from './decode';

type Raw = Readonly<Record<string, unknown>>;

function raw(value: unknown): Raw {
  return isJsonObject(value) ? value : {};
}

function idOf(row: Raw): string | null {
  const id = row.id;
  return id === null || id === undefined || id === '' ? null : String(id);
}

/** A non-empty text, else null. */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A number read through its text form ("amount" columns are numeric text); 0 when not one. */
export function amountOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const text = String(value).trim();
  if (text === '') return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

export interface Payout {
  id: string | null;
  /** The month paid for, as stored ("2026-11-01"); empty when absent. */
  period: string;
  amount: number;
  /** "Paid", "Processing", or whatever else the backend says; empty when absent. */
  status: string;
  processedAt: string | null;
}

export function decodePayout(value: unknown): Payout {
  const row = raw(value);
  return {
    id: idOf(row),
    period: typeof row.period === 'string' ? row.period : String(row.period ?? ''),
    amount: amountOf(row.amount),
    status: typeof row.status === 'string' ? row.status : String(row.status ?? ''),
    processedAt: textOrNull(row.processed_at),
  };
}

export interface AdCampaign {
  id: string | null;
  /** The boosted video's title, from the embedded video; null when it is gone or untitled. */
  videoTitle: string | null;
  packageName: string | null;
  status: string | null;
}

export function decodeAdCampaign(value: unknown): AdCampaign {
  const row = raw(value);
  // A to-one embed arrives as an object; older answers sent a one-item list.
  const embed = Array.isArray(row.videos) ? row.videos[0] : row.videos;
  return {
    id: idOf(row),
    videoTitle: textOrNull(raw(embed).title),
    packageName: typeof row.package_name === 'string' ? row.package_name : null,
    status: typeof row.status === 'string' ? row.status : null,
  };
}

export interface WalletTransaction {
  id: string | null;
  /** Credits in (positive) or out (negative). */
  amount: number;
  description: string | null;
  createdAt: string | null;
}

export function decodeWalletTransaction(value: unknown): WalletTransaction {
  const row = raw(value);
  return {
    id: idOf(row),
    amount: amountOf(row.amount),
    description: textOrNull(row.description),
    createdAt: textOrNull(row.created_at),
  };
}

export interface BoostableVideo {
  id: string;
  title: string | null;
  thumbnailUrl: string | null;
}

/** One of the creator's videos for the boost picker; rows without an id cannot be boosted. */
export function decodeBoostableVideo(value: unknown): BoostableVideo | null {
  const row = raw(value);
  const id = idOf(row);
  if (id === null) return null;
  return { id, title: textOrNull(row.title), thumbnailUrl: textOrNull(row.thumbnail_url) };
}
