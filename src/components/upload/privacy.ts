/*
 * Holds the privacy choices and finds the title for a level.
 */
import type { PrivacyLevel } from '@/services/VideoService';

export interface PrivacyOption {
  level: PrivacyLevel;
  title: string;
  subtitle: string;
}

/**
 * PrivacySheet draws its rows in this order and uses level as the row key, so each level may
 * appear only once.
 */
export const PRIVACY_OPTIONS: readonly PrivacyOption[] = [
  { level: 'public', title: 'Everyone', subtitle: 'Anyone on Tavlo can watch' },
  { level: 'followers', title: 'Followers', subtitle: 'Only people who follow you' },
  { level: 'private', title: 'Only Me', subtitle: 'Private video' },
];

export function privacyTitle(level: PrivacyLevel): string {
  return PRIVACY_OPTIONS.find((option) => option.level === level)?.title ?? 'Everyone';
}
