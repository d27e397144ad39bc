/**
 * The app's settings, served by the platform server at start-up. The last copy is kept on the device so
 * that the app starts without waiting for the server once it has been reached.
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

async function fetchSettings(fetcher: typeof fetch): Promise<AppSettings> {
  const response = await fetcher('/v1/config', { cache: 'no-cache' });
  if (!response.ok) throw new Error(`The app settings answered ${response.status}.`);
  return parseSettings(await response.json());
}

function keptSettings(storage: Storage): AppSettings | null {
  try {
    const kept = storage.getItem(STORAGE_KEY);
    return kept ? (JSON.parse(kept) as AppSettings) : null;
  } catch {
    return null;
  }
}

/**
 * Fills `config`. With a copy kept from an earlier start the app starts on it at once (offline, or on a
 * server slow to answer) and the server's answer replaces it when it comes; without one the start waits
 * for the server.
 */
export async function loadSettings(
  fetcher: typeof fetch = globalThis.fetch,
  storage: Storage = globalThis.localStorage,
): Promise<void> {
  const kept = keptSettings(storage);
  const fresh = fetchSettings(fetcher).then((loaded) => {
    storage.setItem(STORAGE_KEY, JSON.stringify(loaded));
    Object.assign(config, loaded);
  });
  if (!kept) return fresh;
  Object.assign(config, kept);
  // The kept copy serves until a later start reaches the server.
  fresh.catch(() => undefined);
}
