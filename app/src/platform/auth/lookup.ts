import { defaultConnection } from '../app.js';
import type { Connection } from '../connection/index.js';

export interface AccountLookup {
  /** An account or a `UserData` document carries the address or number. */
  exists: boolean;
  /** That account is signed in on some device. */
  signedIn: boolean;
}

/**
 * The check the sign-in and registration pages make before anybody is signed in: the server answers only
 * whether the address or number is taken and whether its account is in session, never the account itself.
 */
export function lookupAccount(
  by: 'email' | 'phone',
  value: string,
  connection: Connection = defaultConnection(),
): Promise<AccountLookup> {
  return connection.request('account.lookup', { by, value });
}
