// The creator pages' rows (payouts, boosts, wallet movements, the boost picker's videos),
// read once here so that screens draw fields instead of checking untyped values. These rows
// are shown as far as they can be: a missing or odd value gets the page's fallback, never a
// failure of the whole list.

import { isJsonObject, type JsonObject } from './decode';
import { VideoModel } from './VideoModel';

type Raw = JsonObject;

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

// ---------------------------------------------------------------------------------------
// The creator's own rows and statistics. These come from the creator's own functions and
// tables; a value of the wrong type breaks their contract and fails the read (the screen
// then offers Retry) instead of drawing a wrong figure.
// ---------------------------------------------------------------------------------------

/** An integer figure; null and missing count as 0, anything else that is not one throws. */
function figure(map: Raw, key: string): number {
  const value = map[key];
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`"${key}": expected an integer, got ${JSON.stringify(value)}`);
}

/** The creator programme's view of the own profile row. */
export interface CreatorProfile {
  /** Whether a row exists at all (signed out or not created yet: none). */
  exists: boolean;
  /** Only the boolean true counts. */
  isPremium: boolean;
  isVerified: boolean;
}

export function decodeCreatorProfile(value: unknown): CreatorProfile {
  const row = raw(value);
  return {
    exists: Object.keys(row).length > 0,
    isPremium: row.is_premium === true,
    isVerified: row.is_verified === true,
  };
}

export interface AdWallet {
  /** Whole credits (one credit is one naira), cut towards zero; 0 without a wallet. */
  balance: number;
}

export function decodeAdWallet(value: unknown): AdWallet {
  return { balance: Math.trunc(amountOf(raw(value).balance)) };
}

/** The creator hub's four audience figures (`get_creator_stats`). */
export interface HubFigures {
  followers: number;
  views30d: number;
  totalAudience: number;
  engagedAudience: number;
}

export function decodeHubFigures(value: unknown): HubFigures {
  const stats = raw(value);
  return {
    followers: figure(stats, 'followers'),
    views30d: figure(stats, 'views_30d'),
    totalAudience: figure(stats, 'total_audience'),
    engagedAudience: figure(stats, 'engaged_audience'),
  };
}

export const ANALYTICS_METRICS = [
  'views',
  'engagements',
  'saves',
  'reposts',
  'followers',
  'engaged_audience',
] as const;

export type AnalyticsMetricKey = (typeof ANALYTICS_METRICS)[number];

export interface Metric {
  value: number;
  prev: number;
}

/** One entry of the dashboard's "metrics"; a missing one counts as 0 and 0. */
export function decodeMetric(value: unknown): Metric {
  const entry = raw(value);
  return { value: figure(entry, 'value'), prev: figure(entry, 'prev') };
}

export interface TopVideo {
  video: VideoModel;
  /** Views in the chosen days, the figure the list is sorted by and shows. */
  periodViews: number;
}

export interface AnalyticsFigures {
  metrics: Record<AnalyticsMetricKey, Metric>;
  topVideos: TopVideo[];
}

/** `get_analytics_dashboard`'s result (signed out: an empty object, every figure 0). */
export function decodeAnalyticsFigures(value: unknown): AnalyticsFigures {
  const result = raw(value);
  const metricsRow = raw(result.metrics);
  const metrics = {} as Record<AnalyticsMetricKey, Metric>;
  for (const key of ANALYTICS_METRICS) metrics[key] = decodeMetric(metricsRow[key]);
  const rows: unknown[] = Array.isArray(result.top_videos) ? result.top_videos : [];
  const topVideos = rows.map((row) => {
    const video = VideoModel.fromMap(row);
    // Older answers carried no period figure: the all-time count is then what there is.
    const period = raw(row).period_views;
    const periodViews =
      period === null || period === undefined
        ? video.playbackCount
        : figure(raw(row), 'period_views');
    return { video, periodViews };
  });
  return { metrics, topVideos };
}

/** One day of a video's figures (a UTC calendar day). */
export interface VideoDay {
  /** "2026-12-07" */
  date: string;
  views: number;
  watchSeconds: number;
  /** 0..1 of the video watched per play; null without plays to measure. */
  averageWatched: number | null;
  likes: number;
  comments: number;
  shares: number;
  saves: number;
  /** Naira. */
  earnings: number;
}

export type VideoTotals = Omit<VideoDay, 'date'>;

export interface VideoStats {
  video: { id: string; title: string | null; coverImageUrl: string | null; privacyLevel: string };
  /** First and last day of the period. */
  from: string;
  to: string;
  totals: VideoTotals;
  /** Every day of the period, oldest first. */
  days: VideoDay[];
}

function shareOrNull(map: Raw, key: string): number | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) throw new TypeError(`"${key}": expected a number, got ${String(value)}`);
  return Math.min(1, Math.max(0, n));
}

function totalsOf(map: Raw): VideoTotals {
  return {
    views: figure(map, 'views'),
    watchSeconds: figure(map, 'watch_seconds'),
    averageWatched: shareOrNull(map, 'average_watched'),
    likes: figure(map, 'likes'),
    comments: figure(map, 'comments'),
    shares: figure(map, 'shares'),
    saves: figure(map, 'saves'),
    earnings: amountOf(map.earnings),
  };
}

/** `get_video_stats`'s result. */
export function decodeVideoStats(value: unknown): VideoStats {
  const result = raw(value);
  const video = raw(result.video);
  const id = idOf(video);
  if (id === null) throw new TypeError('"video": expected a video with an id');
  const days = (Array.isArray(result.days) ? result.days : []).map((entry: unknown) => {
    const day = raw(entry);
    if (typeof day.date !== 'string') throw new TypeError('"date": expected a calendar day');
    return { date: day.date, ...totalsOf(day) };
  });
  return {
    video: {
      id,
      title: textOrNull(video.title),
      coverImageUrl: textOrNull(video.cover_image_url),
      privacyLevel: textOrNull(video.privacy_level) ?? 'public',
    },
    from: String(result.from ?? ''),
    to: String(result.to ?? ''),
    totals: totalsOf(raw(result.totals)),
    days,
  };
}

/** The creator's payout account, as the bank form shows it. */
export interface BankAccount {
  bankName: string | null;
  accountNumber: string;
  accountName: string;
}

export function decodeBankAccount(value: unknown): BankAccount {
  const row = raw(value);
  return {
    bankName: textOrNull(row.bank_name),
    accountNumber: typeof row.account_number === 'string' ? row.account_number : '',
    accountName: typeof row.account_name === 'string' ? row.account_name : '',
  };
}

/** A video's id and title, as the earnings list names it. */
export function decodeVideoTitle(value: unknown): { id: string | null; title: string | null } {
  const row = raw(value);
  return { id: idOf(row), title: typeof row.title === 'string' ? row.title : null };
}
