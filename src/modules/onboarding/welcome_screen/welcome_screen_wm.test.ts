/*
 * Drives the welcome screen's model directly, without rendering: fake screen metrics feed sizes
 * in, and the router's entries show which routes were pushed. The tests share no state, as each
 * builds the objects it needs.
 */
import { describe, expect, it } from 'vitest';
import { FakeLaunchScreen } from '../../../platform/launch_screen/fake';
import { FakeScreenMetrics } from '../../../platform/screen_metrics/fake';
import { appRouter } from '../../../test_support/screen_harness';
import { WelcomeScreenWM, welcomePictureWidth, welcomeTexts } from './welcome_screen_wm';

describe('WelcomeScreenWM', () => {
  // Both limits are covered: 681 - 400 is exactly the 281 maximum, 844 - 400 = 444 is cut to it,
  // and 320 - 400 = -80 is raised to 0.
  it.each([
    [600, 200],
    [681, 281],
    [844, 281],
    [400, 0],
    [320, 0],
  ])('a screen %i high gets a picture %i wide', (height, width) => {
    expect(welcomePictureWidth(height)).toBe(width);
  });

  // Heights 844 and 900 both give 281, so the second size publishes nothing; 600 gives 200. The
  // first width arrives on subscribing, before any new size.
  it('follows the screen height and publishes only changes', () => {
    const metrics = new FakeScreenMetrics({ width: 390, height: 844 });
    const wm = new WelcomeScreenWM(appRouter(), metrics.size$);
    const widths: number[] = [];
    wm.pictureWidth$.subscribe((width) => widths.push(width));
    metrics.size$.next({ width: 390, height: 900 });
    metrics.size$.next({ width: 390, height: 600 });
    expect(widths).toEqual([281, 200]);
  });

  it('"Продолжить" pushes the sign-in over the welcome screen', () => {
    const router = appRouter('/welcome');
    new WelcomeScreenWM(router, new FakeScreenMetrics().size$).onContinue();
    expect(router.entries.map((e) => e.kind === 'page' && e.route.name)).toEqual(['welcome', 'login']);
  });

  it('says once why the app signed the employee out: the notice goes when they go on to sign in', () => {
    const router = appRouter('/welcome');
    // The reason lives in this object, not in the model, so a second model built on it after the
    // pop also finds no notice.
    const auth = {
      signOutReason: 'pinLockout' as 'pinLockout' | undefined,
      clearSignOutReason() {
        this.signOutReason = undefined;
      },
    };
    const wm = new WelcomeScreenWM(router, new FakeScreenMetrics().size$, undefined, auth);
    expect(wm.notice).toBe(welcomeTexts.pinLockout);
    wm.onContinue();
    expect(wm.notice).toBeUndefined();
    router.pop();
    expect(
      new WelcomeScreenWM(router, new FakeScreenMetrics().size$, undefined, auth).notice,
    ).toBeUndefined();
  });

  it.each([
    ['drawn and tapped', true, true, ['welcome', 'login']],
    ['drawn, not tapped', true, false, ['welcome']],
    ['not drawn', false, true, ['welcome']],
  ])('takes the page’s drawing over when shown (%s)', (_, drawn, tapped, routes) => {
    const router = appRouter('/welcome');
    const launch = Object.assign(new FakeLaunchScreen(), { drewWelcome: drawn, tapped });
    const wm = new WelcomeScreenWM(router, new FakeScreenMetrics().size$, launch);
    // The second call must not push the sign-in again: the tapped case still expects a single
    // login entry.
    wm.onShown();
    wm.onShown();
    expect(launch.drewWelcome).toBe(false);
    expect(router.entries.map((e) => e.kind === 'page' && e.route.name)).toEqual(routes);
  });
});
