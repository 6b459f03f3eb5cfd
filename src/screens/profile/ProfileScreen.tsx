/*
 * Shows the signed-in user's own profile, with the session's profile query deciding the body:
 * loading, error, a login button, or the header with its tabs. The selected tab is kept here as an
 * index and picks which VideoTab is mounted, so one grid exists at a time. The top bar sits
 * outside that choice and depends just on whether a profile is held.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Button, IconButton, Screen, StateView, TabBar } from '@/components';
import { shareText } from '@/components/share/shareText';
import { profileShareLink } from '@/config/links';
import type { UserProfile } from '@/models';
import { nav } from '@/router/navigation';
import { directPages, routes } from '@/router/routes';
import { useCreatedGridLive } from '@/state/queries/profile';
import { useCurrentUserProfile, useSessionState } from '@/state/session';
import { size, space } from '@/theme';

import { DraftsEntry } from './parts/DraftsEntry';
import { VideoTab } from './parts/VideoTab';
import { ProfileHeader } from './ProfileHeader';

/**
 * The position in this list is the value of `tab`: 0 created, 1 saved, and anything else falls
 * through to reposts. Reordering the labels means reordering the branches below.
 */
const TABS = [{ label: 'Created' }, { label: 'Saved' }, { label: 'Reposts' }] as const;

/**
 * The link is built from the id, not the username. The result is not awaited, so the tap handler
 * returns at once.
 */
function shareProfile(profile: UserProfile): void {
  void shareText('Check out my profile on Tavlo! ' + profileShareLink(profile.authUserId));
}

export interface ProfileScreenProps {
  /** The shell's tab is shown. */
  isActive: boolean;
}

/** The signed-in user's own profile: header, and the created, saved and reposted grids. */
export function ProfileScreen(_props: ProfileScreenProps) {
  const { userId } = useSessionState();
  const profileQuery = useCurrentUserProfile();
  const [tab, setTab] = useState(0);
  // Called before any branching, as React needs the same hooks in the same order on every render,
  // including those with no profile yet.
  useCreatedGridLive(userId);

  let body: React.ReactNode;
  if (profileQuery.isPending) {
    body = <StateView kind="loading" label="Loading profile" />;
  } else if (profileQuery.isError && !profileQuery.data) {
    // Reached when there is nothing to fall back on; a failed refetch with a profile still held
    // goes on to show that profile.
    body = (
      <StateView
        kind="error"
        error={profileQuery.error}
        onRetry={() => void profileQuery.refetch()}
      />
    );
  } else if (!profileQuery.data) {
    // The query settled without a profile, which this screen treats as being signed out.
    body = (
      <View style={styles.centre}>
        <Button label="Login to view profile" onPress={() => nav.go(routes.login)} pill />
      </View>
    );
  } else {
    const profile = profileQuery.data;
    // The sticky index 1 is the TabBar, the second child, so a new child placed before it would
    // pin the wrong row. Each VideoTab has a key made of grid and user id, so changing either
    // mounts a new one instead of carrying the old tab's state over. The username goes to the
    // reposted grid alone.
    body = (
      <ScrollView stickyHeaderIndices={[1]} contentContainerStyle={styles.scroll}>
        <View style={styles.header}>
          <ProfileHeader profile={profile} onShare={() => shareProfile(profile)} />
          <DraftsEntry />
        </View>
        <TabBar tabs={TABS} selected={tab} onSelect={setTab} testID="profile-tabs" />
        <View style={styles.page}>
          {tab === 0 ? (
            <VideoTab
              key={`created-${profile.authUserId}`}
              grid="created"
              userId={profile.authUserId}
              repostContextUsername={null}
            />
          ) : tab === 1 ? (
            <VideoTab
              key={`saved-${profile.authUserId}`}
              grid="saved"
              userId={profile.authUserId}
              repostContextUsername={null}
            />
          ) : (
            <VideoTab
              key={`reposted-${profile.authUserId}`}
              grid="reposted"
              userId={profile.authUserId}
              repostContextUsername={profile.username}
            />
          )}
        </View>
      </ScrollView>
    );
  }

  // Analytics and settings need a profile. Without one, a blank spacer takes the first button's
  // place and the bar keeps its fixed height.
  const hasProfile = Boolean(profileQuery.data);
  return (
    <Screen padded={false} edges={['top']} testID="profile-screen">
      <View style={styles.bar}>
        {hasProfile ? (
          <IconButton
            icon="bar-chart-outline"
            accessibilityLabel="Analytics"
            onPress={() => nav.push(directPages.analytics)}
          />
        ) : (
          <View style={styles.barSpace} />
        )}
        {hasProfile ? (
          <IconButton
            icon="settings-outline"
            accessibilityLabel="Settings"
            onPress={() => nav.push(directPages.settings)}
          />
        ) : null}
      </View>
      {body}
    </Screen>
  );
}

/**
 * The page's minimum height keeps room under the tabs while a grid is short or still empty.
 */
const styles = StyleSheet.create({
  bar: {
    height: size.topBar,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.xs,
  },
  barSpace: { width: size.touchTarget },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  scroll: { flexGrow: 1 },
  header: { paddingTop: space.xs, paddingBottom: space.lg },
  page: { minHeight: 400 },
});
