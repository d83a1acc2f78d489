import { createContext, useContext, useEffect, useRef } from 'react';
import type { RouteEntry } from './navigator';

export interface RouteInfo {
  key: number;
  name: string | undefined;
  /** True while this page is the top of the stack. */
  isTop: boolean;
  /** True while the page is built ahead, hidden and not yet opened. */
  prepared: boolean;
  setBackHandler(handler: RouteEntry['backHandler']): void;
}

export const RouteContext = createContext<RouteInfo | null>(null);

export function useRoute(): RouteInfo {
  const info = useContext(RouteContext);
  if (!info) throw new Error('useRoute outside a page of the navigator');
  return info;
}

/** Lets the page take the system back action while it is on top; return true when handled. */
export function useBackHandler(handler: NonNullable<RouteEntry['backHandler']>): void {
  const info = useRoute();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const { setBackHandler } = info;
  useEffect(() => {
    setBackHandler(() => latest.current());
    return () => setBackHandler(undefined);
  }, [setBackHandler]);
}
