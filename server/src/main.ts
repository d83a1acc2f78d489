/*
 * Brings the server up in stages: settings are merged and checked, the store opened, image files
 * imported into it, the app built, and only then the port bound. One context object carries
 * settings, store, SMS sender and slots to the app. Run directly, the module starts itself and
 * closes on a signal.
 */
import { pathToFileURL } from 'node:url';
import { buildApp, capConnections, createFastify } from './app';
import type { AppContext } from './context';
import { openStore } from './db/database';
import { loadSlotConfig } from './ads/slots';
import { importImageFiles } from './files/service';
import { checkSettings, fromRoot, settingsFromEnv, type Settings } from './settings';
import { senderFromSettings } from './sms/senders';

export type { Settings } from './settings';

export interface RunningServer {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  url: string;
  close(): Promise<void>;
}

/** Starts the server from the environment's settings, with `overrides` on top; port 0 takes any free port. */
export async function startServer(overrides: Partial<Settings> = {}): Promise<RunningServer> {
  const settings: Settings = { ...settingsFromEnv(), ...overrides };
  checkSettings(settings);
  const app = createFastify(settings);
  const sms = senderFromSettings(settings, app.log);
  const slots = loadSlotConfig(fromRoot(settings.adSlotsFile));
  const store = await openStore(settings.databaseUrl, (e) => app.log.warn(`idle database connection lost: ${e.message}`));
  let ownUrl = '';
  const ctx: AppContext = {
    settings,
    db: store.db,
    engine: store.engine,
    sms,
    slots,
    ping: store.ping,
    // Worked out at call time, since ownUrl stays empty until the port is bound; trailing slashes
    // go because image paths begin with one.
    publicBaseUrl: () => (settings.publicBaseUrl ?? ownUrl).replace(/\/+$/, ''),
    now: () => settings.clock(),
  };
  // Registered before the try block so that app.close() in the catch releases the store as well.
  app.addHook('onClose', () => store.close());
  try {
    const uploadDir = fromRoot(settings.uploadDir);
    const { moved, strays } = await importImageFiles(store.db, uploadDir);
    if (moved > 0) app.log.info(`moved ${moved} head images from ${uploadDir} into the database`);
    if (strays > 0) app.log.warn(`${strays} files in ${uploadDir} belong to no account and were left there`);
    await buildApp(settings, ctx, app);
    capConnections(app, settings);
    await app.listen({ host: settings.host, port: settings.port });
  } catch (e) {
    await app.close();
    throw e;
  }
  app.log.info(`database: ${store.label}`);
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  ownUrl = `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${port}`;
  if (!settings.publicBaseUrl && !/^(127\.|localhost$|\[::1\]$)/.test(host)) {
    app.log.warn(`PUBLIC_BASE_URL is not set: head image addresses will name ${ownUrl}, which phones cannot reach`);
  }
  return { url: ownUrl, close: () => app.close() };
}

// Importing the module starts nothing; only running it as the entry script does.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  startServer().then(
    (s) => {
      // Each handler fires once, so a repeated signal of the same kind gets Node's default and
      // ends the process even if closing hangs.
      const stop = () => void s.close().then(() => process.exit(0));
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
