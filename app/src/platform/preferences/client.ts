import type { Preferences } from './index.js';

const PREFIX = 'quova.preferences.';

export class LocalPreferences implements Preferences {
  constructor(private readonly storage: Storage) {}

  getInt(key: string): number | null {
    const text = this.storage.getItem(PREFIX + key);
    if (text === null || !/^-?\d+$/.test(text)) return null;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : null;
  }

  async setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`${value} is not an integer.`);
    this.storage.setItem(PREFIX + key, String(value));
    return true;
  }
}
