/*
 * Runs the whole start sequence once, against a fixture server and a platform with scripted parts,
 * and checks its order and its end. The permission request serves as a probe: when asked, it notes
 * whether the database and the controller are already there. Console lines and the route stack
 * then show how the sequence finished.
 */
import { createElement } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dbInstance } from '../src/beans/database';
import { BillController } from '../src/controllers/BillController';
import { Get } from '../src/controllers/controllerRegistry';
import { startInit } from '../src/pages/mains/startInit';
import { nodePlatform } from './platform/nodePlatform';
import { setPlatform } from '../src/platform/platform';
import { Nav } from '../src/routes/Nav';
import { RouteNames } from '../src/routes/routeNames';
import { ScriptedSdk } from './adSupport';
import { json, startFixture, type FixtureServer } from './fixtureServer';
import { consoleLines, startAccount } from './session';

describe('the start sequence', () => {
  let api: FixtureServer;
  beforeAll(async () => {
    api = await startFixture();
    // the ad-id service has no slot for the splash
    api.reply(json({ status: 0, msg: '', results: {} }));
  });
  afterAll(async () => {
    // The controller must be fetched and disposed of before the registry is reset. The guards let
    // the cleanup run even if the test failed before anything was registered or opened.
    if (Get.isRegistered(BillController)) Get.find(BillController).dispose();
    Get.reset();
    // A failure to close is swallowed, so that the fixture server is still shut down.
    await dbInstance?.close().catch(() => {});
    await api.close();
    vi.unstubAllGlobals();
  });

  it('opens the database before asking for permissions, logs a denied location, and ends with the main page as the whole stack', async () => {
    // Frames come from a timer of 0 ms, so code that waits for one goes on without a browser.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => setTimeout(() => fn(0), 0));
    // The same store goes into the platform below, so the settings and the platform share one set
    // of entries.
    const keyValue = await startAccount(api.url);
    let openWhenAsked = false;
    setPlatform({
      ...nodePlatform(keyValue),
      ads: new ScriptedSdk(),
      permissions: {
        // Called in the middle of the sequence, which is the moment to look. Denying the location
        // alone leads to the log line checked below.
        request: async () => {
          openWhenAsked = Get.isRegistered(BillController) && dbInstance !== undefined;
          return { camera: true, location: false, photos: true };
        },
      },
    });
    const page = (name: string) => createElement('div', null, name);
    Nav.setRoutes([
      { name: RouteNames.WELCOME, build: () => page('welcome'), transition: 'default' },
      { name: RouteNames.MAIN, build: () => page('main'), transition: 'fade' },
    ]);
    void Nav.pushNamed(RouteNames.WELCOME);

    // the sequence comes to its end: the main page's own promise, which never settles, is not awaited
    const { lines } = await consoleLines(() => startInit());
    expect(openWhenAsked).toBe(true);
    expect(lines).toContain('无位置权限');
    // The route change must be the very last line logged, not just one among them.
    expect(lines.at(-1)).toBe(`quillon: REPLACE ROUTE ${RouteNames.MAIN}`);
    expect(Nav.entries.map((e) => e.name)).toEqual([RouteNames.MAIN]);

    // once per process: a second call starts nothing
    const again = await consoleLines(() => startInit());
    expect(again.lines).toEqual([]);
  });
});
