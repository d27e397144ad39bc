// One throwaway PostgreSQL server for the whole run; each test file makes its own databases on it.
import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres } from './postgres-testing.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const server = await startThrowawayPostgres();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
