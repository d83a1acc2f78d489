import { AppNavigator } from '../../src/routes/navigator';

// Stands in for the app's route table in the view harness, so that shared views can be mounted
// without the pages and storage the real table brings along.
export const AppPages = { WELCOME: '/welcome', MAIN: '/mainpage', LOGIN: '/login' } as const;
export const Nav = new AppNavigator(new Map());
