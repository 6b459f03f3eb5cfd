import { queryOptions, type QueryClient, useQuery } from '@tanstack/react-query';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import { debugLog } from '@/lib/debugLog';
import type { UserProfile } from '@/models';
import {
  type AuthStateValue,
  authServiceProvider,
  authStateProvider,
  profileServiceProvider,
} from '@/providers/auth';
import type { ProfileService } from '@/services/ProfileService';
import { currentUserProfileKey, queryKeyRoots, staleTimes } from '@/state/queries';

// Without a backend (start-up failed) nobody is ever signed in.
const signedOutStore = createStore<AuthStateValue>(() => ({
  latest: null,
  session: null,
  userId: null,
  eventCount: 0,
}));

/** The auth state, or a fixed signed-out state when the backend could not be set up. */
export function useSessionState(): AuthStateValue {
  return useStore(SupabaseConfig.isInitialized ? authStateProvider.get() : signedOutStore);
}

/** The session as it is at this moment, for a handler that runs after a wait. */
export interface SessionNow {
  userId: string | null;
  email: string | null;
  signedIn: boolean;
  emailVerified: boolean;
}

const SIGNED_OUT: SessionNow = { userId: null, email: null, signedIn: false, emailVerified: false };

export function sessionNow(): SessionNow {
  try {
    const auth = authServiceProvider.get();
    return {
      userId: auth.currentUserId,
      email: auth.currentUser?.email ?? null,
      signedIn: auth.isAuthenticated,
      emailVerified: auth.isEmailVerified(),
    };
  } catch {
    // No backend client (start-up failed): nobody is signed in.
    return SIGNED_OUT;
  }
}

/** The own profile's query, on the given profile reader (tests give their own). */
export function currentUserProfileOptions(profiles: ProfileService, userId: string | null) {
  return queryOptions<UserProfile | null, Error>({
    queryKey: currentUserProfileKey(userId),
    queryFn: () => (userId ? profiles.getProfileByAuthId(userId) : Promise.resolve(null)),
    staleTime: staleTimes.currentUserProfile,
  });
}

/** The signed-in user's own profile row (none when signed out or when it has no row yet). */
export function useCurrentUserProfile() {
  const { userId } = useSessionState();
  return useQuery(currentUserProfileOptions(profileServiceProvider.get(), userId));
}

export async function invalidateCurrentUserProfile(queryClient: QueryClient): Promise<void> {
  await queryClient.invalidateQueries({ queryKey: [queryKeyRoots.currentUserProfile] });
}

/**
 * What a person does with their session. Each action passes its failure on to the screen,
 * which says it; the auth state follows by itself, so no screen navigates on sign-out.
 */
export interface SessionApi {
  logIn(email: string, password: string): Promise<void>;
  signUp(email: string, password: string): Promise<void>;
  verifySignupCode(email: string, code: string): Promise<void>;
  verifyRecoveryCode(email: string, code: string): Promise<void>;
  /** A new sign-up code to the given address, or to the signed-in user's. */
  resendSignupCode(email?: string | null): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  changePassword(password: string): Promise<void>;
  signOut(): Promise<void>;
  /** Deletes the account on the backend, then ends the session on this device. */
  deleteAccount(): Promise<void>;
  /** The signed-in user's profile row read afresh; none without one. */
  readOwnProfile(): Promise<UserProfile | null>;
  /** Makes sure the signed-in user has a profile row. */
  ensureOwnProfile(email: string): Promise<void>;
  isUsernameAvailable(username: string): Promise<boolean>;
  createProfile(profile: UserProfile): Promise<void>;
  updateOwnProfile(update: ProfileUpdate): Promise<void>;
}

/** Columns of the own profile row to change, by their backend names. */
export type ProfileUpdate = Parameters<ProfileService['updateProfile']>[1];

const auth = () => authServiceProvider.get();
const profiles = () => profileServiceProvider.get();

function signedInUserId(): string {
  const userId = auth().currentUserId;
  if (!userId) throw new Error('Not authenticated');
  return userId;
}

const sessionApi: SessionApi = {
  async logIn(email, password) {
    await auth().signIn(email, password);
  },
  async signUp(email, password) {
    await auth().signUp(email, password);
  },
  async verifySignupCode(email, code) {
    await auth().verifySignupOtp(email, code);
  },
  async verifyRecoveryCode(email, code) {
    await auth().verifyRecoveryOtp(email, code);
  },
  resendSignupCode: (email) => auth().resendVerificationEmail(email),
  sendPasswordReset: (email) => auth().sendPasswordResetOtp(email),
  changePassword: (password) => auth().updatePassword(password),
  signOut: () => auth().signOut(),
  async deleteAccount() {
    await SupabaseConfig.client.rpc('delete_own_account').throwOnError();
    debugLog('✅ Account deleted');
    try {
      await auth().signOut();
    } catch {
      // Logged by the service; the account is gone either way and must not look kept.
    }
  },
  async readOwnProfile() {
    const userId = auth().currentUserId;
    return userId ? profiles().getProfileByAuthId(userId) : null;
  },
  async ensureOwnProfile(email) {
    await profiles().ensureProfileExists(signedInUserId(), email);
  },
  isUsernameAvailable: (username) => profiles().isUsernameAvailable(username),
  async createProfile(profile) {
    await profiles().createProfile(profile);
  },
  async updateOwnProfile(update) {
    await profiles().updateProfile(signedInUserId(), update);
  },
};

/** The session's actions; the same object on every render. */
export function useSessionApi(): SessionApi {
  return sessionApi;
}
