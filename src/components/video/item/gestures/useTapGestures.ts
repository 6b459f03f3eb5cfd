/*
 * Connects React Native's touch responder events to a `TapRecognizer` and passes on what it
 * decides. Every touch and every timer wake-up goes through `emit`, which delivers the events and
 * then sets one timer for the next deadline.
 */
import { useEffect, useRef, useState } from 'react';
import type { GestureResponderEvent, GestureResponderHandlers } from 'react-native';

import { type GestureEvent, TapRecognizer } from './tapRecognizer';

type Handlers = Pick<
  GestureResponderHandlers,
  | 'onStartShouldSetResponder'
  | 'onResponderGrant'
  | 'onResponderMove'
  | 'onResponderRelease'
  | 'onResponderTerminate'
  | 'onResponderTerminationRequest'
>;

/**
 * Responder handlers for a view that reports taps, double taps and holds through
 * `onGesture`, waking the recogniser when one of its decisions falls due.
 */
export function useTapGestures(onGesture: (event: GestureEvent) => void): Handlers {
  const [recognizer] = useState(() => new TapRecognizer());
  // Holds the latest callback, since the handlers are built once and would otherwise keep calling
  // the one from the first render.
  const handler = useRef(onGesture);
  useEffect(() => {
    handler.current = onGesture;
  }, [onGesture]);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const [handlers] = useState<Handlers>(() => {
    const emit = (events: GestureEvent[]) => {
      for (const event of events) handler.current(event);
      clearTimeout(timer.current);
      const deadline = recognizer.deadline;
      if (deadline === null) return;
      // Wakes 1 ms past the deadline because a tap needs strictly more than the window: released
      // at 1100, it is due at 1351. An overdue deadline gives a delay of 0.
      timer.current = setTimeout(
        () => emit(recognizer.advance(deadline + 1)),
        Math.max(deadline + 1 - Date.now(), 0),
      );
    };
    const at = (event: GestureResponderEvent) =>
      [Date.now(), event.nativeEvent.locationX, event.nativeEvent.locationY] as const;
    return {
      onStartShouldSetResponder: () => true,
      onResponderGrant: (event) => emit(recognizer.down(...at(event))),
      onResponderMove: (event) => emit(recognizer.move(...at(event))),
      onResponderRelease: (event) => emit(recognizer.up(...at(event))),
      onResponderTerminate: () => emit(recognizer.cancel()),
      // A vertical swipe belongs to the pager.
      onResponderTerminationRequest: () => true,
    };
  });

  // On unmount a hold still in progress is cancelled, so its `holdEnd` reaches the callback.
  useEffect(
    () => () => {
      clearTimeout(timer.current);
      for (const event of recognizer.cancel()) handler.current(event);
    },
    [recognizer],
  );
  return handlers;
}
