/** Whether the app's page is in front of the person now: shown, and its window focused. */
export const appInFocus = (): boolean => globalThis.document?.visibilityState === 'visible' && globalThis.document.hasFocus();
