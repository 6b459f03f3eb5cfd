import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppText, Button } from '@/components';
import { space, useTheme } from '@/theme';
import { type ProfileGrid, useProfileGridQuery } from '@/state/queries/profile';

import { ProfileVideoGrid } from '../ProfileVideoGrid';

export interface VideoTabProps {
  grid: ProfileGrid;
  userId: string;
  repostContextUsername: string | null;
}

/** One tab of the own profile: its grid by the state of its list. */
export function VideoTab({ grid, userId, repostContextUsername }: VideoTabProps) {
  const { colors } = useTheme();
  const query = useProfileGridQuery(grid, userId);
  if (query.isPending) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.primary} accessibilityLabel="Loading videos" />
      </View>
    );
  }
  if (query.isError) {
    return (
      <View style={styles.centre}>
        <AppText align="center" color="error">
          {'Error loading videos: ' + query.error.message}
        </AppText>
        <Button
          label="Retry"
          variant="outlined"
          pill
          onPress={() => void query.refetch()}
          style={styles.retry}
        />
      </View>
    );
  }
  return <ProfileVideoGrid videos={query.data} repostContextUsername={repostContextUsername} />;
}

const styles = StyleSheet.create({
  centre: { padding: space.huge, alignItems: 'center', justifyContent: 'center' },
  retry: { marginTop: space.lg },
});
