// Pages that are not on the first screen load as chunks of their own, with their libraries (the
// date picker, the chart, the HTML sanitiser), so a launch evaluates only what it shows.
import { lazy, Suspense, type ComponentType } from 'react';

const loaders: (() => Promise<unknown>)[] = [];

function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  loaders.push(load);
  const Lazy = lazy(() => load().then((page) => ({ default: page })));
  return function LazyPage(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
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

/** Fetches every page's chunk ahead of its first use, once the first screen is up. */
export function prefetchPages(): void {
  for (const load of loaders) load().catch((e: unknown) => console.error('could not load a page', e));
}
