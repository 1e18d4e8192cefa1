/*
 * Runs BiometryWM against fake platform services and a real route stack, from the button press to
 * the stored preference and the closed screen. Each case queues the prompt's answers in setup(),
 * drives the model, then looks at the USE_BIOMETRY value and the names left on the stack.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '../../../platform/lifecycle/fake';
import { FakeOsSettings } from '../../../platform/os_settings/fake';
import { lockDevice } from '../../../test_support/lock_fixture';
import { appRouter, recordingDialogs, stackNames } from '../../../test_support/screen_harness';
import { AppRoutes } from '../../shared/app_routes';
import { BiometryModel } from './biometry_model';
import { BiometryWM } from './biometry_wm';
import { SetupBiometryState } from './setup_biometry_state';

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the model reach its
 * next wait.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

/**
 * Answers are used up one per prompt: a boolean is the prompt's result, a string the code of the
 * error it fails with.
 */
function setup(...answers: (boolean | string)[]) {
  const device = lockDevice();
  device.prompt.answers.push(...answers);
  const { repo } = device.start();
  const router = appRouter('/create-pin-code/confirm-pin-code');
  // Pushed on top of the PIN routes, so a single pop leaves exactly create_pin_code and
  // confirm_pin_code.
  void router.pushNamed(AppRoutes.biometry);
  const dialogs = recordingDialogs(router);
  const settings = new FakeOsSettings();
  const lifecycle = new FakeAppLifecycle();
  const wm = new BiometryWM(router, new BiometryModel(repo), dialogs.controller, settings, lifecycle);
  // Must come before any lifecycle change, since the model discards the first state it receives.
  wm.start();
  return { device, router, dialogs, settings, lifecycle, wm };
}

describe('BiometryWM', () => {
  it.each<[string, (boolean | string)[], boolean]>([
    ['a passed prompt switches biometric unlock on', [true], true],
    ['a cancelled prompt leaves it off', [false], false],
    ['NoHardware ends the offer without a dialog', ['NoHardware'], false],
    ['LockedOut ends the offer without a dialog', ['LockedOut'], false],
  ])('%s and closes the screen', async (_, answers, on) => {
    const { device, router, dialogs, wm } = setup(...answers);
    await wm.setupState();
    expect(dialogs.top()).toBeUndefined();
    // A preference that was never written counts as off.
    expect(device.prefs.values.get('USE_BIOMETRY') ?? false).toBe(on);
    expect(stackNames(router)).toEqual(['create_pin_code', 'confirm_pin_code']);
  });

  it('another prompt error offers the settings; on return the prompt, kept alive, decides', async () => {
    const { device, router, dialogs, settings, lifecycle, wm } = setup('NotEnrolled', true);
    // Not awaited yet: the call stays pending until the settings sheet is answered, so awaiting it
    // here would hang the test.
    const pressed = wm.setupState();
    await settle();
    expect(dialogs.top()?.sheet).toMatchObject({
      title: 'Использование биометрии',
      content: 'Перейдите в настройки, чтобы включить использование биометрии',
      confirmText: 'Перейти в настройки',
      cancelText: 'Пропустить',
    });
    await dialogs.top()?.sheet?.onConfirm?.();
    await pressed;
    expect([settings.opened, wm.state]).toEqual([1, SetupBiometryState.jumpedToSettings]);
    // The offer stays on the stack while the user is in the settings.
    expect(stackNames(router)).toEqual(['create_pin_code', 'confirm_pin_code', 'biometry']);

    lifecycle.set('paused');
    lifecycle.set('resumed');
    await settle();
    // The second prompt must be the sticky one, and its queued answer, true, is what switches
    // unlock on.
    expect(device.prompt.prompts.at(-1)?.stickyAuth).toBe(true);
    expect(device.prefs.values.get('USE_BIOMETRY')).toBe(true);
    expect(stackNames(router)).toEqual(['create_pin_code', 'confirm_pin_code']);
  });

  it.each<[string, (s: FakeOsSettings) => void, 'onConfirm' | 'onCancel']>([
    ['"Пропустить" in the settings sheet', () => {}, 'onCancel'],
    ['settings that cannot be opened', (s) => (s.fail = true), 'onConfirm'],
  ])('%s closes the screen with biometric unlock off', async (_, change, button) => {
    const { device, router, dialogs, settings, wm } = setup('NotAvailable');
    // Applied before the button press, so the settings already fail when the sheet's confirm
    // button tries to open them.
    change(settings);
    const pressed = wm.setupState();
    await settle();
    await dialogs.top()?.sheet?.[button]?.();
    await pressed;
    expect(device.prefs.values.get('USE_BIOMETRY')).toBeUndefined();
    expect(stackNames(router)).toEqual(['create_pin_code', 'confirm_pin_code']);
  });

  it('"Пропустить" closes at once; a later resume does nothing', async () => {
    const { device, router, lifecycle, wm } = setup();
    // This sets the state to skipped, so the still subscribed lifecycle handler ignores the resume
    // and no prompt is raised.
    wm.onClose();
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await settle();
    expect(device.prompt.prompts).toHaveLength(0);
    expect(stackNames(router)).toEqual(['create_pin_code', 'confirm_pin_code']);
  });
});
