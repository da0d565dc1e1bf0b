// Starts one PostgreSQL server for the service's tests; each test file makes its own database.
import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string | null;
    postgresSkipped: string | null;
  }
}

export default async function setup(project: TestProject) {
  const server = await startPostgres();
  if ('skipped' in server) {
    console.warn(`service tests on PostgreSQL skipped: ${server.skipped}`);
    project.provide('postgresUrl', null);
    project.provide('postgresSkipped', server.skipped);
    return;
  }
  project.provide('postgresUrl', server.url);
  project.provide('postgresSkipped', null);
  return () => server.stop();
}
