/*
 * Lists the entries of AD_PACKAGES as plain rows with a coloured bar, name, reach and price.
 * Nothing here can be pressed. The name doubles as the React key, so it has to be unique among the
 * packages.
 */
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/components';
import { font, radius, space, useTheme } from '@/theme';

import { AD_PACKAGES, planTexts } from './adPackages';

/** The three packages, for information: name, reach and price. */
export function PackageOverview() {
  const { colors } = useTheme();
  return (
    <View style={styles.list}>
      {AD_PACKAGES.map((pkg) => {
        // Reach and price come ready as text from the same helper the purchase confirmation uses,
        // so a package reads the same in both places.
        const texts = planTexts(pkg);
        return (
          <View
            key={pkg.name}
            style={[styles.line, { backgroundColor: colors.surface, borderColor: colors.outline }]}
          >
            <View style={[styles.bar, { backgroundColor: pkg.color }]} />
            <View style={styles.grow}>
              <AppText variant="titleMedium" style={styles.semi}>
                {pkg.name}
              </AppText>
              <AppText variant="bodySmall" color="onSurfaceVariant">
                {texts.reach}
              </AppText>
            </View>
            <AppText variant="titleMedium" style={styles.bold} testID="money-amount">
              {texts.price}
            </AppText>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The row centres its children, so the bar needs its own stretch to run the full height of the
 * text beside it.
 */
const styles = StyleSheet.create({
  list: { gap: space.sm },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  bar: { width: 4, alignSelf: 'stretch', borderRadius: radius.full },
  grow: { flex: 1 },
  bold: { fontFamily: font.bold },
  semi: { fontFamily: font.semiBold },
});
