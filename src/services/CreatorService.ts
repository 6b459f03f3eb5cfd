// Every read and write of the creator programme: earnings, payouts, the ad wallet and its
// boosts, the payout account, the identity request, the premium confirmation and a video's
// own figures. Reads pass their failure on (after its log line where the screen names one);
// the rows come back decoded.
import type { SupabaseClient } from '@supabase/supabase-js';

import { monthWindow } from '@/lib/format/months';
import { localIsoTimestamp } from '@/lib/localIsoTime';
import { type VideoModel } from '@/models';
import {
  type AdCampaign,
  type AdWallet,
  type BankAccount,
  type BoostableVideo,
  type CreatorProfile,
  decodeAdCampaign,
  decodeAdWallet,
  decodeBankAccount,
  decodeBoostableVideo,
  decodeCreatorProfile,
  decodePayout,
  decodeVideoStats,
  decodeVideoTitle,
  decodeWalletTransaction,
  type HubFigures,
  type Payout,
  type VideoStats,
  type WalletTransaction,
} from '@/models/CreatorRows';
import {
  creditVideos,
  type DailyEarningsRow,
  type DailyTotal,
  dailyTotals,
  earningEntries,
  type VideoEarning,
} from '@/models/earnings';

import { confirmPurchaseWith } from './creator/confirmPurchase';
import { OWN_PROFILE, OWN_WALLET, watchOwnRow } from './liveRow';
import { logged } from './logged';
import { DESCENDING } from './selects';
import type { AvatarFile } from './upload/UploadSource';
import { VideoService } from './VideoService';

export interface EarningsMonth {
  /** Per video, in the order the videos were first met. */
  entries: VideoEarning[];
  /** Per day, oldest first. */
  days: DailyTotal[];
}

export interface CampaignPurchase {
  videoId: string;
  packageName: string;
  /** The price the buyer confirmed; the server refuses the purchase when it is not the price. */
  cost: number;
  targetReach: number;
}

export interface CreatorHub {
  figures: HubFigures;
  /** Every video of the creator, newest first. */
  videos: VideoModel[];
}

export class CreatorService {
  constructor(private readonly client: SupabaseClient) {}

  /** The month's earnings per video and per day. */
  async earningsMonth(
    userId: string,
    period: string,
    now: Date = new Date(),
  ): Promise<EarningsMonth> {
    const window = monthWindow(period, now);
    const { data } = await this.client
      .from('daily_creator_earnings')
      .select('video_breakdown, date, amount_earned, seconds_watched')
      .eq('user_id', userId)
      .gte('date', window.start)
      .lte('date', window.end)
      .throwOnError();
    const rows = (data ?? []) as DailyEarningsRow[];
    if (rows.length === 0) return { entries: [], days: [] };
    const credits = creditVideos(rows);
    const days = dailyTotals(rows);
    if (credits.order.length === 0) return { entries: [], days };
    const { data: videos } = await this.client
      .from('videos')
      .select('id, title, created_at')
      .in('id', credits.order)
      .throwOnError();
    const titles = new Map<string, string | null>();
    for (const video of ((videos ?? []) as unknown[]).map(decodeVideoTitle)) {
      if (video.id !== null) titles.set(video.id, video.title);
    }
    return { entries: earningEntries(credits, titles), days };
  }

  /** Latest period first; `limit` null reads them all. */
  async payouts(userId: string, limit: number | null): Promise<Payout[]> {
    let query = this.client
      .from('payouts')
      .select('*')
      .eq('user_id', userId)
      .order('period', DESCENDING);
    if (limit !== null) query = query.limit(limit);
    const { data } = await query.throwOnError();
    return ((data ?? []) as unknown[]).map(decodePayout);
  }

  /** Every boost that is not completed, newest first, with its video's title. */
  async activeCampaigns(userId: string): Promise<AdCampaign[]> {
    const { data } = await this.client
      .from('ad_campaigns')
      .select('*, videos(title)')
      .eq('user_id', userId)
      .neq('status', 'Completed')
      .order('created_at', DESCENDING)
      .throwOnError();
    return ((data ?? []) as unknown[]).map(decodeAdCampaign);
  }

  /** The latest 20 wallet movements. */
  async walletTransactions(userId: string): Promise<WalletTransaction[]> {
    const { data } = await this.client
      .from('ad_wallet_transactions')
      .select('*')
      .eq('user_id', userId)
      .order('created_at', DESCENDING)
      .limit(20)
      .throwOnError();
    return ((data ?? []) as unknown[]).map(decodeWalletTransaction);
  }

  /** The ten latest videos, for the boost picker. */
  async boostableVideos(userId: string): Promise<BoostableVideo[]> {
    const { data } = await this.client
      .from('videos')
      .select('id, title, thumbnail_url, created_at')
      .eq('user_id', userId)
      .order('created_at', DESCENDING)
      .limit(10)
      .throwOnError();
    return ((data ?? []) as unknown[])
      .map(decodeBoostableVideo)
      .filter((video): video is BoostableVideo => video !== null);
  }

  /** Buys a boost in one step on the server (credits, campaign, wallet line); a refusal throws its message. */
  async purchaseCampaign(purchase: CampaignPurchase): Promise<void> {
    const { data } = await this.client
      .rpc('purchase_ad_campaign', {
        p_video_id: purchase.videoId,
        p_package_name: purchase.packageName,
        p_cost: purchase.cost,
        p_target_reach: purchase.targetReach,
      })
      .throwOnError();
    const result = (data ?? {}) as { status?: unknown; message?: unknown };
    if (result.status !== 'success') {
      throw new Error(typeof result.message === 'string' ? result.message : 'Purchase refused');
    }
  }

  /** The stored payout account, or none. */
  bankAccount(userId: string): Promise<BankAccount | null> {
    return logged('Error fetching bank details: ', async () => {
      const { data } = await this.client
        .from('creator_bank_accounts')
        .select('*')
        .eq('user_id', userId)
        .maybeSingle()
        .throwOnError();
      return data ? decodeBankAccount(data) : null;
    });
  }

  async saveBankAccount(
    userId: string,
    account: { bankName: string; accountNumber: string; accountName: string },
  ): Promise<void> {
    await this.client
      .from('creator_bank_accounts')
      .upsert(
        {
          user_id: userId,
          bank_name: account.bankName,
          account_number: account.accountNumber,
          account_name: account.accountName,
          updated_at: localIsoTimestamp(),
        },
        { onConflict: 'user_id' },
      )
      .throwOnError();
  }

  /** Uploads the identity document to `path` and files the review request for it. */
  async fileVerificationRequest(userId: string, path: string, file: AvatarFile): Promise<void> {
    const bucket = this.client.storage.from('verifications');
    const { error } = await bucket.upload(path, file.data, {
      contentType: file.contentType ?? undefined,
    });
    if (error) throw error;
    // The bucket is private: the request names the stored object, which reviewers open through
    // a signed address.
    await this.client
      .from('verification_requests')
      .insert({ user_id: userId, id_document_path: path, status: 'pending' })
      .throwOnError();
  }

  /** Records a paid premium charge with the backend (the checkout's last step). */
  confirmPremiumPurchase(reference: string): Promise<void> {
    return confirmPurchaseWith(this.client, reference);
  }

  /** The signed-in user's e-mail address as the session holds it, or none. */
  async sessionEmail(): Promise<string | null> {
    const { data } = await this.client.auth.getSession();
    return data.session?.user.email ?? null;
  }

  /** The hub's figures and the creator's videos. */
  async hub(userId: string): Promise<CreatorHub> {
    const videos = new VideoService(this.client);
    const figures = await videos.getCreatorStats();
    return { figures, videos: await videos.getUserVideos(userId) };
  }

  /** One of the creator's own videos, day by day over the last `days` days. */
  videoStats(videoId: string, days: number): Promise<VideoStats> {
    return logged('Error fetching video stats: ', async () => {
      const { data } = await this.client
        .rpc('get_video_stats', { p_video_id: videoId, days_range: days })
        .throwOnError();
      return decodeVideoStats(data);
    });
  }

  /** The own profile row as the creator screens read it, live. Returns the unsubscribe. */
  watchProfile(
    userId: string,
    onProfile: (profile: CreatorProfile) => void,
    onError: (error: unknown) => void,
  ): () => void {
    return watchOwnRow(
      this.client,
      OWN_PROFILE,
      userId,
      (row) => onProfile(decodeCreatorProfile(row)),
      onError,
    );
  }

  /** The own ad wallet, live (no wallet yet: a balance of 0). Returns the unsubscribe. */
  watchWallet(
    userId: string,
    onWallet: (wallet: AdWallet) => void,
    onError: (error: unknown) => void,
  ): () => void {
    return watchOwnRow(
      this.client,
      OWN_WALLET,
      userId,
      (row) => onWallet(decodeAdWallet(row)),
      onError,
    );
  }
}
