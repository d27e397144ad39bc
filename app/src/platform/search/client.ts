import { isPlainObject } from '@quova/protocol';
import type { SearchClient, SearchHit, SearchSettings } from './index.js';

/** Why a query failed: no host answered, an answer that is not JSON, or an error status. */
export type SearchErrorCode = 'unreachable' | 'invalid-response' | 'rejected';

export class SearchError extends Error {
  constructor(
    readonly code: SearchErrorCode,
    message: string,
    /** The HTTP status of the answer, when there was one. */
    readonly status: number | null = null,
    /** The decoded answer of a rejected query. */
    readonly body: unknown = null,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'SearchError';
  }
}

const ATTEMPTS = 4;
const ATTEMPT_TIMEOUT_MS = 10_000;
const USER_AGENT = 'Quova Pharmacy search client 1.0';

/** The primary host and three fallbacks; fewer configured hosts are tried again in turn. */
function attemptHosts(settings: SearchSettings): string[] {
  const hosts = settings.searchHosts.length > 0 ? settings.searchHosts : [globalThis.location.origin];
  return Array.from({ length: ATTEMPTS }, (_, i) => hosts[i % hosts.length]!);
}

function withoutHighlights(record: unknown): SearchHit {
  const { _highlightResult: _h, _snippetResult: _s, ...hit } = isPlainObject(record) ? record : {};
  return hit as unknown as SearchHit;
}

export class RestSearchClient implements SearchClient {
  constructor(private readonly settings: () => SearchSettings) {}

  async query(index: string, text: string): Promise<SearchHit[]> {
    const settings = this.settings();
    // The service reads the parameters in this order.
    const body = JSON.stringify({
      facetFilters: [],
      optionalFilters: [],
      numericFilters: [],
      tagFilters: [],
      restrictHighlightAndSnippetArrays: true,
      query: text,
    });
    const init: RequestInit = {
      method: 'POST',
      headers: {
        'X-Algolia-Application-Id': settings.searchApplicationId,
        'X-Algolia-API-Key': settings.searchApiKey,
        'Content-Type': 'application/json',
        'User-Agent': USER_AGENT,
      },
      body,
    };
    const response = await this.send(
      attemptHosts(settings),
      `/1/indexes/${encodeURIComponent(index)}/query`,
      init,
    );

    let decoded: unknown;
    try {
      decoded = JSON.parse(response.text);
    } catch (error) {
      throw new SearchError(
        'invalid-response',
        'The search service did not answer with JSON.',
        response.status,
        null,
        {
          cause: error,
        },
      );
    }
    if (response.status < 200 || response.status > 299) {
      const message =
        isPlainObject(decoded) && typeof decoded.message === 'string'
          ? decoded.message
          : `HTTP ${response.status}`;
      throw new SearchError('rejected', message, response.status, decoded);
    }
    const hits = isPlainObject(decoded) && Array.isArray(decoded.hits) ? decoded.hits : [];
    return hits.map(withoutHighlights);
  }

  /** One host after the other, moving on only when a request fails to complete. */
  private async send(
    hosts: string[],
    path: string,
    init: RequestInit,
  ): Promise<{ status: number; text: string }> {
    let lastError: unknown;
    for (const host of hosts) {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), ATTEMPT_TIMEOUT_MS);
      try {
        const response = await fetch(new URL(path, host).toString(), { ...init, signal: abort.signal });
        // The body belongs to the attempt: a connection lost while reading it fails the attempt too.
        return { status: response.status, text: await response.text() };
      } catch (error) {
        lastError = error;
      } finally {
        clearTimeout(timer);
      }
    }
    throw new SearchError('unreachable', 'No search host could be reached.', null, null, {
      cause: lastError,
    });
  }
}
