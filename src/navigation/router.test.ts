/*
 * Runs the router against a small route table without any rendering, checking the stacks it
 * publishes and the promises that `push` returns. Each test builds its own router, so no keys,
 * pending promises or interceptors carry over between cases. The helpers reduce the state to route
 * names: one shows the root stack with the shell as its current tab index, another shows the stack
 * inside each tab. The groups cover plain navigation and redirects, the tab shell, and modals with
 * back interceptors.
 */
import { describe, expect, it } from 'vitest';
import type { AnyRouteExtras } from './route_extras';
import type { RoutingConfig, ShellEntry } from './route_state';
import { AppRouter } from './router';

// A small table with redirects and a child route inside a tab.
const testConfig: RoutingConfig = {
  initialLocation: '/splash',
  redirectLimit: 5,
  routes: [
    { name: 'splash', path: '/splash' },
    { name: 'welcome', path: '/welcome' },
    { name: 'login', path: '/login' },
    { name: 'loop', path: '/loop', redirect: () => '/loop-2' },
    { name: 'loop_2', path: '/loop-2', redirect: () => '/loop' },
    {
      name: 'hop',
      path: '/hop/:n',
      // Counts down one step per redirect and stays at 0, so the number in the path equals the
      // number of redirects: "/hop/2" passes "/hop/1" and ends on "/hop/0".
      redirect: (s) =>
        Number(s.pathParameters.n) > 0 ? `/hop/${Number(s.pathParameters.n) - 1}` : undefined,
    },
  ],
  shell: {
    branches: [
      { name: 'home', path: '/', routes: [{ name: 'home_detail', path: 'detail' }] },
      { name: 'certificates', path: '/certificates', routes: [{ name: 'cert_detail', path: 'cert-:id' }] },
      { name: 'profile_screen', path: '/profile' },
    ],
  },
};

/**
 * The cast assumes a shell is on the stack; without one, `find` gives undefined and the callers
 * fail on it.
 */
const shellOf = (router: AppRouter<AnyRouteExtras>) =>
  router.entries.find((e) => e.kind === 'shell') as ShellEntry;
/**
 * Modals and error pages have no name, so they show up as their kind, "modal" or "page".
 */
const stackNames = (router: AppRouter<AnyRouteExtras>) =>
  router.entries.map((e) => (e.kind === 'shell' ? `shell:${e.currentIndex}` : (e.route.name ?? e.kind)));
const branchNames = (router: AppRouter<AnyRouteExtras>) =>
  shellOf(router).branches.map((b) => b?.map((p) => p.route.name).join('>'));

describe('AppRouter', () => {
  // Both "/" and "" normalize to "/", which `start` swaps for the initial location. The cert-42
  // case shows only "shell:1" because its two pages sit inside the branch, not on the root stack.
  it.each([
    ['/', ['splash']],
    ['', ['splash']],
    ['/welcome', ['welcome']],
    ['/certificates', ['shell:1']],
    ['/certificates/cert-42', ['shell:1']],
  ])('starts at %j with %j', (location, names) => {
    const router = new AppRouter<AnyRouteExtras>(testConfig);
    router.start(location);
    expect(stackNames(router)).toEqual(names);
  });

  it('push resolves with the pop value; go resolves pages it removes with undefined', async () => {
    const router = new AppRouter<AnyRouteExtras>(testConfig);
    router.start('/');
    const first = router.pushNamed<boolean>('welcome', { extra: 7 });
    expect(router.currentRoute).toMatchObject({ name: 'welcome', extra: 7 });
    expect(router.canPop()).toBe(true);
    expect(router.pop(true)).toBe(true);
    await expect(first).resolves.toBe(true);
    // Only the splash page is left, so the pop is refused.
    expect(router.pop('x')).toBe(false);

    // The login page is dropped by `goNamed` and not popped, so its promise has to settle with
    // undefined instead of staying pending.
    const second = router.pushNamed('login');
    router.goNamed('welcome');
    await expect(second).resolves.toBeUndefined();
    expect(stackNames(router)).toEqual(['welcome']);
  });

  it('ends a redirect chain after the limit on the error page', () => {
    const router = new AppRouter<AnyRouteExtras>(testConfig);
    router.start('/hop/5');
    expect(router.currentRoute?.location).toBe('/hop/0');
    // With a limit of 5, "/hop/5" just reaches "/hop/0", while "/hop/6" would need a sixth
    // redirect. The missing name identifies the error page.
    router.go('/hop/6');
    expect(router.currentRoute?.name).toBeUndefined();
    router.go('/loop');
    const top = router.entries[0];
    expect(top?.kind === 'page' && top.error).toMatch(/перенаправлений/);
  });
});

describe('AppRouter tab shell', () => {
  it('builds branches when first shown and keeps each stack while another tab is shown', () => {
    const router = new AppRouter<AnyRouteExtras>(testConfig);
    router.start('/');
    // `start('/')` opens the splash page, so a separate `go('/')` is needed to reach the home tab.
    router.go('/');
    // Tabs not shown yet are holes in the array, which `toEqual` treats as undefined;
    // `toStrictEqual` would not.
    expect(branchNames(router)).toEqual(['home', undefined, undefined]);
    router.pushNamed('home_detail');
    router.selectBranch(1);
    router.pushNamed('cert_detail', { pathParameters: { id: '1' } });
    router.selectBranch(2);
    expect(branchNames(router)).toEqual(['home>home_detail', 'certificates>cert_detail', 'profile_screen']);
    router.selectBranch(0);
    expect(router.currentRoute?.name).toBe('home_detail');
    // `go` rebuilds only the target tab's stack, so cert_detail disappears while home_detail stays
    // in the hidden tab.
    router.go('/certificates');
    expect(branchNames(router)).toEqual(['home>home_detail', 'certificates', 'profile_screen']);
    expect(shellOf(router).currentIndex).toBe(1);
  });

  it('reselecting the shown tab returns it to its first page and leaves the others alone', async () => {
    const router = new AppRouter<AnyRouteExtras>(testConfig);
    router.start('/certificates');
    router.selectBranch(0);
    const detail = router.pushNamed('home_detail');
    router.selectBranch(1);
    const cert = router.pushNamed('cert_detail', { pathParameters: { id: '9' } });
    // Tab 1 is already shown, so this call resets it and closes the pushed certificate page.
    router.selectBranch(1);
    await expect(cert).resolves.toBeUndefined();
    expect(branchNames(router)).toEqual(['home>home_detail', 'certificates', undefined]);
    router.selectBranch(0);
    // The first call merely shows tab 0 with its detail page still open; the second reselects it
    // and closes that page.
    router.selectBranch(0);
    await expect(detail).resolves.toBeUndefined();
    expect(branchNames(router)).toEqual(['home', 'certificates', undefined]);
  });

  it.each([
    ['/certificates', true, 'home'],
    ['/profile', true, 'home'],
    ['/', false, 'home'],
    ['/welcome', false, 'welcome'],
  ])('back on %s: stays in the app %s, shows %s', (start, handled, shown) => {
    const router = new AppRouter<AnyRouteExtras>(testConfig);
    router.start('/splash');
    // `go` replaces the splash page, leaving a single root entry. Back can then stay in the app
    // only by switching from another tab to the first.
    router.go(start);
    expect(router.handleBack()).toBe(handled);
    expect(router.currentRoute?.name).toBe(shown);
  });

  it('back pops a tab page first, then a page above the shell', () => {
    const router = new AppRouter<AnyRouteExtras>(testConfig);
    router.start('/certificates');
    router.pushNamed('cert_detail', { pathParameters: { id: '1' } });
    router.pushNamed('login');
    // The login route belongs to no branch, so it lands on the root stack above the shell.
    expect(stackNames(router)).toEqual(['shell:1', 'login']);
    expect(router.handleBack()).toBe(true);
    expect(router.currentRoute?.name).toBe('cert_detail');
    expect(router.handleBack()).toBe(true);
    expect(router.currentRoute?.name).toBe('certificates');
    expect(router.handleBack()).toBe(true);
    expect(router.currentRoute?.name).toBe('home');
    expect(router.handleBack()).toBe(false);
  });
});

describe('AppRouter modals and back interceptors', () => {
  it('a modal is closed by pop with a value, by back or the barrier without one', async () => {
    const router = new AppRouter<AnyRouteExtras>(testConfig);
    router.start('/certificates');
    router.go('/');
    const build = () => 'sheet';
    const byPop = router.pushModal<string>({ kind: 'sheet', barrierDismissible: true, build });
    expect(router.currentRoute?.name).toBeUndefined();
    // A modal reports the location of the page beneath it, even though its own route has no name.
    expect(router.currentLocation).toBe('/');
    router.pop('chosen');
    await expect(byPop).resolves.toBe('chosen');

    const byBack = router.pushModal({ kind: 'sheet', barrierDismissible: true, build });
    expect(router.handleBack()).toBe(true);
    await expect(byBack).resolves.toBeUndefined();

    const byBarrier = router.pushModal({ kind: 'dialog', barrierDismissible: true, build });
    router.dismissModal(router.currentRoute!.key);
    await expect(byBarrier).resolves.toBeUndefined();
    expect(stackNames(router)).toEqual(['shell:0']);
  });

  it('a modal that refuses back stays open; a page interceptor replaces the pop', () => {
    const router = new AppRouter<AnyRouteExtras>(testConfig);
    router.start('/welcome');
    router.pushNamed('login');
    let intercepted = 0;
    router.setBackInterceptor(router.currentRoute!.key, () => {
      intercepted++;
      return true;
    });
    router.pushModal({
      kind: 'dialog',
      barrierDismissible: false,
      backDismissible: false,
      build: () => null,
    });
    // Back counts as handled although nothing closes; the three entries are welcome, login and the
    // dialog.
    expect(router.handleBack()).toBe(true);
    expect(router.entries).toHaveLength(3);
    // `backDismissible: false` blocks only the back gesture; a direct `pop` still closes the
    // dialog.
    router.pop();
    expect(router.handleBack()).toBe(true);
    // One call, not two: the interceptor is not asked while a modal is on top, and it survives the
    // modal because its page stayed on the stack.
    expect(intercepted).toBe(1);
    expect(router.currentRoute?.name).toBe('login');
  });
});
