/** Names of the app's named routes. */
export const RouteNames = {
  WELCOME: '/welcome',
  MAIN: '/mainpage',
  LOGIN: '/login',
} as const;
