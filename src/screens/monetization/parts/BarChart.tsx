/*
 * Draws one bar per point against an axis whose top comes from niceCeiling, with a readout line
 * above. The only state is the index of the selected bar: pressing, hovering or focusing a bar
 * sets it, the pointer leaving the bars clears it, and the readout and the bar's colour follow
 * from it. Scale, ticks and date positions are worked out afresh from the points on each render.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/components';
import { radius, space, useTheme, withOpacity } from '@/theme';

import { axisLabelIndexes, niceCeiling } from './chartScale';

export interface ChartPoint {
  /**
   * Must be unique among the points: it is the React key of the bar and of its date, and ends the
   * bar's testID.
   */
  key: string;
  /** The point's date as people read it ("Dec 7"). */
  label: string;
  /**
   * Zero or less draws no bar, though the slot can still be selected.
   */
  value: number;
}

export interface BarChartProps {
  /** Names the chart for screen readers: "Daily earnings". */
  title: string;
  points: readonly ChartPoint[];
  /**
   * Writes the axis ticks as well as the points' values, so it also receives 0, the top and half
   * the top, which need not occur in the data.
   */
  formatValue: (value: number) => string;
  testID?: string;
}

/**
 * Ticks, grid lines and bar heights are all computed from this one number, so they stay aligned
 * when it changes.
 */
const PLOT_HEIGHT = 120;
/**
 * Used twice, as the width of the value axis and as the left margin of the dates, which keeps each
 * date under its bar.
 */
const AXIS_WIDTH = 76;

/**
 * Bars over days with a value axis (0, half, top) and dates under them. Touching or hovering a
 * bar tells its date and value above the chart.
 */
export function BarChart({ title, points, formatValue, testID }: BarChartProps) {
  const { colors } = useTheme();
  // Holds a position, not a point: when the points change, the same position shows the new point
  // there.
  const [selected, setSelected] = useState<number | null>(null);
  // Starting from 0 covers an empty list and one with only negative values; niceCeiling then
  // answers 2, so the axis still has a height.
  const max = points.reduce((top, point) => Math.max(top, point.value), 0);
  const top = niceCeiling(max);
  // Compared with null because index 0 is a valid choice. An index past the end of a shortened
  // list gives undefined, and the hint text returns.
  const chosen = selected !== null ? points[selected] : undefined;
  const labels = axisLabelIndexes(points.length);

  return (
    <View style={styles.wrap} testID={testID}>
      <AppText
        variant="labelLarge"
        color={chosen ? 'onSurface' : 'onSurfaceVariant'}
        style={styles.readout}
        accessibilityLiveRegion="polite"
        aria-live="polite"
        testID={testID ? `${testID}-readout` : undefined}
      >
        {chosen ? `${chosen.label}: ${formatValue(chosen.value)}` : 'Touch a bar to see its value'}
      </AppText>
      <View style={styles.row}>
        <View
          style={[styles.yAxis, { width: AXIS_WIDTH }]}
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        >
          {[top, top / 2, 0].map((tick, index) => (
            <AppText
              key={index}
              variant="labelSmall"
              color="onSurfaceVariant"
              numberOfLines={1}
              style={[styles.tick, { top: (index * PLOT_HEIGHT) / 2 - 8 }]}
            >
              {formatValue(tick)}
            </AppText>
          ))}
        </View>
        <View
          style={[styles.plot, { borderColor: colors.outline }]}
          accessibilityRole="list"
          accessibilityLabel={title}
        >
          <View
            style={[styles.grid, { top: 0, backgroundColor: withOpacity(colors.outline, 0.6) }]}
          />
          <View
            style={[
              styles.grid,
              { top: PLOT_HEIGHT / 2, backgroundColor: withOpacity(colors.outline, 0.6) },
            ]}
          />
          <View style={styles.bars} onPointerLeave={() => setSelected(null)}>
            {points.map((point, index) => {
              // With a largest value of 227.5 the top is 400, so that bar is 0.56875 of 120, or
              // 68.25 high. A value of 1 would come to 0.3 and is raised to 2 so that it remains
              // visible.
              const share = top > 0 ? point.value / top : 0;
              const active = index === selected;
              // The Pressable fills the slot's whole height, so days with a tiny bar or none can
              // be touched too.
              return (
                <Pressable
                  key={point.key}
                  accessibilityRole="button"
                  accessibilityLabel={`${point.label}: ${formatValue(point.value)}`}
                  onPress={() => setSelected(index)}
                  onHoverIn={() => setSelected(index)}
                  onFocus={() => setSelected(index)}
                  style={styles.slot}
                  testID={testID ? `${testID}-bar-${point.key}` : undefined}
                >
                  <View
                    style={[
                      styles.bar,
                      {
                        height: point.value > 0 ? Math.max(2, share * PLOT_HEIGHT) : 0,
                        backgroundColor: active ? colors.tertiary : colors.primary,
                      },
                    ]}
                  />
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
      <View
        style={[styles.xAxis, { marginLeft: AXIS_WIDTH }]}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        {labels.map((index) => (
          <AppText
            key={points[index].key}
            variant="labelSmall"
            color="onSurfaceVariant"
            numberOfLines={1}
            style={[
              styles.date,
              { left: `${((index + 0.5) / points.length) * 100}%` },
              index === 0 ? styles.dateFirst : index === points.length - 1 ? styles.dateLast : null,
            ]}
          >
            {points[index].label}
          </AppText>
        ))}
      </View>
    </View>
  );
}

/**
 * A date is 64 wide and placed at its slot's centre; the margin of -32 centres it there. The first
 * starts 12 before its centre and the last ends 12 after its own (64 - 52), so the outer dates do
 * not stick out as far as centred ones would.
 */
const styles = StyleSheet.create({
  wrap: { gap: space.xs, marginVertical: space.sm },
  readout: { minHeight: 20 },
  row: { flexDirection: 'row' },
  yAxis: { height: PLOT_HEIGHT, paddingRight: space.xs },
  tick: { position: 'absolute', right: space.xs, textAlign: 'right' },
  plot: {
    flex: 1,
    height: PLOT_HEIGHT,
    borderLeftWidth: 1,
    borderBottomWidth: 1,
  },
  grid: { position: 'absolute', left: 0, right: 0, height: StyleSheet.hairlineWidth },
  bars: { ...StyleSheet.absoluteFill, flexDirection: 'row', alignItems: 'flex-end' },
  // A percentage padding would be of the whole row's width; the bar's width is of its slot.
  slot: { flex: 1, height: '100%', justifyContent: 'flex-end', alignItems: 'center' },
  bar: { width: '76%', borderTopLeftRadius: radius.xs, borderTopRightRadius: radius.xs },
  xAxis: { height: 18 },
  date: { position: 'absolute', width: 64, marginLeft: -32, textAlign: 'center' },
  dateFirst: { marginLeft: -12, textAlign: 'left' },
  dateLast: { marginLeft: -52, textAlign: 'right' },
});
