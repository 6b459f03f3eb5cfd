/*
 * Wraps the auth client so that callers get plain data or a thrown error, with a log line either
 * way. Actions go through `run`, which logs the outcome, and those whose reply carries data also
 * go through `unwrap`, which turns a returned error into a thrown one. The service stores no user
 * of its own: the synchronous getters read the latest event of the client's hub, so services built
 * on the same client agree with each other.
 */
import type {
  AuthResponse,
  AuthTokenResponsePassword,
  SupabaseClient,
  User,
} from '@supabase/supabase-js';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import { debugLog, errorText } from '@/lib/debugLog';

import { authEventHub, type AuthStateListener } from './authEvents';

/** E-mail and password authentication on the shared client; the session is the client's. */
export class AuthService {
  constructor(private readonly client: SupabaseClient = SupabaseConfig.client) {
    // Subscribing now lets the synchronous members follow the client from the start.
    authEventHub(client);
  }

  /**
   * Null both when signed out and before the hub has seen its first event, so a null right after
   * start does not yet prove that nobody is signed in.
   */
  get currentUser(): User | null {
    return authEventHub(this.client).latest?.session?.user ?? null;
  }

  get currentUserId(): string | null {
    return this.currentUser?.id ?? null;
  }

  get isAuthenticated(): boolean {
    return this.currentUser !== null;
  }

  /**
   * False without a user as well as for a user whose address is not confirmed yet.
   */
  isEmailVerified(): boolean {
    return Boolean(this.currentUser?.email_confirmed_at);
  }

  /** Subscribes to auth events; the latest event is delivered first. Returns the unsubscribe. */
  authStateChanges(listener: AuthStateListener): () => void {
    return authEventHub(this.client).subscribe(listener);
  }

  async signUp(email: string, password: string): Promise<AuthResponse['data']> {
    return this.run('✅ Sign up initiated for: ' + email, '❌ Sign up error: ', async () =>
      unwrap(await this.client.auth.signUp({ email, password })),
    );
  }

  async signIn(email: string, password: string): Promise<AuthTokenResponsePassword['data']> {
    return this.run('✅ Sign in successful for: ' + email, '❌ Sign in error: ', async () =>
      unwrap(await this.client.auth.signInWithPassword({ email, password })),
    );
  }

  async verifySignupOtp(email: string, token: string): Promise<AuthResponse['data']> {
    return this.run('✅ OTP Verified for: ' + email, '❌ OTP Verification error: ', async () =>
      unwrap(await this.client.auth.verifyOtp({ email, token, type: 'signup' })),
    );
  }

  async verifyRecoveryOtp(email: string, token: string): Promise<AuthResponse['data']> {
    return this.run(
      '✅ Recovery OTP Verified. User logged in session.',
      '❌ Recovery Verification error: ',
      async () => unwrap(await this.client.auth.verifyOtp({ email, token, type: 'recovery' })),
    );
  }

  async sendPasswordResetOtp(email: string): Promise<void> {
    await this.run(
      '✅ Password reset OTP sent to: ' + email,
      '❌ Send reset OTP error: ',
      async () => {
        unwrap(await this.client.auth.resetPasswordForEmail(email));
      },
    );
  }

  async resendVerificationEmail(email?: string | null): Promise<void> {
    await this.run('✅ Verification code resent', '❌ Resend code error: ', async () => {
      // A given address wins; the session is read only when it is null or undefined. With neither,
      // it throws before any request is sent.
      const address = email ?? (await this.client.auth.getSession()).data.session?.user.email;
      if (!address) throw new Error('No email provided');
      unwrap(await this.client.auth.resend({ type: 'signup', email: address }));
    });
  }

  async updatePassword(password: string): Promise<void> {
    await this.run('✅ Password successfully updated', '❌ Password update error: ', async () => {
      unwrap(await this.client.auth.updateUser({ password }));
    });
  }

  async signOut(): Promise<void> {
    await this.run('✅ Sign out successful', '❌ Sign out error: ', async () => {
      // The local scope ends this client's session and leaves the user's sessions on other devices
      // alone. The reply has no data, so the error is checked here and not by `unwrap`.
      const { error } = await this.client.auth.signOut({ scope: 'local' });
      if (error) throw error;
    });
  }

  /**
   * Logs and rethrows: the caller still has to handle the failure. The action must throw to count
   * as failed, since a returned error object would be logged as a success.
   */
  private async run<T>(success: string, failure: string, action: () => Promise<T>): Promise<T> {
    try {
      const result = await action();
      debugLog(success);
      return result;
    } catch (error) {
      debugLog(failure + errorText(error));
      throw error;
    }
  }
}

/**
 * The auth client reports failures in its reply instead of throwing; without this step `run` would
 * never see them.
 */
function unwrap<T>(response: { data: T; error: null } | { data: unknown; error: Error }): T {
  if (response.error) throw response.error;
  return response.data as T;
}
