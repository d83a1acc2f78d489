import { IonPage } from '@ionic/react';
import { memo, startTransition, useCallback, useEffect, useState, type ReactElement } from 'react';
import { useMainPageAds } from '../../common/adMoments';
import { EventGotoBill, eventBus } from '../../common/eventBus';
import { TOAST_CLEAR } from '../../common/toastClear';
import { Nav } from '../../routes/Nav';
import { RouteNames } from '../../routes/routeNames';
import { useBackHandler, useRoute } from '../../routes/RouteContext';
import { EditBillPage, Tab2Page, Tab3Page, Tab4Page, prefetchPages } from '../lazyPages';
import { Tab1Page } from './Tab1Page';
import { useBudgetWarnings } from './useBudgetWarnings';
import './MainPage.css';

interface TabDef {
  label: string;
  icon: string;
  page: (active: boolean, opened: boolean, onDrawn: () => void) => ReactElement;
  /**
   * Loads the tab's chunk, for a tab built hidden once the first screen is up: its first tap then
   * only shows it, as every later one does.
   */
  ahead?: () => Promise<void>;
}

// The main page re-renders on every tap and route change; the tabs need to only when their props do.
const Records = memo(Tab1Page);
const Statistics = memo(Tab2Page);
const Weather = memo(Tab3Page);
const Me = memo(Tab4Page);

const TABS: TabDef[] = [
  { label: '明细', icon: 'assets/images/tab1.png', page: (_active, opened, onDrawn) => <Records opened={opened} onDrawn={onDrawn} /> },
  { label: '统计', icon: 'assets/images/tab2.png', page: (active) => <Statistics active={active} />, ahead: Tab2Page.preload },
  { label: '天气', icon: 'assets/images/tab3.png', page: (active) => <Weather active={active} />, ahead: Tab3Page.preload },
  // built when first shown: its banner is asked for only when it can be seen
  { label: '设置', icon: 'assets/images/tab4.png', page: () => <Me /> },
];

/** Home of the app: four tabs that are built once and stay alive under a bottom tab bar. */
export function MainPage() {
  // built ahead while the database opens; nothing of the page starts before it is opened
  const opened = !useRoute().prepared;
  const [currentTab, setCurrentTab] = useState(0);
  // A launch builds only the first tab; the others are built hidden once it is drawn, or when first
  // shown, and then kept alive.
  const [built, setBuilt] = useState<readonly boolean[]>(() => TABS.map((_, i) => i === 0));
  if (!built[currentTab]) setBuilt(built.map((b, i) => b || i === currentTab));

  // the records tab tells once its first figures are on screen; what the app does ahead waits for that
  const [drawn, setDrawn] = useState(false);
  const onDrawn = useCallback(() => setDrawn(true), []);

  useEffect(() => {
    if (!drawn) return;
    let live = true;
    // each tab as soon as its chunk is in; a transition gives way to a tap meanwhile
    for (const [i, tab] of TABS.entries()) {
      tab.ahead?.().then(
        () => live && startTransition(() => setBuilt((b) => (b[i] ? b : b.map((x, k) => x || k === i)))),
        (e: unknown) => console.error('could not build a tab ahead', e),
      );
    }
    // the other pages' chunks arrive while the user reads the first screen
    const timer = window.setTimeout(() => void prefetchPages(), 1000);
    // sync follows the data from now on
    import('../../controllers/SyncController')
      .then(({ SyncController }) => SyncController.instance.start())
      .catch((e: unknown) => console.error('sync did not start:', e));
    return () => {
      live = false;
      window.clearTimeout(timer);
    };
  }, [drawn]);
  // Re-rendering on every tap, even of the current tab, mirrors a rebuild.
  const [, setTaps] = useState(0);
  const ads = useMainPageAds(opened);
  useBudgetWarnings(opened);

  const onTabItemTap = useCallback((index: number) => {
    setCurrentTab(index);
    setTaps((n) => n + 1);
    ads.afterTabTap();
  }, [ads]);

  useEffect(() => {
    let mounted = true;
    const sub = eventBus()
      .on(EventGotoBill)
      .subscribe(() => {
        Nav.popUntil(RouteNames.MAIN);
        if (mounted) setCurrentTab(1);
        void Nav.push(<EditBillPage />);
      });
    return () => {
      mounted = false;
      sub.unsubscribe();
    };
  }, []);

  useBackHandler(() => ads.onBackKey());

  return (
    <IonPage className="main-page">
      <div className="main-tabs">
        {TABS.map((tab, i) => (
          <div key={tab.label} className="main-tab" data-active={i === currentTab} aria-hidden={i !== currentTab}>
            {built[i] || i === currentTab ? tab.page(i === currentTab, opened, onDrawn) : null}
          </div>
        ))}
      </div>
      <nav className="main-tabbar" role="tablist" {...TOAST_CLEAR}>
        {TABS.map((tab, i) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={i === currentTab}
            className="main-tabbar-item"
            onClick={() => onTabItemTap(i)}
          >
            <span className="main-tabbar-icon" style={{ maskImage: `url(${tab.icon})`, WebkitMaskImage: `url(${tab.icon})` }} />
            <span className="main-tabbar-label">{tab.label}</span>
          </button>
        ))}
      </nav>
    </IonPage>
  );
}
