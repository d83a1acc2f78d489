import { resolve } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';

/**
 * Serves a build of the app on 127.0.0.1 with the test-data page beside it at "__seed/".
 * PENNARO_DIST names the build folder (default dist), so several builds can be tested side by side.
 */
export async function startServer(): Promise<{ url: string; server: PreviewServer }> {
  const outDir = resolve(process.env.PENNARO_DIST ?? 'dist');
  await build({ configFile: resolve('vite.seed.config.ts'), build: { outDir: resolve(outDir, '__seed') } });
  const server = await preview({
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    logLevel: 'warn',
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server did not report its address');
  return { url, server };
}
