import { LocalPreferences } from './client.js';

/** The device's preferences: small values that outlive the app, read at once after opening. */
export interface Preferences {
  getInt(key: string): number | null;
  /** Resolves with true once the value is stored. */
  setInt(key: string, value: number): Promise<boolean>;
}

/** Opens the preferences of this device (localStorage, unless another storage is given). */
export async function openPreferences(storage: Storage = globalThis.localStorage): Promise<Preferences> {
  return new LocalPreferences(storage);
}
