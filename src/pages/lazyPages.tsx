// Pages that are not on the first screen load as chunks of their own, with their libraries (the
// date picker, the chart, the HTML sanitiser), so a launch evaluates only what it shows.
import { useEffect, useSyncExternalStore, type ComponentType } from 'react';

const loaders: (() => Promise<unknown>)[] = [];

/**
 * A page in a chunk of its own, drawn by the render that finds its module loaded. There is no
 * Suspense boundary around it: React holds back what a boundary reveals until 300 ms after its
 * fallback showed, which a tab's first tap would wait for even with the chunk at hand.
 */
/** A page of its own chunk; `preload` fetches and evaluates the chunk ahead of the page's first render. */
export type LazyPage<P> = ComponentType<P> & { preload(): Promise<void> };

function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let page: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  const listeners = new Set<() => void>();
  const fetchPage = () =>
    (loading ??= load().then(
      (loaded) => {
        page = loaded;
        for (const listener of listeners) listener();
      },
      (e: unknown) => {
        // the next page that needs it asks again
        loading = undefined;
        throw e;
      },
    ));
  loaders.push(fetchPage);
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const current = () => page;
  function LazyPage(props: P) {
    const Page = useSyncExternalStore(subscribe, current, current);
    useEffect(() => {
      if (!page) fetchPage().catch((e: unknown) => console.error('could not load a page', e));
    }, []);
    return Page ? <Page {...props} /> : null;
  }
  return Object.assign(LazyPage, { preload: fetchPage });
}

export const EditBillPage = lazyPage(() => import('./bill/EditBillPage').then((m) => m.EditBillPage));
export const BillDetailPage = lazyPage(() => import('./bill/BillDetailPage').then((m) => m.BillDetailPage));
export const BookPage = lazyPage(() => import('./bill/BookPage').then((m) => m.BookPage));
export const BudgetPage = lazyPage(() => import('./budget/BudgetPage').then((m) => m.BudgetPage));
export const LocalHtmlPage = lazyPage(() => import('./common/LocalHtmlPage').then((m) => m.LocalHtmlPage));
export const HtmlDocument = lazyPage(() => import('./common/LocalHtmlPage').then((m) => m.HtmlDocument));
export const LoginPage = lazyPage(() => import('./users/LoginPage').then((m) => m.LoginPage));
export const Tab2Page = lazyPage(() => import('./mains/Tab2Page').then((m) => m.Tab2Page));
export const Tab3Page = lazyPage(() => import('./mains/Tab3Page').then((m) => m.Tab3Page));
export const SyncPage = lazyPage(() => import('./sync/SyncPage').then((m) => m.SyncPage));
export const Tab4Page = lazyPage(() => import('./mains/Tab4Page').then((m) => m.Tab4Page));

// the records tab's book list, opened by a tap on its title
loaders.push(() => import('./mains/BookPopover'));

const idle = (): Promise<void> => new Promise((resolve) => (window.requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 0)))(() => resolve()));

/**
 * Fetches every page's chunk ahead of its first use, once the first screen is up: one at a time when
 * the page is idle, as evaluating a chunk holds the page's thread and a tap meanwhile would wait.
 */
export async function prefetchPages(): Promise<void> {
  for (const load of loaders) {
    await idle();
    await load().catch((e: unknown) => console.error('could not load a page', e));
  }
}
