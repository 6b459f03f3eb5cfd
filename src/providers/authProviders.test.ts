/*
 * Drives the auth providers against a shared backend stack, without rendering any component.
 * Signing in or out through the auth service changes the store's user id, and the profile query is
 * then fetched with options built from that id. The store has to be created before the sign-in,
 * since creating it is what subscribes to auth events.
 */
import { QueryClient } from '@tanstack/react-query';

import { sharedStack } from '@/services/__support__/stack';
import { currentUserProfileOptions, invalidateCurrentUserProfile } from '@/state/session';

import { createAuthProviders } from './auth';

jest.setTimeout(60_000);

const stack = sharedStack();

/**
 * A short real-time pause that gives the client time to publish its first auth event to the store.
 */
async function settled(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('auth providers', () => {
  test('the current profile follows auth events and is none without a call when signed out', async () => {
    const user = await stack.user({ username: 'provided_one' });
    const client = stack.anon();
    const providers = createAuthProviders(() => client);
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const store = providers.authStateProvider.get();
    // Reads the user id from the store at each call, so the same helper serves the signed-out,
    // signed-in and signed-out-again steps.
    const profileNow = () =>
      queryClient.fetchQuery(
        currentUserProfileOptions(providers.profileServiceProvider.get(), store.getState().userId),
      );

    await settled();
    stack.requests();
    expect(await profileNow()).toBeNull();
    expect(stack.requests().filter((e) => e.path.startsWith('/rest/'))).toEqual([]);

    const countBefore = store.getState().eventCount;
    await providers.authServiceProvider.get().signIn(user.email, user.password);
    expect(store.getState().userId).toBe(user.id);
    // Compared as greater than, not as exactly one more, so the test does not depend on how many
    // events a sign-in publishes.
    expect(store.getState().eventCount).toBeGreaterThan(countBefore);
    expect((await profileNow())?.username).toBe('provided_one');

    // Invalidation recomputes under the same key.
    await stack.update('profiles', { username: 'provided_two' }, { auth_user_id: user.id });
    // The row has already changed, but the query cache still answers with the old name until it is
    // invalidated.
    expect((await profileNow())?.username).toBe('provided_one');
    await invalidateCurrentUserProfile(queryClient);
    expect((await profileNow())?.username).toBe('provided_two');

    await providers.authServiceProvider.get().signOut();
    expect(store.getState().userId).toBeNull();
    // The user id is null again, so the profile cached for the signed-in user is not returned.
    expect(await profileNow()).toBeNull();
    queryClient.clear();
  });

  test('the services are made once per provider set', () => {
    const client = stack.anon();
    const providers = createAuthProviders(() => client);
    expect(providers.authServiceProvider.get()).toBe(providers.authServiceProvider.get());
    expect(providers.profileServiceProvider.get()).toBe(providers.profileServiceProvider.get());
  });

  test('a failing profile read is the provider’s error', async () => {
    const user = await stack.user();
    const providers = createAuthProviders(() => user.client);
    const store = providers.authStateProvider.get();
    await settled();
    // Added only after the client has settled, so the fault is in place just for the profile read
    // below.
    stack.devstack.faults.add({
      pathPrefix: '/rest/v1/profiles',
      status: 500,
      body: '{"message":"p"}',
    });
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    // With retries off the first failure rejects at once, carrying the message from the fault's
    // body.
    await expect(
      queryClient.fetchQuery(
        currentUserProfileOptions(providers.profileServiceProvider.get(), store.getState().userId),
      ),
    ).rejects.toThrow('p');
    // The stack is shared by the tests here, so the fault must not outlive this one.
    stack.devstack.faults.clear();
    queryClient.clear();
  });
});
