/*
 * Lists blocked accounts from a query and lets the user open a profile or lift a block. Rows
 * report taps through two callbacks; the unblock one runs a mutation and shows its outcome as a
 * message. The mutation's pending state flows back down as a busy flag on the matching row.
 * Accounts appear in the order the query delivers them, as nothing is sorted here.
 */
import { useCallback } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { Screen, showMessage, StateView, TopBar } from '@/components';
import { failureText } from '@/lib/failureText';
import type { BlockedAccount } from '@/models';
import { nav } from '@/router/navigation';
import { userProfilePath } from '@/router/routes';
import { useBlockedAccountsQuery, useUnblockUserMutation } from '@/state/queries/blocks';
import { space } from '@/theme';

import { BlockedAccountRow } from './parts/BlockedAccountRow';

/** The accounts the user blocked, newest first, each with Unblock. */
export function BlockedAccountsScreen() {
  const list = useBlockedAccountsQuery();
  const unblock = useUnblockUserMutation();
  // While an unblock runs, its variables are the authUserId given to mutateAsync, so comparing ids
  // marks just that row as busy; null matches no row.
  const pending = unblock.isPending ? unblock.variables : null;

  // Taken out of the mutation object so that onUnblock depends on this function alone and not on
  // an object whose pending state changes.
  const { mutateAsync } = unblock;
  // Success and failure are both handled inside then, which is why the promise can be dropped with
  // void without leaving a failed unblock unhandled.
  const onUnblock = useCallback(
    (account: BlockedAccount) =>
      void mutateAsync(account.authUserId).then(
        () => showMessage('User unblocked'),
        (error: unknown) =>
          showMessage('Failed to unblock: ' + failureText(error), { tone: 'error' }),
      ),
    [mutateAsync],
  );
  const onOpen = useCallback((account: BlockedAccount) => {
    nav.push(userProfilePath(account.authUserId));
  }, []);
  // Having pending among the dependencies gives FlatList a new renderItem when the busy row
  // changes, which makes it draw the rows again.
  const renderItem = useCallback(
    ({ item }: { item: BlockedAccount }) => (
      <BlockedAccountRow
        account={item}
        busy={pending === item.authUserId}
        onOpen={onOpen}
        onUnblock={onUnblock}
      />
    ),
    [onOpen, onUnblock, pending],
  );

  // An error takes over the screen only when there is no data, so a failed refetch leaves an
  // already loaded list in view.
  const accounts = list.data ?? [];
  return (
    <Screen padded={false} header={<TopBar title="Blocked accounts" onBack={() => nav.pop()} />}>
      {list.isPending ? (
        <StateView kind="loading" label="Loading blocked accounts" />
      ) : list.isError && !list.data ? (
        <StateView kind="error" error={list.error} onRetry={() => void list.refetch()} />
      ) : accounts.length === 0 ? (
        <StateView
          kind="empty"
          icon="ban-outline"
          title="No blocked accounts"
          message="People you block show up here, so you can unblock them."
        />
      ) : (
        <FlatList
          data={accounts}
          keyExtractor={(account) => account.authUserId}
          renderItem={renderItem}
          contentContainerStyle={styles.content}
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({ content: { paddingVertical: space.sm } });
