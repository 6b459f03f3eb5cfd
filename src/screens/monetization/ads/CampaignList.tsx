/*
 * Lists the viewer's running boosts, one tile with title, package and status pill for each row.
 * The list component reads the query and picks one of four outcomes in a fixed order: spinner,
 * failure with a retry, a dashed box for no rows, or the tiles. A tile only formats its row and
 * fills in fallback words for missing fields.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppText, Icon } from '@/components';
import type { AdCampaign } from '@/models/CreatorRows';
import { useActiveCampaignsQuery } from '@/state/queries/monetization';
import { font, radius, size, space, useTheme, withOpacity } from '@/theme';

import { signalColors } from '../parts/palette';
import { SectionFailure } from '../parts/SectionFailure';
import { StatusPill } from '../parts/StatusPill';

function CampaignTile({ row }: { row: AdCampaign }) {
  const { colors, scheme } = useTheme();
  const signal = signalColors(scheme);
  // A row without a status is shown as PENDING in orange.
  const status = row.status ?? 'Pending';
  // The match is exact and case-sensitive. Only "Active" turns the pill green; any other status
  // keeps its own text, in capitals, on orange.
  const active = status === 'Active';
  return (
    <View style={[styles.tile, { backgroundColor: colors.surface, borderColor: colors.outline }]}>
      <View style={[styles.round, { backgroundColor: withOpacity(signal.orange, 0.15) }]}>
        <Icon name="rocket" size={size.iconSmall} color={signal.orange} />
      </View>
      <View style={styles.grow}>
        <AppText variant="titleSmall" numberOfLines={1} style={styles.semi}>
          {row.videoTitle ?? 'Unknown Video'}
        </AppText>
        <AppText variant="bodySmall" color="onSurfaceVariant">
          {(row.packageName ?? 'Boost') + ' Package'}
        </AppText>
      </View>
      <StatusPill
        text={status.toUpperCase()}
        color={active ? signal.green : signal.orange}
        background={active ? signal.greenGround : signal.orangeGround}
      />
    </View>
  );
}

/** The boosts that are not completed, newest first. */
export function CampaignList() {
  const { colors } = useTheme();
  const campaigns = useActiveCampaignsQuery();
  // The pending and error checks come first because the rows may be undefined in those states;
  // only after both can the length be read.
  if (campaigns.isPending) return <ActivityIndicator color={colors.primary} />;
  if (campaigns.isError) {
    return (
      <SectionFailure
        title="Could not load your campaigns"
        error={campaigns.error}
        onRetry={() => void campaigns.refetch()}
        testID="campaigns-failure"
      />
    );
  }
  if (campaigns.data.length === 0) {
    return (
      <View style={[styles.empty, { borderColor: colors.outline }]}>
        <AppText color="onSurfaceVariant" align="center">
          No active boosts. Start one above!
        </AppText>
      </View>
    );
  }
  // Tiles keep the order in which the query delivers the rows; nothing is sorted or filtered here.
  // A row without an id uses its position as the key, which holds only while the order stays the
  // same.
  return (
    <View style={styles.list}>
      {campaigns.data.map((row, index) => (
        <CampaignTile key={String(row.id ?? index)} row={row} />
      ))}
    </View>
  );
}

/**
 * The round's radius is half its side, which makes the icon's ground a circle at whatever size the
 * theme sets.
 */
const styles = StyleSheet.create({
  list: { gap: space.sm },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.lg,
    borderWidth: 1,
  },
  round: {
    width: size.avatarSmall,
    height: size.avatarSmall,
    borderRadius: size.avatarSmall / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grow: { flex: 1 },
  empty: { padding: space.xl, borderRadius: radius.lg, borderWidth: 1, borderStyle: 'dashed' },
  semi: { fontFamily: font.semiBold },
});
