import { defineConfig } from 'vitest/config';

// Benchmarks that drive the built app as the browser journeys do, with their helpers and test server.
export default defineConfig({
  test: {
    include: ['bench/**/*.screens.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/globalSetup.ts'],
    testTimeout: 1_800_000,
    hookTimeout: 600_000,
    expect: { poll: { timeout: 60_000 } },
    fileParallelism: false,
  },
});
