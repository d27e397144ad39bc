import { config } from '../../config.js';
import { RestSearchClient } from './client.js';

export { SearchError, type SearchErrorCode } from './client.js';

/** One record of a search result, as the callers read it: the card's own fields. */
export interface SearchHit {
  readonly objectID: string;
  readonly front?: string;
  readonly back?: string;
  readonly order: number;
  readonly category: string;
  readonly chapter: string;
  readonly topic: string;
}

export interface SearchSettings {
  searchApplicationId: string;
  /** A search-only key. */
  searchApiKey: string;
  /** The primary host first, then the fallbacks; empty means the app's own origin. */
  searchHosts: readonly string[];
}

export interface SearchClient {
  /** The hits of the first page for `text`, exactly as typed, in the service's order. */
  query(index: string, text: string): Promise<SearchHit[]>;
}

/** A client that reads its settings afresh for every query. */
export function createSearchClient(settings: () => SearchSettings): SearchClient {
  return new RestSearchClient(settings);
}

/** The app's search client, on the settings the app was started with. */
export const searchClient: SearchClient = createSearchClient(() => config);
