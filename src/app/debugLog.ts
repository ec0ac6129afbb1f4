/** The debug log: the one place the app writes diagnostics to (the push events only). */
export function debugLog(text: string, value: unknown): void {
  console.debug(text, value);
}
