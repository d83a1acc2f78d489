import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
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

const IONIC_REACT_ID = '\0ionic-react/';
const ionicElement = /\/node_modules\/(@ionic\/core|ionicons)\/components\/[\w-]+\.js$/;
const FACTORIES = ['createComponent', 'createRoutingComponent', 'createInlineOverlayComponent'] as const;

/**
 * @ionic/react is one module, so every component any lazy page takes from it is bundled with the
 * first screen, whose chunk holds that module. This gives each wrapper built by one of the package's
 * factories a module of its own: the app's imports of those wrappers are pointed at it, and the
 * package's factories are exported to it, so the wrappers still share the package's state. It also
 * marks the calls that build Ionic's hand-written components and element classes pure, so the ones
 * the app never uses drop out.
 */
function splitIonicReact(): Plugin {
  const indexPath = createRequire(import.meta.url).resolve('@ionic/react');
  const index = readFileSync(indexPath, 'utf8');
  const bindings = new Map<string, string>();
  for (const m of index.matchAll(/^import (?:(\w+), )?\{([^}]*)\} from '([^']+)';$/gm)) {
    if (m[1]) bindings.set(m[1], `import ${m[1]} from '${m[3]}';`);
    for (const spec of m[2].split(',')) {
      const [imported, local = imported] = spec.trim().split(/\s+as\s+/);
      if (imported) bindings.set(local, `import { ${imported === local ? imported : `${imported} as ${local}`} } from '${m[3]}';`);
    }
  }
  const wrappers = new Map<string, string>();
  const start = new RegExp(`^const (Ion\\w+) = /\\*@__PURE__\\*/ (${FACTORIES.join('|')})\\(`, 'gm');
  for (const m of index.matchAll(start)) {
    let depth = 0;
    let end = m.index + m[0].length - 1;
    for (; end < index.length; end++) {
      if (index[end] === '(') depth++;
      else if (index[end] === ')' && --depth === 0) break;
    }
    const statement = index.slice(m.index, end + 1);
    // the names the arguments use, leaving out keys, strings and comments
    const args = statement.slice(m[0].length).replace(/\/\/.*$/gm, '').replace(/'[^']*'/g, "''");
    const used = new Set([...args.matchAll(/(?<![\w$.])([A-Za-z_$][\w$]*)(?![\w$])(?!\s*:)/g)].map((u) => u[1]));
    // a wrapper that needs anything of the module's own stays in it
    if ([...used].some((name) => !bindings.has(name) && !['true', 'false', 'undefined', 'null'].includes(name))) continue;
    const imports = [...used].map((name) => bindings.get(name)!);
    const factory = m[2] === 'createComponent' ? bindings.get('createComponent')! : `import { __${m[2]} as ${m[2]} } from '@ionic/react';`;
    wrappers.set(m[1], [factory, ...imports, `export ${statement};`].join('\n'));
  }
  // IonIcon is written by hand, so it stayed in the package's module, and with it the icon element
  // and its runtime came into the first screen, which draws no icon; it gets a module of its own too
  const iconParts = [
    /^import \{ defineCustomElement as defineCustomElement\$\w+ \} from 'ionicons\/components\/ion-icon\.js';$/m,
    /^const IonIconInner = .*$/m,
    /^class IonIconContainer extends React\.PureComponent \{\n[\s\S]*?\n\}$/m,
    /^const IonIcon = createForwardRef\(IonIconContainer, 'IonIcon'\);$/m,
  ].map((part) => part.exec(index)?.[0]);
  if (iconParts.every(Boolean)) {
    wrappers.set(
      'IonIcon',
      [
        "import { jsx } from 'react/jsx-runtime';",
        "import React from 'react';",
        "import { __createReactComponent as createReactComponent, __createForwardRef as createForwardRef, getConfig, NavContext } from '@ionic/react';",
        ...iconParts.slice(0, 3),
        iconParts[3]!.replace(/^const/, 'export const'),
      ].join('\n'),
    );
  }
  const internals = ['createReactComponent', 'createForwardRef', ...FACTORIES.slice(1)];
  return {
    name: 'pennaro-split-ionic-react',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id.startsWith(IONIC_REACT_ID) ? id : undefined),
    load: (id) => (id.startsWith(IONIC_REACT_ID) ? wrappers.get(id.slice(IONIC_REACT_ID.length)) : undefined),
    transform(code, id) {
      if (id === indexPath) {
        // the package's hand-written components are built by calls the bundler must otherwise keep,
        // and with them every Ionic element they wrap; marked pure, the unused ones drop out
        const marked = code
          .replace(/^(const \w+ = )((?:createReactComponent|createForwardRef|React\.createContext|React\.memo)\()/gm, '$1/*@__PURE__*/ $2')
          // a class declaration with an "extends" is kept whether used or not; as the value of a pure
          // call it drops out with the wrapper that uses it (IonIcon, IonTabs, IonBackButton and the like)
          .replace(/^class (\w+) (extends React\.(?:Pure)?Component \{\n[\s\S]*?\n\})$/gm, 'const $1 = /*@__PURE__*/ (() => class $1 $2)();');
        return { code: `${marked}\nexport { ${internals.map((f) => `${f} as __${f}`).join(', ')} };\n`, map: null };
      }
      // Ionic's elements are built by a call the bundler must keep, so an element module that is
      // imported but never used stayed in the bundle; the call only builds the element's class
      if (ionicElement.test(id)) return { code: code.replace(/(\b[A-Za-z_$][\w$]*=)([A-Za-z_$][\w$]{0,2}\(class extends\b)/g, '$1/*@__PURE__*/$2'), map: null };
      if (id.includes('/node_modules/') || !/\/src\/.*\.tsx?$/.test(id) || !code.includes("'@ionic/react'")) return undefined;
      // as many lines as before, so the source maps still hold
      const rewritten = code.replace(/^import \{([^}]*)\} from '@ionic\/react';$/gm, (whole, specs: string) => {
        const names = specs.split(',').map((s) => s.trim()).filter(Boolean);
        const split = names.filter((n) => wrappers.has(n));
        if (split.length === 0) return whole;
        const rest = names.filter((n) => !wrappers.has(n));
        const lines = [
          ...split.map((n) => `import { ${n} } from '${IONIC_REACT_ID}${n}';`),
          ...(rest.length ? [`import { ${rest.join(', ')} } from '@ionic/react';`] : []),
        ].join(' ');
        return lines + '\n'.repeat(whole.split('\n').length - 1);
      });
      return { code: rewritten, map: null };
    },
  };
}

/**
 * The entry only starts the database worker and then imports the app's chunk; the page asks for that
 * chunk with the chunks it imports, its styles and the key-value store's chunk at once, so they arrive while the entry runs.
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
        // the key-value store's web side, which the start waits for before the first page
        const store = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && /@capacitor\/preferences\/dist\/esm\/web\.js$/.test(c.facadeModuleId ?? ''));
        const entries = new Set(Object.values(ctx.bundle ?? {}).flatMap((c) => (c.type === 'chunk' && c.isEntry ? [c.fileName] : [])));
        const modules = [chunk.fileName, ...chunk.imports.filter((f) => !entries.has(f)), ...(store ? [store.fileName] : [])];
        return [
          ...modules.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
          ...css.map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/** The unit tests that open the app's database through the test harness. */
function storageTests(): string[] {
  return readdirSync('tests')
    .filter((f) => f.endsWith('.test.ts') && /from '\.\/harness'/.test(readFileSync(`tests/${f}`, 'utf8')))
    .map((f) => `tests/${f}`);
}

/**
 * rxjs's default build is ES5 with tslib's helpers; its ES2015 build is the same code as classes,
 * smaller, and needs no helpers. The app's bundle takes that one (the unit tests run rxjs as Node has it).
 */
const rxjsEs2015 = { find: /^rxjs$/, replacement: fileURLToPath(new URL('./node_modules/rxjs/dist/esm/index.js', import.meta.url)) };

// The benchmark build times launches against a bare page beside it; a service worker would serve both.
export default defineConfig(({ mode, command }) => ({
  plugins: [splitIonicReact(), react(), preloadAppChunk(), pwa({ disable: mode === 'bench' })],
  base: './',
  resolve: { alias: command === 'build' ? [rxjsEs2015] : [] },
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
    environment: 'node',
    silent: 'passed-only',
    projects: [
      { extends: true, test: { name: 'unit', include: ['tests/**/*.test.ts', 'protocol/**/*.test.ts'] } },
      // the tests that open the database run again on the phone's driver, over the plugin's stand-in
      { extends: true, test: { name: 'native-sqlite', include: storageTests(), env: { PENNARO_TEST_SQLITE: 'native' } } },
    ],
  },
}));
