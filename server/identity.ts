/** Who is behind a request: a signed-in account, as the authentication service knows it. */
export interface Identity {
  uid: string;
  email: string;
  /** Organisers may read and write the whole tree. */
  organiser: boolean;
  /** The invited CRM that the account registered with (null for none). */
  crm: string | null;
  /** The account registered with an invited CRM that is still on the invitee list: a guest of the event. */
  invited: boolean;
}

/** Resolves a session token to its account, or null when the token is unknown, expired or revoked. */
export type Identify = (token: string) => Promise<Identity | null>;

/**
 * Subscribes to the accounts whose access may have changed (role, disabling, ended sessions);
 * the watcher is told their uid, or null when any account may have (changes of another instance
 * that may have been missed). Returns the unsubscription.
 */
export type WatchAccountChanges = (watch: (uid: string | null) => void) => () => void;
