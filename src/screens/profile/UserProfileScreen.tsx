/*
 * Shows a user's profile by id to signed-in and signed-out viewers alike. One page query supplies
 * the profile, the videos and the reposts; when it returns no profile, the viewer's blocked list
 * is read to tell a blocked account from one that is not found. Early returns handle those states
 * in order, so the main layout can count on having a profile. Reporting and blocking start in the
 * options sheet, and blocking passes through a confirmation dialog before the mutation runs.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import {
  AppText,
  Dialog,
  IconButton,
  Screen,
  showMessage,
  StateView,
  TabBar,
  TopBar,
} from '@/components';
import { showFollowFailure } from '@/components/engagementMessages';
import { shareText } from '@/components/share/shareText';
import { profileShareLink } from '@/config/links';
import { useDocumentTitle } from '@/router/documentTitle';
import { nav } from '@/router/navigation';
import { routes } from '@/router/routes';
import { askToSignIn } from '@/router/signIn';
import {
  reportUser,
  useBlockedAccountsQuery,
  useBlockUserMutation,
} from '@/state/queries/blocks';
import { useFollow } from '@/state/queries/follows';
import { useUserProfilePageQuery } from '@/state/queries/profile';
import { useSessionState } from '@/state/session';
import { font, size, space } from '@/theme';

import { BlockedProfileState } from './parts/BlockedProfileState';
import { ProfileOptionsSheet } from './parts/ProfileOptionsSheet';
import { UserProfileHeader } from './parts/UserProfileHeader';
import { UserVideoGrid } from './parts/UserVideoGrid';
import { VerifiedBadge } from './parts/VerifiedBadge';


/**
 * Index 0 shows the user's videos and index 1 the reposts, matching the check on `tab` in the
 * layout.
 */
const TABS = [
  { icon: 'grid-outline', accessibilityLabel: 'Videos' },
  { icon: 'repeat', accessibilityLabel: 'Reposts' },
] as const;

const BLOCK_TEXT =
  'They will not be able to find your profile, posts or story on Tavlo. Tavlo will not let them know you blocked them.';

export interface UserProfileScreenProps {
  /** The authentication id of the user shown. */
  userId: string;
}

/** Any user's public profile, with follow, message, share, report and block. */
export function UserProfileScreen({ userId }: UserProfileScreenProps) {
  // Null when signed out, which turns off the blocked list lookup, the options sheet and the
  // direct follow toggle.
  const { userId: viewerId } = useSessionState();
  const page = useUserProfilePageQuery(userId);
  // The page's read already tells whether the viewer follows; no separate check.
  const follow = useFollow(userId, false, showFollowFailure);
  const block = useBlockUserMutation();
  const [tab, setTab] = useState(0);
  const [optionsOpen, setOptionsOpen] = useState(false);
  const [confirmBlock, setConfirmBlock] = useState(false);
  // Tells the block callbacks, which run after the request ends, whether this screen is still
  // mounted. It is a ref because they must read the current value, and changing it needs no new
  // render.
  const open = useRef(true);
  // The empty dependency list makes the inner function run at unmount, not after each render.
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const isSelf = viewerId !== null && viewerId === userId;
  // Data from an earlier read can still be here after a failed refetch, and the checks below
  // prefer it to an error.
  const data = page.data;
  const profile = data?.profile ?? null;
  // A profile hidden from the viewer may be one they blocked: their own list tells.
  const blocks = useBlockedAccountsQuery(viewerId !== null && page.isSuccess && !profile);
  // Looked up just when the profile is missing. The result is undefined while the list is loading,
  // when it has no such id, and for signed-out viewers.
  const blocked = profile
    ? undefined
    : blocks.data?.find((account) => account.authUserId === userId);
  // Must stay above the early returns, like the other hooks, so that every render calls the same
  // ones. "Profile" stands in until a name is known.
  useDocumentTitle(profile ? `${profile.displayName} (@${profile.username})` : 'Profile');

  const shareProfile = () =>
    void shareText(
      'Check out ' +
        (profile?.displayName ?? 'this user') +
        ' on Tavlo! ' +
        profileShareLink(userId),
    );

  const showOptionsSheet = () => {
    // Reporting needs the viewer's id, so the sheet stays closed for someone signed out.
    if (!viewerId) return;
    setOptionsOpen(true);
  };

  const confirmReport = () => {
    setOptionsOpen(false);
    if (!viewerId) return;
    reportUser(userId, viewerId);
    showMessage('Report submitted. We will review this shortly.');
  };

  const askToBlock = () => {
    // The sheet closes as the dialog opens, so the two are not shown over each other.
    setOptionsOpen(false);
    setConfirmBlock(true);
  };

  const blockUser = () => {
    setConfirmBlock(false);
    // The dialog is already closed by now, so the outcome is told by message. Success also leaves
    // for the home route, as the profile on screen now belongs to a blocked user.
    block.mutate(userId, {
      onSuccess: () => {
        // Without this check, a viewer who had already gone elsewhere would be pulled to the home
        // route when the request finished.
        if (!open.current) return;
        nav.go(routes.home);
        showMessage('User blocked');
      },
      onError: () => {
        if (open.current) showMessage('Failed to block user', { tone: 'error' });
      },
    });
  };

  // The full-screen loading and error views are for a page with no data at all.
  if (page.isPending || (page.isError && !data)) {
    return (
      <Screen padded={false} header={<TopBar onBack={() => nav.pop()} />}>
        {page.isPending ? (
          <StateView kind="loading" label="Loading profile" />
        ) : (
          <StateView kind="error" error={page.error} onRetry={() => void page.refetch()} />
        )}
      </Screen>
    );
  }

  // Comes before the "User not found" return, which would otherwise also catch a blocked account
  // and hide the way to unblock it.
  if (!profile && blocked) {
    return (
      <Screen padded={false} header={<TopBar onBack={() => nav.pop()} />}>
        <BlockedProfileState account={blocked} />
      </Screen>
    );
  }

  // Waits for the blocked list so "User not found" does not flash before a blocked account is
  // recognised. Signed-out viewers skip the wait, since no list is asked for on their behalf.
  if (!profile && viewerId !== null && blocks.isPending) {
    return (
      <Screen padded={false} header={<TopBar onBack={() => nav.pop()} />}>
        <StateView kind="loading" label="Loading profile" />
      </Screen>
    );
  }

  // A profile can come only from data, so the second test adds no new case at run time; it lets
  // TypeScript treat data as present in the layout below.
  if (!profile || !data) {
    return (
      <Screen padded={false} header={<TopBar onBack={() => nav.pop()} />}>
        <View style={styles.centre}>
          <AppText variant="titleMedium" align="center">
            User not found
          </AppText>
        </View>
      </Screen>
    );
  }

  const title = (
    <View style={styles.title}>
      <AppText
        variant="titleMedium"
        numberOfLines={1}
        style={styles.titleText}
        accessibilityRole="header"
      >
        {profile.username}
      </AppText>
      {profile.isPremium ? <VerifiedBadge size={size.iconXs} /> : null}
    </View>
  );

  // The sticky index 1 is the TabBar, so it has to remain the second child of the ScrollView. A
  // signed-out tap on follow asks for sign-in instead of calling the toggle.
  return (
    <Screen padded={false} edges={['top']} testID="user-profile-screen">
      <View style={styles.bar}>
        <View style={styles.side}>
          <IconButton icon="arrow-back" accessibilityLabel="Back" onPress={() => nav.pop()} />
        </View>
        {title}
        <View style={[styles.side, styles.right]}>
          <IconButton
            icon="share-social-outline"
            accessibilityLabel="Share profile"
            onPress={shareProfile}
          />
          {isSelf ? null : (
            <IconButton
              icon="ellipsis-horizontal"
              accessibilityLabel="More options"
              onPress={showOptionsSheet}
            />
          )}
        </View>
      </View>
      <ScrollView stickyHeaderIndices={[1]} contentContainerStyle={styles.scroll}>
        <View style={styles.header}>
          <UserProfileHeader
            profile={profile}
            followerCount={follow.followerCount(profile)}
            following={follow.following}
            isSelf={isSelf}
            onToggleFollow={viewerId ? follow.toggle : () => askToSignIn('follow')}
          />
        </View>
        <TabBar tabs={TABS} selected={tab} onSelect={setTab} testID="user-profile-tabs" />
        <View style={styles.page}>
          {tab === 0 ? (
            <UserVideoGrid videos={data.videos} repostContextUsername={null} />
          ) : (
            <UserVideoGrid videos={data.reposts} repostContextUsername={profile.username} />
          )}
        </View>
      </ScrollView>
      <ProfileOptionsSheet
        visible={optionsOpen}
        onClose={() => setOptionsOpen(false)}
        onReport={confirmReport}
        onBlock={askToBlock}
      />
      <Dialog
        visible={confirmBlock}
        title="Block User?"
        message={BLOCK_TEXT}
        onDismiss={() => setConfirmBlock(false)}
        actions={[
          { label: 'Cancel', tone: 'cancel', onPress: () => setConfirmBlock(false) },
          { label: 'Block', tone: 'destructive', onPress: blockUser },
        ]}
      />
    </Screen>
  );
}

/**
 * Both sides of the bar are two touch targets wide, whatever they hold, which keeps the title
 * centred even with one button on the left.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  bar: {
    height: size.topBar,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.xs,
  },
  side: { width: size.touchTarget * 2, flexDirection: 'row', alignItems: 'center' },
  right: { justifyContent: 'flex-end' },
  title: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
  },
  titleText: { fontFamily: font.bold, flexShrink: 1 },
  scroll: { flexGrow: 1 },
  header: { paddingTop: space.lg, paddingBottom: space.lg },
  page: { minHeight: 400 },
});
