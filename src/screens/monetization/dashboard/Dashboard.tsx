/*
 * Lays out the dashboard as one scrolling column and holds the single piece of state its sections
 * share, the chosen month. PeriodSelector writes that month, and EarningsSummary, EarningsByVideo,
 * both captions and the link to the full video list read it, so they change together. The partner
 * status comes from the profile instead, and PayoutRows takes no month, so changing the month
 * leaves both as they are.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppText, Icon } from '@/components';
import { isCurrentPeriod, periodLabel, recentPeriods } from '@/lib/format/months';
import type { CreatorProfile } from '@/models/CreatorRows';
import { nav } from '@/router/navigation';
import { routes } from '@/router/routes';
import { radius, size, space, useTheme, withOpacity } from '@/theme';

import { EarningsByVideo } from './EarningsByVideo';
import { EarningsSummary } from './EarningsSummary';
import { PartnerStatusCard } from './PartnerStatusCard';
import { PayoutRows } from './PayoutRows';
import { PeriodSelector } from './PeriodSelector';
import { QuickLinks } from './QuickLinks';
import { SettingsTile } from './SettingsTile';
import { Divider } from '../parts/Divider';
import { SectionHeading } from '../parts/SectionHeading';

export interface DashboardProps {
  profile: CreatorProfile;
  /**
   * Handed through QuickLinks to launchUrl. Being a function, it can be asked at the moment of the
   * call rather than fixed at render.
   */
  isOpen: () => boolean;
}

/** The premium creator's dashboard: partner status, payout settings, the month's earnings, payouts. */
export function Dashboard({ profile, isOpen }: DashboardProps) {
  const { colors } = useTheme();
  const periods = recentPeriods();
  // The first entry of recentPeriods is the month shown on opening. useState reads it on the first
  // render only, so a later render that builds the list anew keeps the month the user picked.
  const [period, setPeriod] = useState(periods[0]);
  // Drives both the status card and the payout tile's subtitle. The tile leads to the bank setup
  // in either case; only the card's button depends on the flag.
  const verified = profile.isVerified;
  // A month that has ended is whole; only the running one is "to date".
  const summaryCaption = `${periodLabel(period)} (${isCurrentPeriod(period) ? 'Month to Date' : 'Full Month'})`;

  // EarningsSummary and EarningsByVideo each call the earnings query with this same period and
  // handle loading and failure on their own, so neither blocks the rest of the column.
  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="revenue-dashboard">
      <PartnerStatusCard verified={verified} />
      <SettingsTile
        icon="business-outline"
        title="Payout settings"
        subtitle={verified ? 'Bank account connected' : 'Connect bank account'}
        onPress={() => nav.push(routes.bankSetup)}
      />
      <QuickLinks isOpen={isOpen} />

      <Divider />
      <SectionHeading title="Overview" />
      <AppText color="onSurfaceVariant">
        This page displays cumulative earnings for the selected month.
      </AppText>
      <PeriodSelector periods={periods} value={period} onChange={setPeriod} />

      <SectionHeading title="Earnings summary" />
      <AppText variant="bodySmall" color="onSurfaceVariant">
        {summaryCaption}
      </AppText>
      <EarningsSummary period={period} />

      <View
        style={[
          styles.note,
          { backgroundColor: withOpacity(colors.primary, 0.08), borderColor: colors.outline },
        ]}
      >
        <Icon name="information-circle-outline" size={size.iconSmall} color={colors.primary} />
        <AppText variant="bodySmall" color="onSurfaceVariant" style={styles.grow}>
          We’ll typically send payouts by the 5th business day of the following month. Earnings are
          non-binding.
        </AppText>
      </View>

      <Divider />
      <SectionHeading
        title="Earnings by video"
        onViewAll={() => nav.push(routes.videoEarnings, period)}
      />
      <AppText variant="bodySmall" color="onSurfaceVariant">
        {periodLabel(period) + ' (UTC)'}
      </AppText>
      <EarningsByVideo period={period} />

      <Divider />
      <SectionHeading
        title="Payout History"
        onViewAll={() => nav.push(routes.payoutHistory)}
      />
      <PayoutRows />
    </ScrollView>
  );
}

/**
 * The larger paddingBottom overrides padding for that one edge, leaving extra room after the last
 * payout row.
 */
const styles = StyleSheet.create({
  scroll: { padding: space.xl, gap: space.md, paddingBottom: space.huge },
  note: {
    flexDirection: 'row',
    gap: space.sm,
    padding: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  grow: { flex: 1 },
});
