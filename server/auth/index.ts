import { Auth, type AuthOptions } from './auth';
import { PostgresAuthStore } from './postgresStore';
import { withRecentSessions } from './recentSessions';
import { openSqliteAuthStore } from './sqliteStore';
import type { AuthStore } from './store';

/** What the service puts around a store before the core uses it (the full disk's guard). */
export type AuthStoreGuard = (store: AuthStore) => AuthStore;
const unguarded: AuthStoreGuard = (store) => store;

export {
  Auth,
  DEFAULT_ACCOUNT_ATTEMPTS,
  DEFAULT_ADDRESS_ATTEMPTS,
  DEFAULT_RESET_EMAILS_PER_ACCOUNT,
  DEFAULT_RESET_EMAILS_PER_ADDRESS,
  DEFAULT_SIGN_UPS_PER_ADDRESS,
  MIN_PASSWORD_LENGTH,
} from './auth';
export type { AttemptLimit } from './attemptLimiter';
export type { AccountChangeWatcher, AuthOptions, NewSession, RequestContext, ResetLinkRequest, ResetLinkSender } from './auth';
export { AuthError } from './errors';
export { spaceGuardedAuthStore } from './spaceGuardedStore';
export type { AuthStore } from './store';
export { openSqliteAuthStore, AUTH_DB_FILE } from './sqliteStore';
export { PostgresAuthStore } from './postgresStore';
export { generatePassword } from './tokens';

/** The authentication core on the embedded store of the data directory. */
export function openAuth(dataDir: string, options?: AuthOptions, guard = unguarded): Auth {
  return new Auth(guard(openSqliteAuthStore(dataDir)), options);
}

/**
 * The authentication core on PostgreSQL, shared by every instance that opens the same database.
 * `store` tells of the changes that any instance commits (`onChange`); `auth.close()` closes it.
 */
export async function openPostgresAuth(url: string, options?: AuthOptions, guard = unguarded): Promise<{ auth: Auth; store: PostgresAuthStore }> {
  const store = await PostgresAuthStore.open(url);
  return {
    auth: new Auth(guard(withRecentSessions(store, () => store.version())), options),
    store,
  };
}
