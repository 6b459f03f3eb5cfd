// The one debug log every service and screen writes its fixed lines to.
// Tests read the recorded lines instead of spying on the console.

type Listener = (line: string) => void;

const recorded: string[] = [];
const listeners = new Set<Listener>();
let echo = true;

export function debugLog(line: string): void {
  recorded.push(line);
  if (echo) console.log(line);
  for (const listener of listeners) listener(line);
}

/** Formats an error the way log lines and messages show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    // Some client errors (a backend 5xx during auth) carry only "{}" as their message.
    if (error.message && error.message !== '{}') return error.message;
    const status = (error as { status?: unknown }).status;
    return typeof status === 'number' ? `${error.name} (HTTP ${status})` : error.name;
  }
  if (error && typeof error === 'object' && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

export const debugLogRecorder = {
  lines(): readonly string[] {
    return recorded;
  },
  clear(): void {
    recorded.length = 0;
  },
  /** Silences the console echo (the lines are still recorded). */
  setEcho(on: boolean): void {
    echo = on;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
