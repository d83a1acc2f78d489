import type { PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { startServer } from './server';

let server: PreviewServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  const started = await startServer();
  server = started.server;
  project.provide('baseUrl', started.url);
}

export async function teardown(): Promise<void> {
  await server?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
