// The app's web addresses that others name: the service links to them from its own pages.

/** The sign-in screen of the web app. */
export const SIGN_IN_PATH = '/entrar';
