import type { RoutingConfig } from '../navigation/route_state';

/** A small route table of its own for tests of shared UI pieces: three pages and a two-tab shell. */
export const smallRoutes: RoutingConfig = {
  initialLocation: '/welcome',
  redirectLimit: 5,
  routes: [
    { name: 'welcome', path: '/welcome' },
    { name: 'login', path: '/login' },
    { name: 'change_name', path: '/change-name' },
  ],
  shell: {
    branches: [
      { name: 'home', path: '/' },
      { name: 'certificates', path: '/certificates' },
    ],
  },
};
