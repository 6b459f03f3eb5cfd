/*
 * Lays out the partner dashboard as one scrolling column: enrolment status, a tile to bank setup,
 * a folding list of web links, then a month's earnings and the payouts. The chosen month is state
 * of the page: the selector sets it, and the summary and the list by video both query with it, so
 * a new choice changes both. The payout rows take no month and are not affected by it. Each data
 * section deals with its own loading and failure, so one failed query leaves the rest of the page
 * in place.
 */
import { getDaysInMonth } from 'date-fns/getDaysInMonth';
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppText, Button, Icon, type IconName } from '@/components';
import { settings } from '@/config/settings';
import { errorText } from '@/lib/debugLog';
import { nav } from '@/router/navigation';
import type { ProfileRow } from '@/services/liveRow';
import { isVerifiedRow } from '@/state/ownProfileRow';
import { useEarningsBreakdownQuery, usePayoutHistoryQuery } from '@/state/queries/monetization';
import { font, radius, size, space, useTheme, withOpacity } from '@/theme';

import { EarningsChart } from './EarningsChart';
import { PeriodSelector } from './PeriodSelector';
import { byAmountDescending, totalOf } from '../parts/earnings';
import { _periods, formatDateText, nairaExact, PERIOD_PATTERN } from '../parts/format';
import { launchUrl } from '../parts/launchUrl';
import { signalColors } from '../parts/palette';
import { StatusPill } from '../parts/StatusPill';

/**
 * Each path starts with a slash because it is joined to a site address whose trailing slashes have
 * been removed. The path also serves as the React key, so two entries must not share one. The
 * destructive flag changes only the text colour; the press is handled the same way.
 */
const QUICK_LINKS: readonly { text: string; path: string; destructive?: boolean }[] = [
  { text: 'The Partner Playbook', path: '/partner-playbook' },
  { text: 'Quality Guidelines', path: '/quality' },
  { text: 'Earnings FAQ', path: '/earnings-faq' },
  { text: 'Leave Partner Program', path: '/leave-program', destructive: true },
];

/**
 * Turns the month text of the selector into the number of slots in the chart. For a month of
 * February it gives 28, or 29 in a leap year.
 */
function daysIn(period: string): number {
  // The text must be written in PERIOD_PATTERN, and today's date is the reference from which parse
  // takes the parts that the text leaves out.
  const date = parse(period, PERIOD_PATTERN, new Date());
  // Text that does not parse gives an Invalid Date, whose day count is NaN, and NaN would spread
  // to the position and width of the bars. The current month's count is used instead, so the
  // result is a number from 28 to 31.
  return getDaysInMonth(isValid(date) ? date : new Date());
}

function Divider() {
  const { colors } = useTheme();
  // The colour is added inline because it comes from a hook, while the styles object is built once
  // when the module loads and cannot follow a change of theme.
  return <View style={[styles.divider, { backgroundColor: colors.outline }]} />;
}

/**
 * Without onViewAll only the heading is drawn. With it, the button's spoken label includes the
 * title, since this page has two buttons that both read "View all" and a screen reader could not
 * tell them apart otherwise.
 */
function SectionHeading({ title, onViewAll }: { title: string; onViewAll?: () => void }) {
  return (
    <View style={styles.sectionHeading}>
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
 * One tile serves two purposes: going to another page, or folding a section open and shut. The
 * caller decides through onPress, trailing and expanded; the tile keeps no state of its own. Title
 * and subtitle are joined into one spoken label, so the tile is announced as a single button.
 */
function SettingsTile({
  icon,
  title,
  subtitle,
  onPress,
  trailing,
  expanded,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  onPress: () => void;
  /**
   * Falls back to a forward chevron, which suits a tile that leads to another page. A folding tile
   * passes an up or down chevron to match its state.
   */
  trailing?: IconName;
  /** For a tile that opens a section below it. */
  expanded?: boolean;
}) {
  const { colors } = useTheme();
  // Undefined and false differ for expanded: undefined leaves the state out, so a plain tile is
  // not announced as collapsed, while false announces a section that is closed.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${subtitle}`}
      accessibilityState={expanded === undefined ? undefined : { expanded }}
      aria-expanded={expanded}
      onPress={onPress}
      style={[styles.tile, { backgroundColor: colors.surface, borderColor: colors.outline }]}
    >
      <Icon name={icon} size={size.icon} color={colors.onSurface} />
      <View style={styles.tileText}>
        <AppText variant="titleMedium" style={styles.semi}>
          {title}
        </AppText>
        <AppText variant="bodySmall" color="onSurfaceVariant">
          {subtitle}
        </AppText>
      </View>
      <Icon
        name={trailing ?? 'chevron-forward'}
        size={size.iconSmall}
        color={colors.onSurfaceVariant}
      />
    </Pressable>
  );
}

/**
 * Shows the five highest entries of the month. The checks run in the order pending, failed, empty,
 * and the data is read only after the first two have returned.
 */
function EarningsByVideo({ period }: { period: string }) {
  const { colors } = useTheme();
  const earnings = useEarningsBreakdownQuery(period);
  if (earnings.isPending)
    return <ActivityIndicator style={styles.spinner} color={colors.primary} />;
  // This is where a failed earnings query is reported with its cause; EarningsSummary asks for the
  // same period and stays blank on failure.
  if (earnings.isError) {
    return (
      <AppText color="error">{'Could not load details: ' + errorText(earnings.error)}</AppText>
    );
  }
  const entries = earnings.data.entries;
  // An empty list is a normal answer for a month without earnings, so it gets a plain sentence in
  // place of an error.
  if (entries.length === 0) {
    return <AppText color="onSurfaceVariant">No earnings recorded yet for this period.</AppText>;
  }
  // Sorting must come before the cut, or the first five to arrive would be shown in place of the
  // highest five. Amounts 5, 60, 10, 40, 30 and 20 give 60, 40, 30, 20 and 10; the 5 is left out
  // here but still counts in the summary's total. The index is part of the key because two videos
  // can have the same title, or none.
  return (
    <View style={styles.list}>
      {byAmountDescending(entries)
        .slice(0, 5)
        .map((entry, index) => (
          <View key={`${index}-${entry.title}`} style={styles.videoRow}>
            <View style={[styles.bar, { backgroundColor: colors.primary }]} />
            <View style={styles.grow}>
              <AppText variant="titleSmall" numberOfLines={2} style={styles.semi}>
                {entry.title ?? 'Untitled Video'}
              </AppText>
              <AppText variant="bodySmall" color="onSurfaceVariant">
                {'Last earned: ' + formatDateText(entry.date, 'MMM d')}
              </AppText>
            </View>
            <AppText variant="titleSmall" style={styles.bold}>
              {nairaExact(entry.amount)}
            </AppText>
          </View>
        ))}
    </View>
  );
}

/**
 * Adds up all entries of the month, not just the five listed further down, and hands the daily
 * totals from the same answer to the chart.
 */
function EarningsSummary({ period }: { period: string }) {
  const { colors } = useTheme();
  const earnings = useEarningsBreakdownQuery(period);
  // Loading and failure look alike here: a small blank space. The spinner and the error text come
  // from EarningsByVideo, so neither appears twice on the page.
  if (!earnings.isSuccess) return <View style={styles.summaryEmpty} />;
  // Formatted once and used for both lines, so the video line and the total line show the same
  // figure.
  const total = nairaExact(totalOf(earnings.data.entries));
  return (
    <View>
      <View
        style={[styles.summary, { backgroundColor: colors.surface, borderColor: colors.outline }]}
      >
        <View style={styles.summaryLine}>
          <AppText variant="bodyLarge">Video earnings</AppText>
          <AppText variant="bodyLarge">{total}</AppText>
        </View>
        <View style={[styles.thinRule, { backgroundColor: colors.outline }]} />
        <View style={styles.summaryLine}>
          <AppText variant="bodyLarge" style={styles.bold}>
            Total earnings
          </AppText>
          <AppText variant="bodyLarge" style={styles.bold} testID="total-earnings">
            {total}
          </AppText>
        </View>
      </View>
      <EarningsChart days={earnings.data.days} daysInMonth={daysIn(period)} />
    </View>
  );
}

/**
 * Shows recent payouts independently of the chosen month. Loading, failure and an empty history
 * each return early, so the rows below can rely on having data.
 */
function PayoutRows() {
  const { colors, scheme } = useTheme();
  const signal = signalColors(scheme);
  const payouts = usePayoutHistoryQuery(3);
  if (payouts.isPending) return <ActivityIndicator size="small" color={colors.primary} />;
  // The message is fixed and leaves out the cause, unlike the one in EarningsByVideo.
  if (payouts.isError) return <AppText color="error">Error loading payouts</AppText>;
  if (payouts.data.length === 0) {
    return (
      <View style={[styles.emptyBox, { borderColor: colors.outline }]}>
        <Icon name="receipt-outline" size={size.iconLarge} color={colors.onSurfaceVariant} />
        <AppText color="onSurfaceVariant" align="center">
          {"You haven't received any payouts yet."}
        </AppText>
      </View>
    );
  }
  return (
    <View style={styles.list}>
      {payouts.data.map((row, index) => {
        const status = row.status;
        // The comparison is exact, including capitals: "Paid" is green, "Processing" is orange,
        // and any other text, such as "paid", gets the neutral colours. A new status therefore
        // still shows its own text in the pill without a change here.
        const pill =
          status === 'Paid'
            ? { color: signal.green, background: signal.greenGround }
            : status === 'Processing'
              ? { color: signal.orange, background: signal.orangeGround }
              : { color: colors.onSurface, background: colors.surfaceContainerHighest };
        // The position stands in as the key only when the id is null or undefined; an id of 0 is
        // kept because ?? does not treat it as absent.
        return (
          <View key={String(row.id ?? index)} style={styles.payoutRow}>
            <AppText variant="bodyLarge" style={styles.grow}>
              {formatDateText(row.period, 'MMM yyyy', row.period)}
            </AppText>
            <AppText variant="bodyLarge" style={styles.bold}>
              {nairaExact(row.amount)}
            </AppText>
            <StatusPill text={status} {...pill} />
          </View>
        );
      })}
    </View>
  );
}

export interface DashboardProps {
  /**
   * Read here only to tell whether the partner is verified.
   */
  row: ProfileRow;
  /**
   * Handed to launchUrl as a function, not as a value, so the answer can be taken when it is
   * needed and not frozen at the time of the press.
   */
  isOpen: () => boolean;
}

/** `_buildProfessionalDashboard`: partner status, payout settings, the month's earnings, payouts. */
export function Dashboard({ row, isOpen }: DashboardProps) {
  const { colors, scheme } = useTheme();
  const signal = signalColors(scheme);
  const periods = _periods();
  // The first entry is the starting month. useState reads it only on the first render, so if a
  // later render builds a different list, the month already chosen stays.
  const [period, setPeriod] = useState(periods[0]);
  const [linksOpen, setLinksOpen] = useState(false);
  // Decides the dot's colour, the status text, whether the setup button appears and the subtitle
  // of the payout tile, so these four change together when the row does.
  const verified = isVerifiedRow(row);
  // Removes any number of trailing slashes, so a base ending in "//" joined with "/quality" has a
  // single slash between them. Slashes elsewhere in the base stay.
  const site = settings.siteBaseUrl.replace(/\/+$/, '');

  // The period goes to the selector, the summary and the list by video, and travels along when the
  // full list is opened, so that screen shows the same month. Payout history is opened without it.
  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="revenue-dashboard">
      <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.outline }]}>
        <View style={styles.status}>
          <AppText variant="labelMedium" color="onSurfaceVariant">
            Partner Status
          </AppText>
          <View style={styles.statusLine}>
            <View
              style={[styles.dot, { backgroundColor: verified ? signal.green : signal.amber }]}
            />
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
            onPress={() => nav.push('/verify')}
          />
        )}
      </View>

      <SettingsTile
        icon="business-outline"
        title="Payout settings"
        subtitle={verified ? 'Bank account connected' : 'Connect bank account'}
        onPress={() => nav.push('/setup/bank')}
      />

      <View>
        <SettingsTile
          icon="link-outline"
          title="Quick links"
          subtitle="The Partner Playbook, Support, FAQs"
          trailing={linksOpen ? 'chevron-up' : 'chevron-down'}
          expanded={linksOpen}
          onPress={() => setLinksOpen((open) => !open)}
        />
        {linksOpen ? (
          <View style={styles.links}>
            {QUICK_LINKS.map((link) => (
              <Pressable
                key={link.path}
                accessibilityRole="link"
                onPress={() => void launchUrl(site + link.path, isOpen)}
                style={styles.linkItem}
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

      <Divider />
      <SectionHeading title="Overview" />
      <AppText color="onSurfaceVariant">
        This page displays cumulative earnings for the selected month.
      </AppText>
      <PeriodSelector periods={periods} value={period} onChange={setPeriod} />

      <SectionHeading title="Earnings summary" />
      <AppText variant="bodySmall" color="onSurfaceVariant">
        {period + ' (Month to Date)'}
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
        onViewAll={() => nav.push('/monetization/video-earnings', period)}
      />
      <AppText variant="bodySmall" color="onSurfaceVariant">
        {period + ' (UTC)'}
      </AppText>
      <EarningsByVideo period={period} />

      <Divider />
      <SectionHeading
        title="Payout History"
        onViewAll={() => nav.push('/monetization/payout-history')}
      />
      <PayoutRows />
    </ScrollView>
  );
}

/**
 * Holds only what does not depend on the theme. In rows, grow takes the free width, which pushes
 * amounts and pills to the right edge and lets long titles wrap instead of pushing them out.
 */
const styles = StyleSheet.create({
  scroll: { padding: space.xl, gap: space.md, paddingBottom: space.huge },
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
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginTop: space.xs },
  dot: { width: 10, height: 10, borderRadius: radius.full },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    padding: space.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
  },
  tileText: { flex: 1, gap: space.xxs },
  links: { paddingHorizontal: space.lg, paddingTop: space.sm },
  linkItem: { minHeight: size.touchTarget, justifyContent: 'center' },
  underline: { textDecorationLine: 'underline' },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: space.sm },
  sectionHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: size.touchTarget,
  },
  summary: { borderRadius: radius.lg, borderWidth: 1, paddingHorizontal: space.lg },
  summaryEmpty: { minHeight: space.sm },
  summaryLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: space.md,
  },
  thinRule: { height: StyleSheet.hairlineWidth },
  note: {
    flexDirection: 'row',
    gap: space.sm,
    padding: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  list: { gap: space.md },
  videoRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  bar: { width: 4, height: 36, borderRadius: radius.full },
  grow: { flex: 1 },
  payoutRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  emptyBox: {
    alignItems: 'center',
    gap: space.sm,
    padding: space.xl,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderStyle: 'dashed',
  },
  spinner: { marginVertical: space.lg },
  bold: { fontFamily: font.bold },
  semi: { fontFamily: font.semiBold },
});
