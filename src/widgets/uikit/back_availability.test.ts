/*
 * Runs `canGoBackFrom` against the entries of a real `AppRouter`, so the cases follow the state
 * that navigation actually produces. Each test saves a page's key while that page is current, then
 * asks about it after more routes have been opened.
 */
import { describe, expect, it } from 'vitest';
import { AppRouter } from '../../navigation/router';
import { smallRoutes as routes } from '../../test_support/small_routes';
import { canGoBackFrom } from './back_availability';

/**
 * Call it before the next push, which changes the current route; the assertion needs a started
 * router.
 */
const keyOf = (router: AppRouter) => router.currentRoute!.key;

describe('canGoBackFrom', () => {
  it('hides the back button on the first page, shows it above another page, also under a sheet', () => {
    const router = new AppRouter(routes);
    router.start('/welcome');
    const welcome = keyOf(router);
    expect(canGoBackFrom(router.entries, welcome)).toBe(false);
    void router.pushNamed('login');
    const login = keyOf(router);
    void router.pushModal({ kind: 'sheet', barrierDismissible: true, build: () => null });
    expect(canGoBackFrom(router.entries, login)).toBe(true);
    // Entries above a page do not matter, only what lies beneath it.
    expect(canGoBackFrom(router.entries, welcome)).toBe(false);
  });

  it('counts a tab as its own navigator: its first page cannot go back, a page above it can', () => {
    const router = new AppRouter(routes);
    router.start('/certificates');
    const tabRoot = keyOf(router);
    void router.pushNamed('change_name');
    const pushed = keyOf(router);
    expect(canGoBackFrom(router.entries, tabRoot)).toBe(false);
    expect(canGoBackFrom(router.entries, pushed)).toBe(true);
  });
});
