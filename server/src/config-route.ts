import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';

/** What the app reads at start-up: the settings it needs, none of them secret. */
export interface AppConfig {
  searchAppId: string;
  /** The search-only key: it can query the indexes and nothing else. */
  searchApiKey: string;
  /** Empty: the app searches on its own origin. */
  searchHosts: string[];
  websiteAddress: string;
  contactEmail: string;
  socialProfileAddress: string;
}

export function appConfig(settings: Settings): AppConfig {
  return {
    searchAppId: settings.searchAppId,
    searchApiKey: settings.searchApiKey,
    searchHosts: settings.searchHosts,
    websiteAddress: settings.websiteAddress,
    contactEmail: settings.contactEmail,
    socialProfileAddress: settings.socialProfileAddress,
  };
}

export function registerConfigRoute(app: FastifyInstance, settings: Settings): void {
  const body = appConfig(settings);
  app.get('/v1/config', async (_request, reply) => {
    // The settings change with a restart of the server, so the app reads them afresh at each start.
    void reply.header('cache-control', 'no-cache');
    return body;
  });
}
