import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppText, Screen, TopBar } from '@/components';
import { formatDate, formatDateSpan, parseDate } from '@/lib/format/dates';
import { nav } from '@/router/navigation';
import { useVideoStatsQuery } from '@/state/queries/creator';
import { font, space } from '@/theme';

import { FIGURES, type FigureKey, totalText, valueOf } from './figures';
import { FigureTile } from './FigureTile';
import { BarChart } from '../parts/BarChart';
import { CenteredError, CenteredSpinner } from '../parts/Centered';
import { RangeChips } from '../parts/RangeChips';
import { type Range, rangeOf } from '../parts/ranges';

export interface VideoStatsScreenProps {
  videoId: string;
  /** From the address; anything but 7, 30 or 90 reads 30. */
  days: number;
}

/** One own video's figures over the chosen days, each drawn day by day on a tap. */
export function VideoStatsScreen({ videoId, days: initialDays }: VideoStatsScreenProps) {
  const [days, setDays] = useState<Range>(rangeOf(initialDays));
  const [charted, setCharted] = useState<FigureKey>('views');
  const stats = useVideoStatsQuery(videoId, days);
  const figure = FIGURES.find((f) => f.key === charted) ?? FIGURES[0];

  const header = <TopBar title="Video statistics" centerTitle onBack={() => nav.pop()} />;
  let body: React.ReactNode;
  if (stats.isPending) {
    body = <CenteredSpinner />;
  } else if (stats.isError) {
    body = <CenteredError error={stats.error} onRetry={() => void stats.refetch()} />;
  } else {
    const { video, totals } = stats.data;
    const from = parseDate(stats.data.from);
    const to = parseDate(stats.data.to);
    const points = stats.data.days.map((day) => ({
      key: day.date,
      label: formatDate(day.date, 'day'),
      value: valueOf(day, figure.key),
    }));
    body = (
      <ScrollView contentContainerStyle={styles.scroll}>
        <AppText
          variant="titleLarge"
          accessibilityRole="header"
          style={styles.bold}
          numberOfLines={2}
        >
          {video.title || 'Untitled'}
        </AppText>
        <RangeChips value={days} onChange={setDays} />
        <AppText color="onSurfaceVariant">
          {from && to ? `${formatDateSpan(from, to)} (UTC days)` : ''}
        </AppText>
        <View style={styles.grid}>
          {FIGURES.map((f) => (
            <FigureTile
              key={f.key}
              label={f.label}
              value={totalText(totals, f)}
              charted={f.key === charted}
              onPress={() => setCharted(f.key)}
            />
          ))}
        </View>
        <AppText variant="titleMedium" accessibilityRole="header" style={styles.bold}>
          {`${figure.label} by day`}
        </AppText>
        <BarChart
          title={`${figure.label} by day`}
          points={points}
          formatValue={figure.format}
          testID="video-stats-chart"
        />
      </ScrollView>
    );
  }
  return (
    <Screen header={header} padded={false}>
      {body}
    </Screen>
  );
}

const styles = StyleSheet.create({
  scroll: { padding: space.xl, gap: space.md, paddingBottom: space.huge },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  bold: { fontFamily: font.bold },
});
