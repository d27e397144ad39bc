import { isPlainObject, type UserWire } from '@quova/protocol';
import { invalid, user as readUser } from '../connection/frames.js';

const SESSION_KEY = 'quova.session';

export interface StoredSession {
  token: string;
  user: UserWire;
}

/** The session kept on the device between visits, or null when signed out or unreadable. */
export function readSession(storage: Storage | undefined): StoredSession | null {
  const text = storage?.getItem(SESSION_KEY);
  if (!text) return null;
  try {
    const json: unknown = JSON.parse(text);
    if (!isPlainObject(json) || typeof json.token !== 'string') return null;
    const user = readUser(json.user);
    return user === invalid ? null : { token: json.token, user };
  } catch {
    return null;
  }
}

export function writeSession(storage: Storage | undefined, session: StoredSession | null): void {
  if (!storage) return;
  if (session) storage.setItem(SESSION_KEY, JSON.stringify(session));
  else storage.removeItem(SESSION_KEY);
}
