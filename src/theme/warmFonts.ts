/** On phones the faces ship with the app: nothing to fetch. */
export function warmFonts(_families: readonly string[]): void {}
