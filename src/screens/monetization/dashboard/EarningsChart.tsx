/*
 * Draws a month's daily earnings as bars scaled to the best day. The view first measures its own
 * width, and only then can the bars be placed, each by the day number in its date, so days without
 * an entry leave a gap. One spoken label sums up the whole picture for screen readers.
 */
import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Svg, { Line, Rect } from 'react-native-svg';

import { AppText } from '@/components';
import type { DailyTotal } from '@/screens/monetization/parts/earnings';
import { formatDateText, nairaExact } from '@/screens/monetization/parts/format';
import { space, useTheme } from '@/theme';

/**
 * Shared by the container and the drawing, so the two must change together. The tallest bar is 4
 * less, which leaves room above it.
 */
const HEIGHT = 96;

export interface EarningsChartProps {
  /** The month's days, oldest first. */
  days: readonly DailyTotal[];
  /** Number of days of the month, so a bar sits where its day is. */
  daysInMonth: number;
}

/** One bar per day of the chosen month. */
export function EarningsChart({ days, daysInMonth }: EarningsChartProps) {
  const { colors } = useTheme();
  // Stays 0 until the first layout, and nothing is drawn before that. A later layout, such as
  // after a rotation, sets it again and the bars follow.
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const max = days.reduce((top, day) => Math.max(top, day.amount), 0);
  // The strict comparison keeps the earlier of two equal days, and an empty list leaves null.
  const best = days.reduce<DailyTotal | null>(
    (top, day) => (top === null || day.amount > top.amount ? day : top),
    null,
  );
  const label =
    best && max > 0
      ? `Daily earnings chart: ${days.length} days with earnings, best day ${formatDateText(best.date, 'MMM d')} at ${nairaExact(best.amount)}`
      : 'Daily earnings chart: no earnings this month';
  // At a width of 310 and 31 days a slot is 10 and a bar 6.2, so day 3 starts at 20 plus 1.9,
  // centred in its slot.
  const slot = width > 0 ? width / daysInMonth : 0;
  const barWidth = Math.max(1, slot * 0.62);

  return (
    <View
      onLayout={onLayout}
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={styles.wrap}
      testID="earnings-chart"
    >
      {width > 0 ? (
        <Svg width={width} height={HEIGHT}>
          <Line
            x1={0}
            x2={width}
            y1={HEIGHT - 0.5}
            y2={HEIGHT - 0.5}
            stroke={colors.outline}
            strokeWidth={1}
          />
          {days.map((day) => {
            // Takes the day from a date written like 2025-12-07, which gives 7.
            const dayOfMonth = Number(day.date.slice(8, 10));
            // Too short a date yields an empty slice, which Number turns into 0, so it is skipped
            // like other unusable text. The check on max prevents a division by zero.
            if (!Number.isInteger(dayOfMonth) || dayOfMonth < 1 || max <= 0) return null;
            // With a best day of 200, a day of 50 is 23 high and the best is 92. The minimum of 2
            // keeps very small days visible.
            const h = Math.max(2, (day.amount / max) * (HEIGHT - 4));
            return (
              <Rect
                key={day.date}
                x={(dayOfMonth - 1) * slot + (slot - barWidth) / 2}
                y={HEIGHT - h}
                width={barWidth}
                height={h}
                rx={Math.min(2, barWidth / 2)}
                fill={colors.primary}
              />
            );
          })}
        </Svg>
      ) : null}
      {max <= 0 ? (
        <AppText variant="bodySmall" color="onSurfaceVariant" align="center" style={styles.empty}>
          No daily earnings to chart yet
        </AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { height: HEIGHT, marginVertical: space.sm, justifyContent: 'center' },
  empty: { position: 'absolute', left: 0, right: 0 },
});
