/** The browser talks to the address that served the page (see config.ts): it has no development host to ask for. */
export const devHost = (): string | undefined => undefined;
