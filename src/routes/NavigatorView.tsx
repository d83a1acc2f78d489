import { useEffect, useMemo } from 'react';
import { useObservable } from '../common/useObservable';
import type { AppNavigator, RouteEntry } from './navigator';
import { RouteContext } from './RouteContext';
import './navigator.css';

interface SlotProps {
  navigator: AppNavigator;
  entry: RouteEntry;
  isTop: boolean;
  covered: boolean;
}

function PageSlot({ navigator, entry, isTop, covered }: SlotProps) {
  const info = useMemo(
    () => ({
      key: entry.key,
      name: entry.name,
      isTop,
      prepared: entry.prepared === true,
      setBackHandler: (h: RouteEntry['backHandler']) => navigator.setBackHandler(entry.key, h),
    }),
    [navigator, entry.key, entry.name, isTop, entry.prepared],
  );
  // a prepared page takes no transition yet: its own starts when it is opened
  const cls = entry.prepared ? ['nav-page', 'nav-prepared'] : ['nav-page', `nav-${entry.transition}`, entry.leaving ? 'nav-leaving' : 'nav-entering'];
  if (covered) cls.push('nav-covered');
  return (
    <div className={cls.join(' ')} data-route={entry.name ?? ''} aria-hidden={!isTop || undefined}>
      <RouteContext.Provider value={info}>{entry.element}</RouteContext.Provider>
    </div>
  );
}

/** Draws the page stack; every page stays mounted, those fully covered are not painted. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const rendered = useObservable(navigator.rendered);
  const stack = rendered.filter((e) => !e.leaving && !e.prepared);
  const top = stack.at(-1);

  useEffect(() => {
    // Browsers have no hardware back key: Escape stands in for it, unless an overlay is open.
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key !== 'Escape') return;
      // Ionic keeps some overlays in the page while hidden; only a presented one takes Escape itself.
      const overlays = ['ion-alert', 'ion-action-sheet', 'ion-modal', 'ion-picker', 'ion-popover', 'ion-loading'];
      if (document.querySelector(overlays.map((t) => `${t}:not(.overlay-hidden)`).join(', '))) return;
      document.dispatchEvent(new Event('backbutton'));
    };
    const onBack = (ev: Event) => {
      (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(10, () => {
        void navigator.back();
      });
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('ionBackButton', onBack);
    };
  }, [navigator]);

  const animating = rendered.some((e) => e.leaving);
  return (
    <div className="nav-stack">
      {rendered.map((entry) => {
        const index = stack.indexOf(entry);
        // a page under the top one is hidden once nothing animates over it
        const covered = !entry.leaving && index >= 0 && index < stack.length - 1 && !animating;
        return <PageSlot key={entry.id} navigator={navigator} entry={entry} isTop={entry === top} covered={covered} />;
      })}
    </div>
  );
}
