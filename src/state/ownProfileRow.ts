import { type ProfileRow, OWN_PROFILE } from '@/services/liveRow';
import { type LiveRowState, useOwnLiveRow } from '@/state/queries/monetization';

export type ProfileRowState = LiveRowState;

/**
 * The signed-in user's profiles row, live: every change (a confirmed purchase) arrives without
 * asking. Signed out it is an empty row. The stream ends with the last watcher.
 */
export function useOwnProfileRow(): ProfileRowState {
  return useOwnLiveRow(OWN_PROFILE);
}

export function isPremiumRow(row: ProfileRow): boolean {
  return row.is_premium === true;
}

export function isVerifiedRow(row: ProfileRow): boolean {
  return row.is_verified === true;
}
