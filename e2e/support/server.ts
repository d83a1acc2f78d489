import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { inject } from 'vitest';
import { startServer as startAppServer, type Settings } from '../../server/src/main';

/** PENNARO_DIST names the build folder (default dist), so several builds can be tested side by side. */
export const distDir = (): string => resolve(process.env.PENNARO_DIST ?? 'dist');

/** Builds the test-data page beside the app's build, at "__seed/". */
export async function buildSeedPage(): Promise<void> {
  await build({ configFile: resolve('vite.seed.config.ts'), build: { outDir: resolve(distDir(), '__seed') } });
}

export interface TestServer {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  url: string;
  /** The file the server writes each SMS code to, one JSON line {"tel","code","at"} each. */
  smsFile: string;
  close(): Promise<void>;
}

/**
 * The real app server on 127.0.0.1 serving the build, with a fresh SQLite file, fresh uploads and the
 * file SMS sender, all in a temp folder removed on close. `overrides` change any setting
 * (another ad slot file, the weather gateway's mode, a clock, …).
 */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'pennaro-server-'));
  const smsFile = join(dir, 'sms-codes.log');
  const server = await startAppServer({
    host: '127.0.0.1',
    port: 0,
    databaseUrl: join(dir, 'pennaro.sqlite'),
    uploadDir: join(dir, 'uploads'),
    smsSender: 'file',
    smsFile,
    // every browser test calls from 127.0.0.1: a test that wants the per-address limits sets its own
    smsPerAddressPerHour: 10_000,
    feedbackPerAddressPerHour: 10_000,
    staticDir: distDir(),
    logLevel: 'warn',
    // tests never reach the internet: a test that wants weather forwards to its own fixture
    weatherMode: 'off',
    ...overrides,
  });
  return {
    url: server.url,
    smsFile: overrides.smsFile ?? smsFile,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The newest SMS code the server sent to `tel`, or undefined when none was sent. */
export function lastSmsCode(smsFile: string, tel: string): string | undefined {
  let text = '';
  try {
    text = readFileSync(smsFile, 'utf8');
  } catch {
    return undefined;
  }
  const lines = text.trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as { tel: string; code: string });
  return lines.filter((l) => l.tel === tel).at(-1)?.code;
}

/** The shared test server's SMS file, inside a test. */
export const sharedSmsFile = (): string => inject('smsFile');

/** The build and the test-data page behind the real server, as the benchmarks use it. */
export async function startServer(): Promise<{ url: string; server: { close(): Promise<void> } }> {
  await buildSeedPage();
  const server = await startTestServer();
  return { url: server.url + '/', server };
}
