import { IonPage } from '@ionic/react';
import { memo, useCallback, useEffect, useState, type ReactElement } from 'react';
import { EventGotoBill, eventBus } from '../../common/eventBus';
import { platform } from '../../platform/platform';
import { Nav } from '../../routes/Nav';
import { RouteNames } from '../../routes/routeNames';
import { useBackHandler } from '../../routes/RouteContext';
import { EditBillPage } from '../bill/EditBillPage';
import { Tab1Page } from './Tab1Page';
import { Tab2Page } from './Tab2Page';
import { Tab3Page } from './Tab3Page';
import { Tab4Page } from './Tab4Page';
import './MainPage.css';

interface TabDef {
  label: string;
  icon: string;
  page: (active: boolean) => ReactElement;
}

// The main page re-renders on every tap and route change; the tabs need to only when their props do.
const Records = memo(Tab1Page);
const Statistics = memo(Tab2Page);
const Weather = memo(Tab3Page);
const Me = memo(Tab4Page);

const TABS: TabDef[] = [
  { label: '明细', icon: 'assets/images/tab1.png', page: () => <Records /> },
  { label: '统计', icon: 'assets/images/tab2.png', page: (active) => <Statistics active={active} /> },
  { label: '天气', icon: 'assets/images/tab3.png', page: (active) => <Weather active={active} /> },
  { label: '设置', icon: 'assets/images/tab4.png', page: () => <Me /> },
];

/** Home of the app: four tabs that are built once and stay alive under a bottom tab bar. */
export function MainPage() {
  const [currentTab, setCurrentTab] = useState(0);
  // Re-rendering on every tap, even of the current tab, mirrors a rebuild.
  const [, setTaps] = useState(0);

  const onTabItemTap = useCallback((index: number) => {
    setCurrentTab(index);
    setTaps((n) => n + 1);
  }, []);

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

  useBackHandler(async () => {
    await platform().app.closeApp();
    return true;
  });

  return (
    <IonPage className="main-page">
      <div className="main-tabs">
        {TABS.map((tab, i) => (
          <div key={tab.label} className="main-tab" data-active={i === currentTab} aria-hidden={i !== currentTab}>
            {tab.page(i === currentTab)}
          </div>
        ))}
      </div>
      <nav className="main-tabbar" role="tablist">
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
