import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

const script = fileURLToPath(new URL('../../scripts/pg-temp.sh', import.meta.url));
let startedDir: string | undefined;

/**
 * PostgreSQL for the suite: PENNARO_TEST_PG_URL when set, else a throw-away cluster when the machine has
 * PostgreSQL installed. Without either the PostgreSQL cases are skipped, except on CI.
 */
export function setup(project: TestProject): void {
  let url = process.env.PENNARO_TEST_PG_URL;
  if (!url && existsSync(script)) {
    try {
      const out = execFileSync('bash', [script, 'start'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
      const m = /^PGTEMP_DIR=(.*)\nPENNARO_TEST_PG_URL=(.*)$/m.exec(out);
      if (m) [startedDir, url] = [m[1], m[2]];
    } catch {
      // not installed: handled below
    }
  }
  if (!url) {
    if (process.env.CI === 'true') throw new Error('CI needs PostgreSQL: set PENNARO_TEST_PG_URL or install postgresql');
    console.warn('\n  PostgreSQL cases SKIPPED: no PostgreSQL found (install postgresql or set PENNARO_TEST_PG_URL)\n');
  }
  project.provide('postgresUrl', url ?? '');
}

export function teardown(): void {
  if (startedDir) execFileSync('bash', [script, 'stop', startedDir], { stdio: 'inherit' });
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}
