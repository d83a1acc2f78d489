import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';

export interface HarnessServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the view harness from source with the app's Vite settings and its public assets, so a
 * document path like "assets/files/policy.html" resolves as it does in the app.
 */
export async function startHarness(): Promise<HarnessServer> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'pennaro-harness-vite-'));
  const root = resolve('e2e/harness');
  const server: ViteDevServer = await createServer({
    configFile: resolve('vite.config.ts'),
    root,
    publicDir: resolve('public'),
    cacheDir,
    logLevel: 'warn',
    clearScreen: false,
    optimizeDeps: { entries: [join(root, 'index.html')] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('harness server did not report its address');
  return {
    url,
    async close() {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
