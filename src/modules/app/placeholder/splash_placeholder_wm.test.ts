/*
 * Runs the start screen's model against a real AppRouter with the app's own routes; only the
 * update check is faked. startAt starts both and counts the checks, and each test flushes before
 * it reads the router, because the model navigates after awaiting.
 */
import { describe, expect, it } from 'vitest';
import { AppRouter } from '../../../navigation/router';
import { AppUpdateDto } from '../../auth/api/app_update_dto';
import type { AppUpdateOffer } from '../../auth/services/auth_repository';
import { allCoordinate } from '../all_coordinate';
import { OncePerProcess } from '../once_per_process';
import { SplashPlaceholderWM } from './splash_placeholder_wm';

const model = new AppUpdateDto('1.12.0', '1.12.0', 'https://store.example/app').toModel();
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Passing the same once twice plays a second opening within one process; the default keeps tests
 * apart.
 */
function startAt(offer: AppUpdateOffer | undefined, once = new OncePerProcess()) {
  const router = new AppRouter(allCoordinate);
  router.start('/');
  let checks = 0;
  const wm = new SplashPlaceholderWM(
    router,
    async () => {
      checks++;
      return offer;
    },
    once,
  );
  wm.start();
  return { router, wm, checks: () => checks };
}

describe('SplashPlaceholderWM', () => {
  it('a required update replaces everything; the next opening does not check again', async () => {
    const once = new OncePerProcess();
    const first = startAt({ model, type: 'immediate' }, once);
    await flush();
    // An entry that is not a page maps to false, so the comparison also fails if anything else is
    // on the stack.
    expect(first.router.entries.map((e) => e.kind === 'page' && e.route.name)).toEqual(['update_app']);
    const second = startAt({ model, type: 'immediate' }, once);
    await flush();
    expect(second.checks()).toBe(0);
    expect(second.router.currentRoute?.name).toBe('welcome');
  });

  it('an optional update is pushed and the start goes on when it is closed', async () => {
    const { router } = startAt({ model, type: 'flexible' });
    await flush();
    expect(router.currentRoute?.name).toBe('update_app');
    // Closing the pushed screen settles the pushNamed promise the model awaits, which lets it go
    // on to welcome.
    router.pop();
    await flush();
    expect(router.currentRoute?.name).toBe('welcome');
  });

  it('stops without navigating once the screen is gone', async () => {
    const { router, wm } = startAt(undefined);
    wm.dispose();
    await flush();
    expect(router.currentRoute?.name).toBe('splash');
  });
});
