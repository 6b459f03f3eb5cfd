/*
 * Shows one grid of a user's videos, or a loading or error view in its place while there is no
 * list to draw.
 */
import { StyleSheet, View } from 'react-native';

import { StateView } from '@/components';
import { type ProfileGrid, useProfileGridQuery } from '@/state/queries/profile';
import { space } from '@/theme';

import { ProfileVideoGrid } from '../ProfileVideoGrid';

export interface VideoTabProps {
  grid: ProfileGrid;
  userId: string;
  repostContextUsername: string | null;
}

/** One tab of the own profile: its grid by the state of its list. */
export function VideoTab({ grid, userId, repostContextUsername }: VideoTabProps) {
  const query = useProfileGridQuery(grid, userId);
  // A failed reload that still holds an earlier list falls through to the grid, so the error view
  // never replaces videos already loaded.
  if (query.isPending || (query.isError && !query.data)) {
    return (
      <View style={styles.centre}>
        {query.isPending ? (
          <StateView kind="loading" label="Loading videos" />
        ) : (
          <StateView kind="error" error={query.error} onRetry={() => void query.refetch()} />
        )}
      </View>
    );
  }
  // Past the check above there is data to draw; only the 'created' grid is manageable.
  return (
    <ProfileVideoGrid
      videos={query.data}
      repostContextUsername={repostContextUsername}
      manageable={grid === 'created'}
    />
  );
}

const styles = StyleSheet.create({
  centre: { minHeight: 320, paddingVertical: space.lg },
});
