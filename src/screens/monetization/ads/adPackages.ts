import { formatCount, formatNaira } from '@/lib/format/money';
import { creatorColors } from '@/theme/fixedColors';

export interface AdPackage {
  name: string;
  /** Credits (naira) sent to the backend and tested against the balance. */
  cost: number;
  targetReach: number;
  color: string;
}

export const AD_PACKAGES: readonly AdPackage[] = [
  { name: 'Spark', cost: 500, targetReach: 500, color: creatorColors.packages.spark },
  { name: 'Amplify', cost: 2000, targetReach: 2500, color: creatorColors.packages.amplify },
  { name: 'Velocity', cost: 7500, targetReach: 10000, color: creatorColors.packages.velocity },
];

/** A package's texts, the same in the overview and on the plan cards: "₦2,000.00", "~2,500 Reach". */
export function planTexts(pkg: AdPackage): { price: string; reach: string } {
  return { price: formatNaira(pkg.cost), reach: `~${formatCount(pkg.targetReach)} Reach` };
}

/**
 * An exact match is enough: 2000 covers Amplify, 1999 does not.
 */
export function affordable(pkg: AdPackage, balance: number): boolean {
  return pkg.cost <= balance;
}
