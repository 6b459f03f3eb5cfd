import { formatDate } from '@/lib/format/dates';
import { formatNaira } from '@/lib/format/money';
import type { DailyTotal } from '@/models/earnings';

import { BarChart, type ChartPoint } from '../parts/BarChart';

export interface EarningsChartProps {
  /** The month's days with earnings, oldest first. */
  days: readonly DailyTotal[];
  /** The month's first day. */
  month: Date;
}

/** Every day of the chosen month as a bar of its earnings (days without any at 0). */
export function dailyPoints(days: readonly DailyTotal[], month: Date): ChartPoint[] {
  const byDate = new Map(days.map((day) => [day.date, day.amount]));
  const year = month.getFullYear();
  const index = month.getMonth();
  const count = new Date(year, index + 1, 0).getDate();
  return Array.from({ length: count }, (_, i) => {
    const date = new Date(year, index, i + 1);
    const key = `${year}-${String(index + 1).padStart(2, '0')}-${String(i + 1).padStart(2, '0')}`;
    return { key, label: formatDate(date, 'day'), value: byDate.get(key) ?? 0 };
  });
}

export function EarningsChart({ days, month }: EarningsChartProps) {
  return (
    <BarChart
      title="Daily earnings"
      points={dailyPoints(days, month)}
      formatValue={(value) => formatNaira(value)}
      testID="earnings-chart"
    />
  );
}
