/*
 * Turns a username into a user id, then hands over to UserProfileScreen, which does its own
 * reading by that id. Until an id is there, this screen draws its own bar with a back button and a
 * loading, error or "User not found" body.
 */
import { StyleSheet, View } from 'react-native';

import { AppText, Screen, StateView, TopBar } from '@/components';
import { nav } from '@/router/navigation';
import { useUserIdByUsernameQuery } from '@/state/queries/profile';

import { UserProfileScreen } from './UserProfileScreen';

export interface ProfileByNameScreenProps {
  /** The name an "@name" gave, without its "@". */
  username: string;
}

/** The profile an "@name" leads to: found by the name, then shown as any profile. */
export function ProfileByNameScreen({ username }: ProfileByNameScreenProps) {
  const found = useUserIdByUsernameQuery(username);
  // Checked before the error state, so an id already found keeps the profile open even if a later
  // refetch fails.
  if (found.data) return <UserProfileScreen userId={found.data} />;
  return (
    <Screen padded={false} header={<TopBar onBack={() => nav.pop()} />}>
      {found.isPending ? (
        <StateView kind="loading" label="Loading profile" />
      ) : found.isError ? (
        <StateView kind="error" error={found.error} onRetry={() => void found.refetch()} />
      ) : (
        <View style={styles.centre}>
          <AppText variant="titleMedium" align="center">
            User not found
          </AppText>
        </View>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
