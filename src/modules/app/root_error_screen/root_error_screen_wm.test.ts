/*
 * Holds a sign-out step open by hand to check that the root-error screen stays on display, and
 * busy, until the sign-out ends.
 */
import { describe, expect, it } from 'vitest';
import { LogoutService, LogoutStep } from '../../../services/logout_service';
import { appRouter } from '../../../test_support/screen_harness';
import { ErrorScreenModel } from '../error_screen_model';
import { RootErrorScreenWM } from './root_error_screen_wm';

describe('RootErrorScreenWM', () => {
  it('"Закрыть" goes to the start screen only after the sign-out has finished', async () => {
    const router = appRouter('/root-error');
    // Assigned only when the sign-out calls the owner's logout(); until then it is undefined.
    let finishLogout!: () => void;
    const logoutService = new LogoutService();
    logoutService.register(
      { logout: () => new Promise<void>((resolve) => (finishLogout = resolve)) },
      LogoutStep.tokens,
    );
    const wm = new RootErrorScreenWM(router, new ErrorScreenModel(logoutService));

    const closing = wm.onClose();
    await Promise.resolve();
    expect(wm.isBusy$.value).toBe(true);
    expect(router.currentRoute?.name).toBe('root_error');
    // This second press returns at the busy test, so finishLogout still belongs to the first
    // sign-out.
    void wm.onClose();
    finishLogout();
    await closing;
    expect(wm.isBusy$.value).toBe(false);
    expect(router.currentRoute?.name).toBe('splash');
  });
});
