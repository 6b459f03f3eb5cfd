/*
 * Draws the top of the signed-in user's own profile from a single profile object. It reads no data
 * and keeps no state: sharing is passed up through onShare, while the count links and the other
 * buttons navigate directly. Anything optional, such as the badge or the bio, is left out when its
 * value is falsy, and the column's gap closes over it.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Avatar, Button, IconButton } from '@/components';
import type { UserProfile } from '@/models';
import { nav } from '@/router/navigation';
import { directPages, followListPath } from '@/router/routes';
import { font, marks, size, space, useTheme } from '@/theme';

import { countLabel } from './formatCount';
import { VerifiedBadge } from './parts/VerifiedBadge';

const CREATOR_RED = marks.creator;
/**
 * Shared by the name's font size and the badge, so the two stay the same height when one number
 * changes.
 */
const NAME_SIZE = 22;

export interface ProfileHeaderProps {
  /**
   * authUserId is the id that opens both follow lists. The whole object is also handed to the edit
   * page on push, so that page receives the values shown here.
   */
  profile: UserProfile;
  /**
   * Takes no arguments: the parent's closure already holds the profile to share.
   */
  onShare: () => void;
}

/** The own profile's identity, counts and actions. Draws only what it is given. */
export function ProfileHeader({ profile, onShare }: ProfileHeaderProps) {
  const { colors } = useTheme();
  // The drawn counts are full numbers, while the spoken labels go through countLabel: 1234
  // followers is drawn as "1234 followers" and read out as "1.2K followers". "following" has a
  // single form, so it is passed as both singular and plural.
  return (
    <View style={styles.column} testID="profile-header">
      <Avatar
        uri={profile.avatarUrl}
        size={100}
        accessibilityLabel={`Profile picture of ${profile.username}`}
      />
      <View style={styles.nameRow}>
        <AppText
          variant="titleLarge"
          numberOfLines={1}
          style={styles.name}
          accessibilityRole="header"
        >
          {profile.displayName}
        </AppText>
        {profile.isPremium ? <VerifiedBadge size={NAME_SIZE} /> : null}
      </View>
      <AppText variant="bodyMedium" color="onSurfaceVariant" numberOfLines={1}>
        @{profile.username}
      </AppText>
      <View style={styles.counts}>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={countLabel(profile.followersCount, 'follower', 'followers')}
          onPress={() => nav.push(followListPath(profile.authUserId, 'followers'))}
          hitSlop={space.sm}
        >
          <AppText variant="bodyMedium">{`${profile.followersCount} followers`}</AppText>
        </Pressable>
        <AppText variant="bodyMedium" color="onSurfaceVariant">
          ·
        </AppText>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={countLabel(profile.followingCount, 'following', 'following')}
          onPress={() => nav.push(followListPath(profile.authUserId, 'following'))}
          hitSlop={space.sm}
        >
          <AppText variant="bodyMedium">{`${profile.followingCount} following`}</AppText>
        </Pressable>
      </View>
      {profile.bio ? (
        <AppText variant="bodyMedium" align="center" numberOfLines={3} style={styles.bio}>
          {profile.bio}
        </AppText>
      ) : null}
      <View style={styles.actions}>
        <Button
          label="Creator Hub"
          pill
          background={CREATOR_RED}
          foreground={marks.onCreator}
          height={size.buttonSmall + 4}
          onPress={() => nav.push(directPages.creatorHub)}
          style={styles.hub}
        />
        <IconButton
          icon="share-social-outline"
          accessibilityLabel="Share profile"
          outlined
          onPress={onShare}
          color={colors.onSurface}
        />
        <IconButton
          icon="pencil"
          accessibilityLabel="Edit profile"
          outlined
          onPress={() => nav.push(directPages.editProfile, profile)}
          color={colors.onSurface}
        />
      </View>
    </View>
  );
}

/**
 * The name may shrink inside a row capped at the column's width, so a long one is cut to a single
 * line and leaves room for the badge beside it.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingHorizontal: space.xxl, gap: space.xs },
  nameRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    marginTop: space.sm,
    maxWidth: '100%',
  },
  name: { fontSize: NAME_SIZE, fontFamily: font.bold, flexShrink: 1 },
  counts: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginTop: space.xs },
  bio: { marginTop: space.xs },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    marginTop: space.md,
  },
  hub: { paddingHorizontal: space.xxl },
});
