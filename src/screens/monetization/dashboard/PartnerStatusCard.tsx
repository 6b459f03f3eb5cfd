/*
 * Shows one of two states, chosen entirely by the verified flag from the parent: a green dot with
 * the enrolled text, or an amber dot with the pending text and a button that opens the
 * verification route. It keeps no state and fetches nothing.
 */
import { StyleSheet, View } from 'react-native';

import { AppText, Button } from '@/components';
import { nav } from '@/router/navigation';
import { routes } from '@/router/routes';
import { font, radius, size, space, useTheme } from '@/theme';

import { signalColors } from '../parts/palette';

/** Whether the partner account is set up, with the way to finish it when it is not. */
export function PartnerStatusCard({ verified }: { verified: boolean }) {
  const { colors, scheme } = useTheme();
  // The dot's colours depend on the light or dark scheme, so they are looked up at each render and
  // not kept in the static styles.
  const signal = signalColors(scheme);
  return (
    <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.outline }]}>
      <View style={styles.status}>
        <AppText variant="labelMedium" color="onSurfaceVariant">
          Partner Status
        </AppText>
        <View style={styles.line}>
          <View style={[styles.dot, { backgroundColor: verified ? signal.green : signal.amber }]} />
          <AppText variant="titleMedium" style={styles.semi}>
            {verified ? 'Active & Enrolled' : 'Verification Pending'}
          </AppText>
        </View>
      </View>
      {verified ? null : (
        <Button
          label="Complete Setup"
          variant="tonal"
          pill
          height={size.touchTarget}
          onPress={() => nav.push(routes.verify)}
        />
      )}
    </View>
  );
}

/**
 * The status block has flexGrow, so it takes the spare width and pushes the setup button to the
 * far edge while both share a line.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    // The setup button moves under the status when both do not fit on one line.
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: space.md,
    padding: space.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
  },
  status: { flexGrow: 1 },
  line: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginTop: space.xs },
  dot: { width: 10, height: 10, borderRadius: radius.full },
  semi: { fontFamily: font.semiBold },
});
