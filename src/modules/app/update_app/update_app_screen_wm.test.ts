/*
 * Checks the update model against a router from the test harness and a launcher that records what
 * it opens. The open() helper pushes the update route and builds the model from the same type and
 * update, then each test calls the button handlers and looks at the opened addresses, the texts or
 * the current route.
 */
import { describe, expect, it } from 'vitest';
import { FakeUrlLauncher } from '../../../platform/launcher/fake';
import { appRouter } from '../../../test_support/screen_harness';
import { AppUpdateDto, type UpdateAppType } from '../../auth/api/app_update_dto';
import { AppRoutes } from '../../shared/app_routes';
import { UpdateAppScreenWM } from './update_app_screen_wm';

const model = new AppUpdateDto('1.12.0', '1.12.0', 'https://store.example/app?id=1').toModel();

async function open(type: UpdateAppType, update = model) {
  const router = appRouter('/');
  // Not awaited, because the promise settles when the route closes. It is returned inside an
  // object, so awaiting open() does not wait for it either.
  const closed = router.pushNamed(AppRoutes.update_app, { extra: { type, model: update } });
  const launcher = new FakeUrlLauncher();
  const wm = new UpdateAppScreenWM(router, launcher, { type, model: update });
  return { router, closed, launcher, wm };
}

describe('UpdateAppScreenWM', () => {
  it('required: explains itself, opens the store and stays; "Не сейчас" does nothing', async () => {
    const { router, launcher, wm } = await open('immediate');
    expect(wm.title).toBe('Версия приложения  устарела');
    expect(wm.text).toBe('Для дальнейшего использования обновите приложение до последней версии');
    await wm.onUpdate();
    // Returns before pop() because the type is immediate, which is why the route below is still
    // update_app.
    wm.onNotNow();
    expect(launcher.opened).toEqual(['https://store.example/app?id=1']);
    expect(router.currentRoute?.name).toBe('update_app');
  });

  it('opens a store address of the store app itself', async () => {
    const store = new AppUpdateDto('1.12.0', '1.12.0', 'market://details?id=ovra.key').toModel();
    const { launcher, wm } = await open('immediate', store);
    await wm.onUpdate();
    expect(launcher.opened).toEqual(['market://details?id=ovra.key']);
  });

  it('optional: no text; "Не сейчас" closes it without a result', async () => {
    const { router, closed, wm } = await open('flexible');
    expect(wm.title).toBe('Доступна новая версия приложения');
    expect(wm.text).toBeUndefined();
    wm.onNotNow();
    await expect(closed).resolves.toBeUndefined();
    // The router started at '/', so closing the offer uncovers the splash route again.
    expect(router.currentRoute?.name).toBe('splash');
  });
});
