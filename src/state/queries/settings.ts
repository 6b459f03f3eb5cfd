import { useQuery } from '@tanstack/react-query';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import { debugLog, errorText } from '@/lib/debugLog';
import { useSessionState } from '@/state/session';

import { queryKeyRoots, staleTimes } from './index';

/** The owner-only personal details, as the account screen's four fields show them. */
export interface PersonalDetails {
  fullName: string;
  dateOfBirth: string;
  phoneNumber: string;
  address: string;
}

export const EMPTY_PERSONAL_DETAILS: PersonalDetails = {
  fullName: '',
  dateOfBirth: '',
  phoneNumber: '',
  address: '',
};

export const settingsKeys = {
  personalDetails: (userId: string | null) =>
    [queryKeyRoots.settings, 'personalDetails', userId] as const,
};

const TABLE = 'profile_personal_details';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The signed-in user's details; empty fields when there is no row. A failed read is passed
 * on: empty fields would let a save write blanks over the stored details.
 */
export async function readPersonalDetails(userId: string): Promise<PersonalDetails> {
  try {
    const { data } = await SupabaseConfig.client
      .from(TABLE)
      .select('full_name, address, phone_number, date_of_birth')
      .eq('user_id', userId)
      .maybeSingle()
      .throwOnError();
    if (!data) return EMPTY_PERSONAL_DETAILS;
    return {
      fullName: text(data.full_name),
      address: text(data.address),
      phoneNumber: text(data.phone_number),
      dateOfBirth: text(data.date_of_birth),
    };
  } catch (error) {
    debugLog('⚠️ Could not load personal details: ' + errorText(error));
    throw error;
  }
}

export function usePersonalDetailsQuery() {
  const { userId } = useSessionState();
  return useQuery({
    queryKey: settingsKeys.personalDetails(userId),
    queryFn: () => (userId ? readPersonalDetails(userId) : EMPTY_PERSONAL_DETAILS),
    staleTime: staleTimes.openedScreen,
    refetchOnMount: 'always',
  });
}

/** Writes the four fields as typed; an empty date is stored as none. */
export async function savePersonalDetails(userId: string, details: PersonalDetails) {
  await SupabaseConfig.client
    .from(TABLE)
    .upsert(
      {
        user_id: userId,
        full_name: details.fullName,
        address: details.address,
        phone_number: details.phoneNumber,
        date_of_birth: details.dateOfBirth === '' ? null : details.dateOfBirth,
      },
      { onConflict: 'user_id' },
    )
    .throwOnError();
}
