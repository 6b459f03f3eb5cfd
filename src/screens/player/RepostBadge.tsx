import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components';
import { font, overVideo, radius, size } from '@/theme';

/** The label of the repost badge: the page's own reposter, else the list's. */
export function repostLabel(
  repostUsername: string | null | undefined,
  contextUsername: string | null | undefined,
): string | null {
  // Uses || rather than ?? so that an empty name falls through: '' with 'maya' gives 'maya', and
  // two empty names give null.
  return repostUsername || contextUsername || null;
}

/** "Reposted @name" in a frosted pill. */
export function RepostBadge({ username }: { username: string }) {
  return (
    <View style={styles.pill} accessibilityLabel={`Reposted by @${username}`} testID="repost-badge">
      <Icon name="repeat" size={size.iconTiny} color={overVideo.text} />
      <Text style={styles.reposted}>Reposted</Text>
      <Text style={styles.name} numberOfLines={1}>
        {'@' + username}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.pill,
    backgroundColor: overVideo.track,
    borderWidth: 1,
    borderColor: overVideo.hairline,
    paddingHorizontal: 14,
    paddingVertical: 6,
    shadowColor: overVideo.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    maxWidth: 260,
  },
  reposted: {
    color: overVideo.text,
    fontFamily: font.bold,
    fontSize: 13,
    letterSpacing: 0.3,
    marginLeft: 6,
  },
  name: {
    color: overVideo.textSoft,
    fontSize: 13,
    fontFamily: font.medium,
    marginLeft: 4,
    flexShrink: 1,
  },
});
