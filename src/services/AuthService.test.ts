/*
 * Runs the service against a shared test stack with a mailbox, so sign-up and recovery go through
 * with codes that were really mailed. Each test builds its services on clients from that stack;
 * faults added for a path make the backend answer 500 there. The failure tests turn a rejection
 * into a value with `catch`, so a call that wrongly succeeds fails at the `Error` check. The last
 * test covers the events shared by services on the same client.
 */
import { errorText } from '@/lib/debugLog';

import { sharedStack } from './__support__/stack';
import type { AuthStateEvent } from './authEvents';
import { AuthService } from './AuthService';

jest.setTimeout(60_000);

const stack = sharedStack();

/**
 * Must be called after the request that mails the code; it throws at once when no message with a
 * code is found, instead of waiting for one.
 */
function codeFor(email: string): string {
  const message = stack.devstack.mailbox.messages().find((m) => m.to === email);
  if (!message?.code) throw new Error(`no code mailed to ${email}`);
  return message.code;
}

/**
 * Gives a new client 20 ms for its asynchronous start, so the synchronous getters are read after
 * it and not during it.
 */
async function settled(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('AuthService', () => {
  test('signed out: no user, not authenticated, not verified', async () => {
    const service = new AuthService(stack.anon());
    await settled();
    expect([
      service.currentUser,
      service.currentUserId,
      service.isAuthenticated,
      service.isEmailVerified(),
    ]).toEqual([null, null, false, false]);
  });

  test('sign up, confirm with the mailed code, then the user is verified', async () => {
    const email = `new${Date.now()}@example.test`;
    const service = new AuthService(stack.anon());
    const signUp = await service.signUp(email, 'secret-pass-1');
    expect(signUp.user?.email).toBe(email);
    const verified = await service.verifySignupOtp(email, codeFor(email));
    expect(verified.session).not.toBeNull();
    expect(service.currentUserId).toBe(verified.user?.id);
    expect(service.isEmailVerified()).toBe(true);
  });

  // The codes and the password are wrong on purpose, and the last case has no session at all.
  // Beyond the error, each case must leave no user behind.
  test.each([
    ['signIn', (s: AuthService, e: string) => s.signIn(e, 'wrong-password')],
    ['verifySignupOtp', (s: AuthService, e: string) => s.verifySignupOtp(e, '000000')],
    ['verifyRecoveryOtp', (s: AuthService, e: string) => s.verifyRecoveryOtp(e, '000000')],
    ['updatePassword signed out', (s: AuthService) => s.updatePassword('another-pass')],
  ])('%s failing is passed on and leaves the service signed out', async (_name, call) => {
    const user = await stack.user();
    const service = new AuthService(stack.anon());
    const error = await call(service, user.email).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(service.currentUserId).toBeNull();
  });

  // Each path names the endpoint that gets the fault. Sign-up puts an "x" before the address, so
  // it does not reuse that of the existing user.
  test.each([
    ['signUp', '/auth/v1/signup', (s: AuthService, e: string) => s.signUp(`x${e}`, 'pass-123456')],
    [
      'sendPasswordResetOtp',
      '/auth/v1/recover',
      (s: AuthService, e: string) => s.sendPasswordResetOtp(e),
    ],
    [
      'resendVerificationEmail',
      '/auth/v1/resend',
      (s: AuthService, e: string) => s.resendVerificationEmail(e),
    ],
  ])('%s answered with 500 is passed on to the caller with the status', async (_name, path, call) => {
    const user = await stack.user();
    stack.devstack.faults.add({
      pathPrefix: path,
      status: 500,
      body: '{"msg":"mail is down","code":500}',
    });
    const error = await call(new AuthService(stack.anon()), user.email).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(errorText(error)).toContain('HTTP 500');
  });

  // Uses the user's own signed-in client, so there is a session to end and the logout request is
  // really sent.
  test('a failing sign-out is passed on to the caller', async () => {
    const user = await stack.user();
    const service = new AuthService(user.client);
    stack.devstack.faults.add({
      pathPrefix: '/auth/v1/logout',
      status: 500,
      body: '{"msg":"logout down"}',
    });
    const error = await service.signOut().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(errorText(error)).toContain('HTTP 500');
  });

  test('password recovery: mailed code, signed-in session, new password works', async () => {
    const user = await stack.user();
    const service = new AuthService(stack.anon());
    await service.sendPasswordResetOtp(user.email);
    await service.verifyRecoveryOtp(user.email, codeFor(user.email));
    // The recovery code alone signs the user in; `updatePassword` depends on that session.
    expect(service.currentUserId).toBe(user.id);
    await service.updatePassword('brand-new-pass');
    // A fresh client without a session shows that the new password is known to the backend and not
    // just to the first client.
    const again = new AuthService(stack.anon());
    await expect(again.signIn(user.email, 'brand-new-pass')).resolves.toMatchObject({
      user: expect.objectContaining({ id: user.id }),
    });
  });

  test('resending the code: to the given address, to the current user, or failing without one', async () => {
    const email = `resend${Date.now()}@example.test`;
    const service = new AuthService(stack.anon());
    await service.signUp(email, 'secret-pass-2');
    // Counted after the sign-up mail, so the check sees exactly the one message added by the
    // resend.
    const before = stack.devstack.mailbox.messages().filter((m) => m.to === email).length;
    await service.resendVerificationEmail(email);
    expect(stack.devstack.mailbox.messages().filter((m) => m.to === email).length).toBe(before + 1);
    await expect(new AuthService(stack.anon()).resendVerificationEmail()).rejects.toThrow(
      'No email provided',
    );
  });

  test('sign in and sign out publish events; a late listener first receives the latest one', async () => {
    const user = await stack.user();
    const client = stack.anon();
    const service = new AuthService(client);
    const seen: AuthStateEvent[] = [];
    const stop = service.authStateChanges((state) => seen.push(state));
    await service.signIn(user.email, user.password);
    expect(service.currentUserId).toBe(user.id);
    expect(seen.map((s) => s.event)).toContain('SIGNED_IN');

    const late: string[] = [];
    // A second service on the same client shares its events. The check right after it has no
    // await, so the latest event has to be delivered during the subscribe call itself.
    const stopLate = new AuthService(client).authStateChanges((state) => late.push(state.event));
    expect(late).toEqual(['SIGNED_IN']);

    await service.signOut();
    expect(service.currentUser).toBeNull();
    // Both events exactly once: the replay at subscribing must not be repeated when the sign-out
    // arrives.
    expect(late).toEqual(['SIGNED_IN', 'SIGNED_OUT']);
    stop();
    stopLate();
  });
});
