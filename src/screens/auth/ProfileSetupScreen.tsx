/*
 * Collects username, display name, bio and picture, and either creates the signed-in user's
 * profile or updates the one passed in. While the username is typed, a hint below the field
 * reports whether it is free; submitting asks again by itself and does not rely on the hint. A
 * submit runs in a fixed order: local checks, username, picture upload, profile write, cache
 * invalidation, navigation. A failure at one step skips the later ones and is shown under the
 * button.
 */
import { useQueryClient } from '@tanstack/react-query';
import { Image } from 'expo-image';
import { useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, type TextInput, View } from 'react-native';

import { AppText, Button, Checkbox, Icon, Screen, TextField, TopBar } from '@/components';
import { errorText } from '@/lib/debugLog';
import { localIsoTimestamp } from '@/lib/localIsoTime';
import { UserProfile } from '@/models';
import { nav } from '@/router/navigation';
import { routes } from '@/router/routes';
import { takeReturn } from '@/router/signIn';
import type { PickedFile } from '@/services/upload/pickedFile';
import { uploadProfilePicture, useUsernameAvailabilityQuery } from '@/state/queries/auth';
import { invalidateCurrentUserProfile, sessionNow, useSessionApi } from '@/state/session';
import { size, space, useTheme } from '@/theme';

import { isNetworkFailure, NO_CONNECTION_MESSAGE, withoutExceptionPrefix } from './authChecks';
import { FormError } from './parts/FormError';
import { pickImage } from './parts/pickImage';
import { useBusyFlag } from './parts/useBusyFlag';
import { useDebouncedValue } from './parts/useDebouncedValue';
import { useMountedRef } from './parts/useMountedRef';
import { profileErrors, usernameToCheck } from './profileChecks';

/**
 * Half the picture's side: 50 gives a box of 100 by 100, and the same number as corner radius
 * makes it a circle.
 */
const AVATAR_RADIUS = 50;
/**
 * How long the username must rest before the hint asks about it, so that not every keystroke sends
 * a request.
 */
const USERNAME_CHECK_DELAY_MS = 500;

export interface ProfileSetupScreenProps {
  /** None: first-time setup creates the profile; a profile: it is edited. */
  existingProfile?: UserProfile | null;
}

/**
 * The name passes through a delay, then usernameToCheck, then the query. A verdict shows only
 * while the delayed text equals the field: with "sun" settled and "sunny" just typed, the hint
 * disappears until "sunny" has settled too, so an answer is not shown beside another name.
 */
function UsernameHint({ username, existing }: { username: string; existing: string | null }) {
  const settled = useDebouncedValue(username, USERNAME_CHECK_DELAY_MS);
  const asked = usernameToCheck(settled, existing);
  const { data, isFetching } = useUsernameAvailabilityQuery(asked);
  // Nothing while the text is still changing or there is nothing to ask.
  if (asked === null || settled !== username) return null;
  // During a repeated request data may still hold the earlier answer; isFetching keeps that from
  // passing as the current verdict.
  if (isFetching || data === undefined) {
    return (
      <AppText variant="bodySmall" color="onSurfaceVariant" style={styles.hint}>
        Checking username…
      </AppText>
    );
  }
  return (
    <AppText
      variant="bodySmall"
      color={data ? 'primary' : 'error'}
      style={styles.hint}
      accessibilityLiveRegion="polite"
      testID="username-hint"
    >
      {data ? 'Username is available' : 'Username is already taken.'}
    </AppText>
  );
}

/**
 * Both the text thrown on submit and the one changeUsername compares with. The two must stay
 * identical, or the message would remain after the name is changed.
 */
const USERNAME_TAKEN = 'Username is already taken.';

/** First-time profile setup, and editing an existing profile with the same form. */
export function ProfileSetupScreen({ existingProfile = null }: ProfileSetupScreenProps) {
  const session = useSessionApi();
  const { colors } = useTheme();
  const queryClient = useQueryClient();
  const mounted = useMountedRef();
  // Decides the mode everywhere below: title, back button, age checkbox, which session call saves,
  // and where success leads.
  const editing = existingProfile !== null;
  // These two refs let the keyboard's next key move from username to display name to bio.
  const displayNameRef = useRef<TextInput>(null);
  const bioRef = useRef<TextInput>(null);
  const { busy, busyRef, setBusy } = useBusyFlag();
  // The profile only supplies starting values; a later change of the prop does not overwrite what
  // has been typed.
  const [username, setUsername] = useState(existingProfile?.username ?? '');
  const [displayName, setDisplayName] = useState(existingProfile?.displayName ?? '');
  const [bio, setBio] = useState(existingProfile?.bio ?? '');
  const [picked, setPicked] = useState<PickedFile | null>(null);
  const [adultConfirmed, setAdultConfirmed] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<ReturnType<typeof profileErrors>>({});

  // The verdict was about the old name: a new one has not been asked about yet.
  const changeUsername = (value: string) => {
    setUsername(value);
    // Other errors stay until the next submit, since a new username does not settle them.
    setError((current) => (current === USERNAME_TAKEN ? null : current));
  };

  const choosePicture = async () => {
    try {
      // No image leaves the current picture as it is. A chosen one is only held and previewed
      // here; the upload waits for the submit.
      const image = await pickImage();
      if (image && mounted.current) setPicked(image);
    } catch (failure) {
      if (mounted.current) setError(withoutExceptionPrefix(errorText(failure)));
    }
  };

  const onSubmit = async () => {
    if (busyRef.current) return;
    const checks = profileErrors({ username, displayName });
    // Set even when nothing is wrong, which removes the messages of an earlier attempt.
    setFieldErrors(checks);
    if (checks.username || checks.displayName) return;
    // The checkbox is not drawn while editing, so requiring it there would block every save.
    if (!editing && !adultConfirmed) {
      setError('You must confirm you are over 18.');
      return;
    }
    Keyboard.dismiss();
    setBusy(true);
    setError(null);
    try {
      // Taken once, so the user id and the email come from the same session state despite the
      // waits that follow.
      const signedIn = sessionNow();
      const userId = signedIn.userId;
      if (!userId) throw new Error('Not authenticated');
      // An unchanged name already belongs to this profile and is not asked about. In first-time
      // setup there is no old name, so the question is always put.
      if (username !== existingProfile?.username) {
        if (!(await session.isUsernameAvailable(username))) {
          throw new Error(USERNAME_TAKEN);
        }
      }
      // Without a new picture the existing address is written back unchanged. The upload comes
      // before the write because the profile stores the resulting address, and a failed upload
      // leaves the profile untouched.
      let avatarUrl = existingProfile?.avatarUrl ?? null;
      if (picked) {
        avatarUrl = await uploadProfilePicture(picked, userId);
      }
      const now = new Date();
      if (editing) {
        await session.updateOwnProfile({
          username,
          display_name: displayName,
          bio,
          avatar_url: avatarUrl,
          updated_at: localIsoTimestamp(now),
        });
      } else {
        await session.createProfile(
          UserProfile.newProfile({
            authUserId: userId,
            email: signedIn.email ?? '',
            username,
            displayName,
            bio,
            avatarUrl,
            now,
          }),
        );
      }
      if (!mounted.current) return;
      // Awaited before leaving, so the cached profile has been invalidated by the time the next
      // page opens.
      await invalidateCurrentUserProfile(queryClient);
      // First-time setup ends at the place remembered before sign-in, if there is one; an edit
      // goes home and leaves that place alone.
      if (mounted.current) nav.go(editing ? routes.home : takeReturn());
    } catch (failure) {
      if (mounted.current) {
        setError(
          isNetworkFailure(failure)
            ? NO_CONNECTION_MESSAGE
            : withoutExceptionPrefix(errorText(failure)),
        );
      }
    } finally {
      // Runs after success and failure alike, so a failed save can be tried again with the entries
      // still in the form.
      if (mounted.current) setBusy(false);
    }
  };

  // The picked image wins over the saved one, so the preview shows what a submit would store; null
  // draws the camera icon.
  const avatarUri = picked?.uri ?? existingProfile?.avatarUrl ?? null;
  return (
    <Screen
      scroll
      header={
        <TopBar
          title={editing ? 'Edit Profile' : 'Setup Profile'}
          onBack={editing ? () => nav.pop() : undefined}
        />
      }
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={avatarUri ? 'Change profile picture' : 'Add profile picture'}
        onPress={() => void choosePicture()}
        disabled={busy}
        aria-disabled={busy}
        style={[styles.avatar, { backgroundColor: colors.surfaceContainerHighest }]}
        testID="avatar-picker"
      >
        {avatarUri ? (
          <Image source={{ uri: avatarUri }} accessibilityLabel="Your profile picture" style={styles.avatarImage} contentFit="cover" />
        ) : (
          <Icon name="camera-outline" size={36} color={colors.onSurfaceVariant} />
        )}
      </Pressable>
      <View style={styles.fields}>
        <View>
          <TextField
            label="Username"
            hint="@username"
            value={username}
            onChangeText={changeUsername}
            error={fieldErrors.username}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => displayNameRef.current?.focus()}
          />
          <UsernameHint username={username} existing={existingProfile?.username ?? null} />
        </View>
        <TextField
          ref={displayNameRef}
          label="Display Name"
          hint="Your Name"
          value={displayName}
          onChangeText={setDisplayName}
          error={fieldErrors.displayName}
          autoComplete="name"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => bioRef.current?.focus()}
        />
        <TextField
          ref={bioRef}
          label="Bio"
          hint="Tell us about yourself..."
          value={bio}
          onChangeText={setBio}
          multiline
          numberOfLines={3}
        />
        {editing ? null : (
          <Checkbox
            checked={adultConfirmed}
            onChange={setAdultConfirmed}
            label="I confirm I am 18 years or older"
            disabled={busy}
          />
        )}
      </View>
      <Button
        label={editing ? 'Save Changes' : 'Complete Setup'}
        onPress={() => void onSubmit()}
        busy={busy}
        height={size.button}
        fullWidth
        style={styles.submit}
      />
      <FormError message={error} />
    </Screen>
  );
}

/**
 * The avatar's overflow: 'hidden' is what cuts the square image to the round frame.
 */
const styles = StyleSheet.create({
  avatar: {
    width: AVATAR_RADIUS * 2,
    height: AVATAR_RADIUS * 2,
    borderRadius: AVATAR_RADIUS,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginVertical: space.xl,
  },
  avatarImage: { width: AVATAR_RADIUS * 2, height: AVATAR_RADIUS * 2 },
  fields: { gap: space.lg },
  hint: { marginTop: space.xs },
  submit: { marginTop: space.xxl },
});
