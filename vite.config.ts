import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };
import { VitePWA } from 'vite-plugin-pwa';

// The installable, offline app: a web app manifest and a Workbox service worker that precaches the
// shell, the SQLite WebAssembly, the fonts and the images. It answers nothing else: requests to the
// app server (/api/) and the weather gateway (/whapi/) have no route in it, so they always go to the
// network, are never cached and never fall back to the app page.

const ICONS = 'assets/images/app';

const pwa = ({ disable }: { disable: boolean }) =>
  VitePWA({
    disable,
    // a new version waits until the user asks for it, see the update toast
    registerType: 'prompt',
    injectRegister: false,
    // the glob below already lists the icons; listing them twice makes Workbox refuse to precache
    includeManifestIcons: false,
    manifest: {
      name: 'Pennaro 记账',
      short_name: 'Pennaro',
      description: '数据只存在手机上的记账本',
      lang: 'zh-CN',
      start_url: '.',
      scope: '.',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#fd7bab',
      background_color: '#ffffff',
      icons: [
        { src: `${ICONS}/icon-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: `${ICONS}/icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: `${ICONS}/icon-maskable-512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,wasm,woff,woff2,png,jpg,svg}'],
      // Only Vite's hashed file names are versioned; the images under public/assets keep their names.
      dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.\w+$/,
      // test-only pages built beside the app (__seed, __bare)
      globIgnores: ['__*/**'],
      // the SQLite WebAssembly and the main bundle are larger than Workbox's default limit
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/whapi\//, /^\/__\w+\//],
      cleanupOutdatedCaches: true,
    },
  });

/**
 * Ionic's packages declare no side-effect list, so every component they could offer was bundled,
 * used or not. Their modules only define things that take effect when used.
 */
const sideEffectFree = /node_modules\/(@ionic\/(core|react)|ionicons)\//;

/**
 * The entry only starts the database worker and then imports the app's chunk; the page asks for that
 * chunk and its styles at once, so they arrive while the entry runs.
 */
function preloadAppChunk(): Plugin {
  return {
    name: 'pennaro-preload-app-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/app/launch.tsx'));
        if (!chunk || chunk.type !== 'chunk') return [];
        const css = [...(chunk.viteMetadata?.importedCss ?? [])];
        return [
          { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` }, injectTo: 'head' },
          ...css.map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

// The benchmark build times launches against a bare page beside it; a service worker would serve both.
export default defineConfig(({ mode }) => ({
  plugins: [react(), preloadAppChunk(), pwa({ disable: mode === 'bench' })],
  base: './',
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rollupOptions: { treeshake: { moduleSideEffects: (id: string) => !sideEffectFree.test(id) } },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: false },
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    silent: 'passed-only',
  },
}));
