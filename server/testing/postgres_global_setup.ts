// Starts one PostgreSQL server for the whole test run and hands its address to the test files.
import type { TestProject } from 'vitest/node';
import { startPostgresServer } from './postgres_server';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startPostgresServer();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
