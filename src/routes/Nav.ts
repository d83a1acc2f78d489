import { AppNavigator } from './navigator';

/**
 * The app's one navigator. It knows no page: the route table is handed to it at start, so pages can
 * open one another without importing the table that imports them all.
 */
export const Nav = new AppNavigator();
