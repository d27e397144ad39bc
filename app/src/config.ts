/**
 * The app's settings, served by the platform server at start-up. The last copy is kept on the device so
 * that the app still starts when the server cannot be reached.
 */
export interface AppSettings {
  searchApplicationId: string;
  /** A search-only key. */
  searchApiKey: string;
  /** Search hosts tried in turn; empty means the app's own origin. */
  searchHosts: string[];
  /** Scheme and host of the maker's web site, no trailing slash. */
  websiteAddress: string;
  contactEmailAddress: string;
  socialProfileAddress: string;
}

const STORAGE_KEY = 'quova.config';

export const config: AppSettings = {
  searchApplicationId: '',
  searchApiKey: '',
  searchHosts: [],
  websiteAddress: '',
  contactEmailAddress: '',
  socialProfileAddress: '',
};

const text = (value: unknown, name: string): string => {
  if (typeof value !== 'string') throw new Error(`The app settings lack ${name}.`);
  return value;
};

/** Reads the server's answer (its field names) into the app's settings. */
export function parseSettings(body: unknown): AppSettings {
  const source = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const hosts = source.searchHosts;
  if (!Array.isArray(hosts) || !hosts.every((host) => typeof host === 'string')) {
    throw new Error('The app settings lack searchHosts.');
  }
  return {
    searchApplicationId: text(source.searchAppId, 'searchAppId'),
    searchApiKey: text(source.searchApiKey, 'searchApiKey'),
    searchHosts: hosts,
    websiteAddress: text(source.websiteAddress, 'websiteAddress').replace(/\/+$/, ''),
    contactEmailAddress: text(source.contactEmail, 'contactEmail'),
    socialProfileAddress: text(source.socialProfileAddress, 'socialProfileAddress'),
  };
}

/** Fills `config` from the server, or from the copy of the last start when the server does not answer. */
export async function loadSettings(
  fetcher: typeof fetch = globalThis.fetch,
  storage: Storage = globalThis.localStorage,
): Promise<void> {
  let loaded: AppSettings;
  try {
    const response = await fetcher('/v1/config', { cache: 'no-cache' });
    if (!response.ok) throw new Error(`The app settings answered ${response.status}.`);
    loaded = parseSettings(await response.json());
    storage.setItem(STORAGE_KEY, JSON.stringify(loaded));
  } catch (error) {
    const kept = storage.getItem(STORAGE_KEY);
    if (!kept) throw error;
    loaded = JSON.parse(kept) as AppSettings;
  }
  Object.assign(config, loaded);
}
