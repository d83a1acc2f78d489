/*
 * Builds the seed page, starts one server and provides its address and SMS file to the tests,
 * until teardown closes it.
 */
import type { TestProject } from 'vitest/node';
import { buildSeedPage, startTestServer, type TestServer } from './server';

let server: TestServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  await buildSeedPage();
  server = await startTestServer();
  project.provide('baseUrl', server.url + '/');
  project.provide('smsFile', server.smsFile);
}

export async function teardown(): Promise<void> {
  // Still undefined when setup threw before the server had started.
  await server?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The shared test server's address, with a trailing slash. */
    baseUrl: string;
    smsFile: string;
  }
}
