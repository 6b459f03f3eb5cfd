/*
 * Fills the search page with a centred icon and text when there are no results to list. The
 * presence of `message` picks between the two looks.
 */
import { StyleSheet, View } from 'react-native';

import { AppText, Icon } from '@/components';
import { space, useTheme } from '@/theme';

const START_ICON = 64;
const EMPTY_ICON = 48;

/** A magnifier struck through: nothing found. */
function NoResultsIcon({ color }: { color: string }) {
  // The wrapper centres the absolutely placed bar over the icon. The bar is 48 * 1.2 = 57.6 long,
  // and turned by 45 degrees it spans about 41 each way, so it stays inside the 48-point square.
  return (
    <View style={styles.struck}>
      <Icon name="search-outline" size={EMPTY_ICON} color={color} />
      <View style={[styles.strike, { backgroundColor: color }]} />
    </View>
  );
}

/** Start state without a message; with one, the empty state of a result tab. */
export function SearchState({ message }: { message?: string }) {
  const { colors } = useTheme();
  const muted = colors.onSurfaceVariant;
  // The test is for truthiness, so an empty message gives the start state too.
  return (
    <View style={styles.wrap}>
      {message ? (
        <>
          <NoResultsIcon color={muted} />
          <AppText variant="bodyMedium" color={muted} align="center">
            {message}
          </AppText>
        </>
      ) : (
        <>
          <Icon name="compass-outline" size={START_ICON} color={muted} />
          <AppText variant="titleLarge" align="center" accessibilityRole="header">
            Explore Tavlo
          </AppText>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.lg,
    padding: space.xxxl,
  },
  struck: { width: EMPTY_ICON, height: EMPTY_ICON, alignItems: 'center', justifyContent: 'center' },
  strike: {
    position: 'absolute',
    width: EMPTY_ICON * 1.2,
    height: 3,
    borderRadius: 2,
    transform: [{ rotate: '45deg' }],
  },
});
