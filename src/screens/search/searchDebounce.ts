export const SEARCH_DEBOUNCE_MS = 500;

/**
 * Starts a search a pause after the last change of the field: never for a blank text and never
 * twice in a row for the same text. Clearing the field leaves the last search standing.
 */
export class SearchDebouncer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastQuery = '';

  constructor(
    private readonly onSearch: (query: string) => void,
    private readonly delayMs: number = SEARCH_DEBOUNCE_MS,
  ) {}

  /** The text of the last search started ("" before the first). */
  get last(): string {
    return this.lastQuery;
  }

  changed(text: string): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.start(text);
    }, this.delayMs);
  }

  /** The return key: search now instead of after the pause, by the same rules. */
  submit(text: string): void {
    this.cancel();
    this.start(text);
  }

  private start(text: string): void {
    if (text.trim() === '' || text === this.lastQuery) return;
    this.lastQuery = text;
    this.onSearch(text);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
