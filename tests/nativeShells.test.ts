// The Android and iOS shells carry the app's id, its name and every Capacitor plugin the app depends
// on. With PENNARO_SHELLS_SYNCED set (CI, after `npx cap sync`), the files the sync writes are checked
// as well: they are not in the repository.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Paths are relative to the working directory, so the tests have to run from the project's root.
 */
const read = (path: string) => readFileSync(path, 'utf8');
/**
 * The cast checks nothing at run time; a missing key shows up only where it is used.
 */
const json = <T>(path: string) => JSON.parse(read(path)) as T;

interface CapConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, unknown>;
}
const config = json<CapConfig>('capacitor.config.json');
const pkg = json<{ dependencies: Record<string, string> }>('package.json');

/** The app's dependencies that are Capacitor plugins with a native side, with their Gradle project and pod names. */
const plugins = Object.keys(pkg.dependencies).flatMap((name) => {
  // A dependency has to be installed for this to work. The read happens while the file loads, so a
  // missing package fails all the tests here, not just one.
  const dir = `node_modules/${name}`;
  const meta = json<{ capacitor?: { android?: unknown; ios?: unknown } }>(`${dir}/package.json`);
  // An ordinary library has no capacitor entry in its package.json and drops out here. One
  // platform is enough to stay in.
  if (!meta.capacitor?.android && !meta.capacitor?.ios) return [];
  const podspec = readdirSync(dir).find((f) => f.endsWith('.podspec'));
  // The pod's name is the one the podspec declares, which may differ from its file name. The file
  // name serves when no such declaration is found.
  const pod = podspec && /\.name\s*=\s*'([^']+)'/.exec(read(`${dir}/${podspec}`))?.[1];
  return [{ name, gradle: name.replace(/^@/, '').replace('/', '-'), pod: pod || podspec?.replace(/\.podspec$/, '') }];
});

describe('the shells', () => {
  it('carry the app id and name', () => {
    expect(config).toMatchObject({ appId: 'com.tavro.qorv', appName: 'Pennaro', webDir: 'dist' });
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`namespace "${config.appId}"`);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${config.appId}</string>`);
    expect(read('android/app/src/main/java/com/tavro/qorv/MainActivity.java')).toContain('package com.tavro.qorv;');
    expect(read('ios/App/App/Info.plist')).toMatch(new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${config.appName}</string>`));
    // The project file repeats the identifier for its build configurations, so all occurrences are
    // collected and must be the same id.
    const ids = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids)).toEqual(new Set([config.appId]));
  });

  it('take in every plugin the app depends on, and the database plugin among them', () => {
    // Also guards the loop below: with an empty plugin list it would check nothing and pass.
    // Further plugins are allowed.
    expect(plugins.map((p) => p.name)).toEqual(expect.arrayContaining(['@capacitor-community/sqlite', '@capacitor/keyboard', '@capacitor/status-bar', '@capacitor/splash-screen', '@capacitor/app']));
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const podfile = read('ios/App/Podfile');
    for (const p of plugins) {
      // The second argument puts the plugin's name in the failure message, which the loop would
      // otherwise hide.
      expect(settings, p.name).toContain(`include ':${p.gradle}'`);
      expect(build, p.name).toContain(`implementation project(':${p.gradle}')`);
      expect(podfile, p.name).toContain(`pod '${p.pod}', :path => '../../node_modules/${p.name}'`);
    }
  });

  it('keep the database in the app\'s private folders, unencrypted', () => {
    // An exact comparison, so a further option in this block fails as well. Changing the iOS
    // folder would make an installed app look for its database in another place.
    expect(config.plugins?.CapacitorSQLite).toEqual({ iosDatabaseLocation: 'Library/CapacitorDatabase', iosIsEncryption: false, androidIsEncryption: false });
  });

  // Any non-empty value of the variable turns this on. Without a sync the files it reads do not
  // exist.
  it.runIf(process.env.PENNARO_SHELLS_SYNCED)('after a sync, hold the built app, this configuration and the plugins\' native classes', () => {
    for (const file of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
      // Compares only the listed keys, so the sync may add others of its own.
      expect(json<CapConfig>(file), file).toMatchObject({ appId: config.appId, appName: config.appName, plugins: config.plugins });
    }
    const classes = json<{ pkg: string; classpath: string }[]>('android/app/src/main/assets/capacitor.plugins.json');
    // Sorted because the order does not matter, but the sets must be equal: a plugin missing from
    // the app fails, and so does one left over from a removed dependency.
    expect(classes.map((c) => c.pkg).sort()).toEqual(plugins.map((p) => p.name).sort());
    for (const dir of ['android/app/src/main/assets/public', 'ios/App/App/public']) expect(existsSync(`${dir}/index.html`), dir).toBe(true);
  });
});
