/** One PostgreSQL server for the whole test run; test files make a fresh database each (see cluster.ts). */
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The server's address as its superuser, or why there is none. */
    postgres: { url: string } | { missing: string };
  }
}

export default async function setup(project: TestProject) {
  try {
    const { startEmbeddedServer } = await import('./embedded_server');
    const server = await startEmbeddedServer();
    project.provide('postgres', { url: server.url });
    return () => server.remove();
  } catch (error) {
    project.provide('postgres', { missing: (error as Error).message || String(error) });
    return () => {};
  }
}
