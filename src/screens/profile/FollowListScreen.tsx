/*
 * Shows one user's followers or followings as an endless list, with a single component serving
 * both by list type. The query delivers pages, which are joined into one array for the list;
 * nearing the end asks for the next page. Each row leads to a profile and carries its own follow
 * button, so following happens without leaving the list.
 */
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';

import { AppText, Avatar, Screen, StateView, TopBar } from '@/components';
import { placeholderImageUrl } from '@/config/links';
import type { UserProfile } from '@/models';
import { nav } from '@/router/navigation';
import { userProfilePath } from '@/router/routes';
import { useFollowListQuery } from '@/state/queries/follows';
import { size, space, useTheme } from '@/theme';

import { FollowButton } from './parts/FollowButton';

export interface FollowListScreenProps {
  /**
   * The user whose list is shown, not the one looking at it.
   */
  userId: string;
  /**
   * Selects the query and, through the title, the wording of the loading, empty and footer texts.
   */
  listType: 'followers' | 'following';
}

/**
 * The link and the follow button are siblings, not nested, so a tap on the button does not also
 * open the profile. Without an avatar a placeholder picture is used.
 */
function Row({ profile }: { profile: UserProfile }) {
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={`${profile.username}, ${profile.displayName}`}
        onPress={() => nav.push(userProfilePath(profile.authUserId))}
        style={({ pressed }) => [styles.who, { opacity: pressed ? 0.6 : 1 }]}
      >
        <Avatar uri={profile.avatarUrl ?? placeholderImageUrl(50)} size={size.avatarLarge} />
        <View style={styles.names}>
          <AppText variant="titleSmall" numberOfLines={1}>
            {profile.username}
          </AppText>
          <AppText variant="bodySmall" color="onSurfaceVariant" numberOfLines={1}>
            {profile.displayName}
          </AppText>
        </View>
      </Pressable>
      <FollowButton userId={profile.authUserId} username={profile.username} />
    </View>
  );
}

/** The users who follow someone, or whom they follow, each with a follow button. */
export function FollowListScreen({ userId, listType }: FollowListScreenProps) {
  const { colors } = useTheme();
  const title = listType === 'followers' ? 'Followers' : 'Following';
  const list = useFollowListQuery(listType, userId);
  // Pages of 20, 20 and 5 profiles become one array of 45; before the first answer it is empty.
  const profiles = list.data?.pages.flatMap((page) => page.profiles) ?? [];

  // Pending is tested before emptiness, or the "No Followers yet" text would flash during the
  // first load. An error replaces the list only when nothing was loaded, so a failed later page
  // keeps the rows already there.
  let body: React.ReactNode;
  if (list.isPending) {
    body = <StateView kind="loading" label={`Loading ${title}`} />;
  } else if (list.isError && !list.data) {
    body = <StateView kind="error" error={list.error} onRetry={() => void list.refetch()} />;
  } else if (profiles.length === 0) {
    body = <StateView kind="empty" icon="people-outline" title={'No ' + title + ' yet'} />;
  } else {
    // Rows are keyed by user id, so an id must not occur twice across the joined pages.
    body = (
      <FlatList
        data={profiles}
        keyExtractor={(profile) => profile.authUserId}
        renderItem={({ item }) => <Row profile={item} />}
        contentContainerStyle={styles.list}
        onEndReached={() => {
          // The list can report its end repeatedly while the user scrolls, here from half a screen
          // away. The guard keeps one page request running at a time and stops after the last
          // page.
          if (list.hasNextPage && !list.isFetchingNextPage) void list.fetchNextPage();
        }}
        onEndReachedThreshold={0.5}
        ListFooterComponent={
          list.isFetchingNextPage ? (
            <ActivityIndicator
              color={colors.primary}
              accessibilityLabel={`Loading more ${title}`}
              style={styles.more}
            />
          ) : null
        }
      />
    );
  }

  return (
    <Screen
      padded={false}
      header={<TopBar title={title} centerTitle onBack={() => nav.pop()} right={null} />}
      testID="follow-list-screen"
    >
      {body}
    </Screen>
  );
}

/**
 * The name column takes the width left by the avatar, and the link takes what the follow button
 * leaves, so long names are cut rather than pushing the button off the row.
 */
const styles = StyleSheet.create({
  list: { paddingVertical: space.sm },
  more: { paddingVertical: space.lg },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    gap: space.md,
    minHeight: size.touchTarget + space.lg,
  },
  who: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.md },
  names: { flex: 1, gap: space.xxs },
});
