import { type ComponentType, forwardRef, type Ref } from 'react';

// The web's Animated carries animated lists (FlatList, ScrollView, SectionList) that bring the
// whole virtualized list with them. The first feed screen animates only views, so on the web
// the bundler gives Animated these stand-ins, and the app's later code, which holds the lists,
// fills them in (see metro.config.js).

type AnyComponent = ComponentType<Record<string, unknown> & { ref?: Ref<unknown> }>;

export type AnimatedListName = 'FlatList' | 'ScrollView' | 'SectionList';

// Typed loosely on purpose: the stand-ins only pass their props through.
const lists: Partial<Record<AnimatedListName, unknown>> = {};

/** The later code hands over the real animated lists. */
export function provideAnimatedLists(real: Record<AnimatedListName, unknown>): void {
  Object.assign(lists, real);
}

/** A stand-in that draws the real animated list once the later code has provided it. */
export function lateAnimatedList(name: AnimatedListName) {
  const Late = forwardRef<unknown, Record<string, unknown>>(function LateAnimatedList(props, ref) {
    const Real = lists[name] as AnyComponent | undefined;
    if (!Real) throw new Error(`Animated.${name} is drawn before the app's later code has loaded`);
    return <Real {...props} ref={ref} />;
  });
  Late.displayName = `Animated.${name}`;
  return Late;
}
