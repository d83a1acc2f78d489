import { MainPage } from '../pages/mains/MainPage';
import { WelcomePage } from '../pages/mains/WelcomePage';
import { LoginPage } from '../pages/lazyPages';
import type { RouteDef } from '../routes/navigator';
import { RouteNames } from '../routes/routeNames';

let table: RouteDef[] | undefined;

export const AppPages = {
  ...RouteNames,

  /** The named routes in order, built on first use; each opening builds a new page. */
  get routes(): RouteDef[] {
    return (table ??= [
      { name: RouteNames.WELCOME, build: () => <WelcomePage />, transition: 'default' },
      { name: RouteNames.MAIN, build: () => <MainPage />, transition: 'fade' },
      { name: RouteNames.LOGIN, build: () => <LoginPage />, transition: 'bottom' },
    ]);
  },
};
