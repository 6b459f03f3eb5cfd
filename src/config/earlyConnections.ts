// Phones open their connections when the first request goes out and load every screen with
// the bundle; nothing to start early.
export function openEarlyConnections(): void {}

/** Phones launch at the home unless a link opened them, which the router resolves later. */
export function launchIsHome(): boolean {
  return true;
}

/** Phones hold every screen's code in the bundle. */
export function provideRemainingScreens(_load: () => void): void {}

export function loadRemainingScreens(): void {}
