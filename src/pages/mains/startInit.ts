// The welcome page's start sequence: ads set up, the database opened, permissions asked, the
// splash shown, and the whole stack replaced by the main page.
import { startTransition } from 'react';
import { initDB } from '../../app/initDB';
import { lookUpSplashSlot, showSplashAd, startAds } from '../../common/adMoments';
import { askPersistenceOnFirstBill } from '../../common/storageGuard';
import { platform } from '../../platform/platform';
import { Nav } from '../../routes/Nav';
import { RouteNames } from '../../routes/routeNames';
import { FIRST_TYPE } from './Tab1Records';

let started = false;

/**
 * Runs once per process and resolves once the main page has replaced the stack. The replacement's
 * own promise settles only when the main page closes, which it never does while the app runs, so the
 * sequence does not wait for it.
 */
export async function startInit(): Promise<void> {
  if (started) return;
  started = true;
  // The main page is built, hidden, while the database opens, once the welcome image is drawn; as
  // a transition, so the database's answers are not held up behind it.
  let opening = false;
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (!opening) startTransition(() => Nav.prepareNamed(RouteNames.MAIN));
    }),
  );
  await startAds();
  // the ad-id service answers while the database opens
  const splashSlot = lookUpSplashSlot();
  // the records tab's first figures are read in the same message as the opening
  await initDB({ recordsAhead: { type: FIRST_TYPE, month: new Date() } });
  askPersistenceOnFirstBill();
  // location second: the weather needs it; camera and photos are for the head image
  const granted = await platform().permissions.request(['camera', 'location', 'photos']);
  if (!granted.location) console.log('无位置权限');
  await showSplashAd(splashSlot);
  opening = true;
  void Nav.offAllNamed(RouteNames.MAIN);
}
