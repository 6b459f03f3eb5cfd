/*
 * Draws a user's picture, name, counts, buttons and bio from props alone, without state or
 * queries. The follower count and the follow flag arrive apart from the profile, so the parent can
 * change them without replacing the profile object. A press on the follow button only calls
 * `onToggleFollow`; the new look comes back through the props.
 */
import { StyleSheet, View } from 'react-native';

import { AppText, Avatar, Button, showMessage } from '@/components';
import { placeholderImageUrl } from '@/config/links';
import type { UserProfile } from '@/models';
import { font, space, useTheme } from '@/theme';

import { countLabel } from '../formatCount';
import { VerifiedBadge } from './VerifiedBadge';

export interface UserProfileHeaderProps {
  profile: UserProfile;
  /**
   * Shown in place of `profile.followersCount`, so the number can move with the viewer's toggle.
   */
  followerCount: number;
  /**
   * Picks the follow button's label, spoken label and colours; it is never flipped here.
   */
  following: boolean;
  /**
   * True drops the follow and message buttons together, row included.
   */
  isSelf: boolean;
  onToggleFollow: () => void;
}

/**
 * `accessible` on the wrapper joins number and label into one stop for a screen reader, which then
 * says `spoken`. The visible number is exact while the spoken one is compact: 1234 over
 * "Followers" is read as "1.2K followers", and 1 as "1 follower".
 */
function Statistic({ value, label, spoken }: { value: number; label: string; spoken: string }) {
  return (
    <View style={styles.stat} accessible accessibilityLabel={spoken}>
      <AppText variant="titleMedium" style={styles.bold}>
        {String(value)}
      </AppText>
      <AppText variant="bodySmall" color="onSurfaceVariant">
        {label}
      </AppText>
    </View>
  );
}

/** Identity, counts, the follow and message buttons and the bio of another user. */
export function UserProfileHeader({
  profile,
  followerCount,
  following,
  isSelf,
  onToggleFollow,
}: UserProfileHeaderProps) {
  const { colors } = useTheme();
  // A null or undefined picture address leads to the placeholder image. On the follow button the
  // visible label names the present state, while the spoken one names what a press does:
  // "Following" is announced as "Unfollow" and the username.
  return (
    <View style={styles.column} testID="user-profile-header">
      <Avatar
        uri={profile.avatarUrl ?? placeholderImageUrl(100)}
        size={80}
        accessibilityLabel={`Profile picture of ${profile.username}`}
      />
      <View style={styles.nameRow}>
        <AppText variant="titleMedium" style={[styles.bold, styles.name]} numberOfLines={1}>
          {profile.displayName}
        </AppText>
        {profile.isPremium ? <VerifiedBadge size={18} /> : null}
      </View>
      <View style={styles.stats}>
        <Statistic
          value={profile.followingCount}
          label="Following"
          spoken={countLabel(profile.followingCount, 'following', 'following')}
        />
        <View style={[styles.divider, { backgroundColor: colors.outline }]} />
        <Statistic
          value={followerCount}
          label="Followers"
          spoken={countLabel(followerCount, 'follower', 'followers')}
        />
      </View>
      {isSelf ? null : (
        <View style={styles.buttons}>
          <Button
            label={following ? 'Following' : 'Follow'}
            accessibilityLabel={
              following ? `Unfollow ${profile.username}` : `Follow ${profile.username}`
            }
            onPress={onToggleFollow}
            background={following ? colors.surfaceContainerHighest : colors.primary}
            foreground={following ? colors.onSurface : colors.onPrimary}
            height={40}
            style={styles.half}
            testID="profile-follow-button"
          />
          <Button
            label="Message"
            variant="outlined"
            height={40}
            onPress={() => showMessage('Messaging coming soon!')}
            style={styles.half}
          />
        </View>
      )}
      {profile.bio ? (
        <AppText
          variant="bodySmall"
          color="onSurfaceVariant"
          align="center"
          numberOfLines={3}
          style={styles.bio}
        >
          {profile.bio}
        </AppText>
      ) : null}
    </View>
  );
}

/**
 * `half` gives the two buttons equal shares of a row that `alignSelf` stretches, since the column
 * would otherwise shrink it to its content. The name's font size of 18 matches the size given to
 * the badge.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingHorizontal: space.xxl, gap: space.sm },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs, maxWidth: '100%' },
  name: { flexShrink: 1, fontSize: 18 },
  bold: { fontFamily: font.bold },
  stats: { flexDirection: 'row', alignItems: 'center', marginTop: space.xs },
  stat: { alignItems: 'center', minWidth: 96, paddingHorizontal: space.lg },
  divider: { width: StyleSheet.hairlineWidth * 2, height: 28 },
  buttons: { flexDirection: 'row', gap: space.sm, alignSelf: 'stretch', marginTop: space.sm },
  half: { flex: 1 },
  bio: { marginTop: space.xs },
});
