/*
 * Defines the fixed boost packages with their display texts and the test of whether a balance
 * covers one. The Ad Manager lists them and the picker sheet sells them.
 */
import { creatorColors } from '@/theme/fixedColors';

export interface AdPackage {
  name: string;
  /** Credits (naira) sent to the backend and tested against the balance. */
  cost: number;
  targetReach: number;
  /**
   * Written by hand, so a change of cost or targetReach must be repeated in these two texts.
   */
  overviewPrice: string;
  overviewReach: string;
  color: string;
}

/**
 * Names serve as React keys and must stay unique.
 */
export const AD_PACKAGES: readonly AdPackage[] = [
  {
    name: 'Spark',
    cost: 500,
    targetReach: 500,
    overviewPrice: '₦500',
    overviewReach: '~500 Reach',
    color: creatorColors.packages.spark,
  },
  {
    name: 'Amplify',
    cost: 2000,
    targetReach: 2500,
    overviewPrice: '₦2,000',
    overviewReach: '~2,500 Reach',
    color: creatorColors.packages.amplify,
  },
  {
    name: 'Velocity',
    cost: 7500,
    targetReach: 10000,
    overviewPrice: '₦7,500',
    overviewReach: '~10k+ Reach',
    color: creatorColors.packages.velocity,
  },
];

/** The plan card's own texts, built from the numbers: "₦2000", "~2500 Reach". */
export function planTexts(pkg: AdPackage): { price: string; reach: string } {
  return { price: `₦${pkg.cost}`, reach: `~${pkg.targetReach} Reach` };
}

/**
 * An exact match is enough: 2000 covers Amplify, 1999 does not.
 */
export function affordable(pkg: AdPackage, balance: number): boolean {
  return pkg.cost <= balance;
}
