import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Phones page by swiping only. */
export function usePagerInput(
  _target: RefObject<View | null>,
  _enabled: boolean,
  _step: (direction: 1 | -1) => void,
): void {}
