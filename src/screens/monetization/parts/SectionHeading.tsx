/*
 * Draws a section's title, with a "View all" button at the right when the caller supplies a
 * handler.
 */
import { StyleSheet, View } from 'react-native';

import { AppText, Button } from '@/components';
import { font, size } from '@/theme';

export interface SectionHeadingProps {
  title: string;
  /** Adds a "View all" button at the right. */
  onViewAll?: () => void;
}

export function SectionHeading({ title, onViewAll }: SectionHeadingProps) {
  // The button's accessible label adds the title, because several sections on a page may show the
  // same "View all" text.
  return (
    <View style={styles.heading}>
      <AppText variant="titleLarge" accessibilityRole="header" style={styles.bold}>
        {title}
      </AppText>
      {onViewAll ? (
        <Button
          label="View all"
          variant="text"
          onPress={onViewAll}
          accessibilityLabel={`View all: ${title}`}
        />
      ) : null}
    </View>
  );
}

/**
 * The minimum height keeps headings without a button from shrinking to their text.
 */
const styles = StyleSheet.create({
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: size.touchTarget,
  },
  bold: { fontFamily: font.bold },
});
