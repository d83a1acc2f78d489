/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

/** The version of package.json, set at build time. */
declare const __APP_VERSION__: string;
