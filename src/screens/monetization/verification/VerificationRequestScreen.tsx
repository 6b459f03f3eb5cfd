import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Button, Icon, Screen, showMessage, TopBar } from '@/components';
import { debugLog, errorText } from '@/lib/debugLog';
import { nav } from '@/router/navigation';
import { routes } from '@/router/routes';
import { fileVerificationRequest } from '@/state/queries/monetization';
import { useSessionState } from '@/state/session';
import { font, radius, size, space, useTheme } from '@/theme';

import { identityFileProblem, identityObjectPath } from './identityFile';
import { type PickedImage, pickIdentityImage } from './pickIdentityImage';

/** Step one of payout enrolment: a photo of an identity document, filed for review. */
export function VerificationRequestScreen() {
  const { colors } = useTheme();
  const { userId } = useSessionState();
  const [picked, setPicked] = useState<PickedImage | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const busy = useRef(false);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const pick = async () => {
    const image = await pickIdentityImage();
    if (!image || !open.current) return;
    const problem = identityFileProblem({
      name: image.fileName ?? image.uri,
      mimeType: image.mimeType ?? null,
      sizeBytes: image.sizeBytes,
    });
    if (problem) {
      showMessage(problem, { tone: 'error' });
      return;
    }
    setPicked(image);
  };

  const submit = async () => {
    if (!picked || busy.current || !userId) return;
    busy.current = true;
    setSubmitting(true);
    try {
      const path = identityObjectPath(userId, picked.fileName ?? picked.uri);
      await fileVerificationRequest(userId, path, picked);
      if (open.current) nav.push(routes.bankSetup);
    } catch (error) {
      debugLog('❌ Verification request failed: ' + errorText(error));
      if (open.current) showMessage('Error: ' + errorText(error), { tone: 'error' });
    } finally {
      busy.current = false;
      if (open.current) setSubmitting(false);
    }
  };

  return (
    <Screen
      scroll
      header={<TopBar title="Request Verification" centerTitle onBack={() => nav.pop()} />}
    >
      <View style={styles.column}>
        <AppText variant="labelLarge" color="primary">
          Step 1 of 2: Identity
        </AppText>
        <AppText variant="headlineMedium" accessibilityRole="header" style={styles.bold}>
          Get Verified
        </AppText>
        <AppText variant="bodyLarge" color="onSurfaceVariant">
          {
            "Upload a clear photo of your Government ID (Driver's License, NIN, or Passport) to confirm your identity."
          }
        </AppText>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={picked ? 'Identity photo, tap to change' : 'Tap to upload ID'}
          onPress={() => void pick()}
          // The frame's own outline colour is too faint for a drop area on white.
          style={[
            styles.box,
            { borderColor: colors.onSurfaceVariant, backgroundColor: colors.surface },
          ]}
          testID="identity-box"
        >
          {picked ? (
            <Image source={{ uri: picked.uri }} accessibilityLabel="Your ID document" style={styles.photo} contentFit="cover" />
          ) : (
            <View style={styles.placeholder}>
              <Icon name="cloud-upload-outline" size={size.heroIcon - 32} color={colors.primary} />
              <AppText color="onSurfaceVariant">Tap to upload ID</AppText>
            </View>
          )}
        </Pressable>
        {picked ? (
          <Button
            label="Change Photo"
            variant="text"
            icon="refresh"
            onPress={() => void pick()}
            style={styles.change}
          />
        ) : null}
        <Button
          label="Next: Bank Details"
          onPress={() => void submit()}
          disabled={!picked}
          busy={submitting}
          fullWidth
          height={size.buttonTall}
        />
      </View>
    </Screen>
  );
}

/**
 * The box has the same fixed height with and without a picture, so picking one does not shift the
 * buttons below. Its hidden overflow clips the photo to the rounded corners.
 */
const styles = StyleSheet.create({
  column: { gap: space.md },
  bold: { fontFamily: font.bold },
  box: {
    height: 200,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderRadius: radius.lg,
    overflow: 'hidden',
    marginTop: space.sm,
  },
  photo: { width: '100%', height: '100%' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.sm },
  change: { alignSelf: 'center' },
});
