// Renders into the test page's DOM with react-dom, the way the web build draws, so tests
// read what a person would see (react-native-web turns testID into data-testid).
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface WebRender {
  container: HTMLElement;
  rerender(element: ReactElement): void;
  unmount(): void;
  /** The element with this testID (throws when there is none). */
  byTestId(id: string): HTMLElement;
  /** All visible text of the rendered tree. */
  text(): string;
}

const mounted = new Set<Root>();

export function renderWeb(element: ReactElement): WebRender {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  mounted.add(root);
  act(() => root.render(element));
  return {
    container,
    rerender(next) {
      act(() => root.render(next));
    },
    unmount() {
      act(() => root.unmount());
      mounted.delete(root);
      container.remove();
    },
    byTestId(id) {
      const found = container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      if (!found) throw new Error(`No element with testID "${id}"`);
      return found;
    },
    text() {
      return container.textContent ?? '';
    },
  };
}

/** Unmounts everything still mounted (call from afterEach). */
export function cleanupWeb(): void {
  for (const root of mounted) act(() => root.unmount());
  mounted.clear();
  document.body.innerHTML = '';
}

export { act };
