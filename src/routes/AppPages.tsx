import { MainPage } from '../pages/mains/MainPage';
import { WelcomePage } from '../pages/mains/WelcomePage';
import { LoginPage } from '../pages/users/LoginPage';
import { AppNavigator, type RouteDef } from './navigator';

let table: RouteDef[] | undefined;

export const AppPages = {
  WELCOME: '/welcome',
  MAIN: '/mainpage',
  LOGIN: '/login',

  /** The named routes in order, built on first use; each opening builds a new page. */
  get routes(): RouteDef[] {
    return (table ??= [
      { name: AppPages.WELCOME, build: () => <WelcomePage />, transition: 'default' },
      { name: AppPages.MAIN, build: () => <MainPage />, transition: 'fade' },
      { name: AppPages.LOGIN, build: () => <LoginPage />, transition: 'bottom' },
    ]);
  },
} as const;

/** The app's one navigator. */
export const Nav = new AppNavigator(new Map(AppPages.routes.map((r) => [r.name, r])));
