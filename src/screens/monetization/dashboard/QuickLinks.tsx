/*
 * Shows a tile that folds a fixed list of site pages in and out below it. Tapping a link joins its
 * path to the configured site address and passes the result to launchUrl together with the
 * caller's isOpen.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/components';
import { settings } from '@/config/settings';
import { size, space } from '@/theme';

import { SettingsTile } from './SettingsTile';
import { launchUrl } from '../parts/launchUrl';

/**
 * Each path must begin with a slash, because it is appended directly to a base that has had its
 * own removed. It also serves as the row's key and so must be unique. The destructive flag changes
 * only the text colour.
 */
const QUICK_LINKS: readonly { text: string; path: string; destructive?: boolean }[] = [
  { text: 'The Partner Playbook', path: '/partner-playbook' },
  { text: 'Quality Guidelines', path: '/quality' },
  { text: 'Earnings FAQ', path: '/earnings-faq' },
  { text: 'Leave Partner Program', path: '/leave-program', destructive: true },
];

/** The programme's help pages, folded away until asked for. */
export function QuickLinks({ isOpen }: { isOpen: () => boolean }) {
  // Starts folded, and the links are not mounted at all while it is false.
  const [open, setOpen] = useState(false);
  // Strips every trailing slash from the base: one that ends in two slashes loses both, and
  // '/quality' then supplies the single slash between them.
  const site = settings.siteBaseUrl.replace(/\/+$/, '');
  return (
    <View>
      <SettingsTile
        icon="link-outline"
        title="Quick links"
        subtitle="The Partner Playbook, Support, FAQs"
        trailing={open ? 'chevron-up' : 'chevron-down'}
        expanded={open}
        onPress={() => setOpen((was) => !was)}
      />
      {open ? (
        <View style={styles.links}>
          {QUICK_LINKS.map((link) => (
            <Pressable
              key={link.path}
              accessibilityRole="link"
              onPress={() => void launchUrl(site + link.path, isOpen)}
              style={styles.item}
            >
              <AppText
                variant="bodyLarge"
                color={link.destructive ? 'error' : 'primary'}
                style={styles.underline}
              >
                {link.text}
              </AppText>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  links: { paddingHorizontal: space.lg, paddingTop: space.sm },
  item: { minHeight: size.touchTarget, justifyContent: 'center' },
  underline: { textDecorationLine: 'underline' },
});
