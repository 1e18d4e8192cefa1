import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppRouter } from '../../../navigation/router';
import { lockDevice } from '../../../test_support/lock_fixture';
import { appRouter, recordingDialogs, stackNames } from '../../../test_support/screen_harness';
import { CheckPinCodeModel } from './check_pin_code/check_pin_code_model';
import { CheckPinCodeWM, checkPinTexts } from './check_pin_code/check_pin_code_wm';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const PIN = '3816';

/** A signed-in device with a PIN, tokens and device secrets, as the lock screen finds it at start. */
async function signedInDevice({ biometry = false } = {}) {
  const device = lockDevice();
  const { repo } = device.start();
  await repo.storePinCode(PIN);
  await repo.setUsePinCode(true);
  await repo.setUseBiometric(biometry);
  device.secure.sets.main.set('KEY_TOKEN', 'access');
  return device;
}

/** One run of the app: fresh services over the device's stores, and the check screen opened. */
async function openCheckScreen(device: ReturnType<typeof lockDevice>) {
  const { repo, logoutService } = device.start();
  // The token store is an owner registered before the lock; it drops its key at logout.
  logoutService.register({
    logout: async () => {
      device.secure.sets.main.delete('KEY_TOKEN');
    },
  });
  const router = appRouter('/check-pin-code');
  const dialogs = recordingDialogs(router);
  const wm = new CheckPinCodeWM(router, new CheckPinCodeModel(repo, logoutService), dialogs.controller);
  wm.start();
  await vi.advanceTimersByTimeAsync(0);
  return { wm, router, dialogs, repo };
}

async function typePin(wm: CheckPinCodeWM, pin: string) {
  for (const d of pin) wm.onKeyButtonPressed(d);
  await vi.advanceTimersByTimeAsync(0);
}

/** A wrong PIN and the pause after it. */
async function wrong(wm: CheckPinCodeWM) {
  await typePin(wm, '0001');
  expect(wm.isWrongPin.value).toBe(true);
  await vi.advanceTimersByTimeAsync(2000);
  expect(wm.enteredLength.value).toBe(0);
}

function expectLoggedOut(device: ReturnType<typeof lockDevice>, router: AppRouter) {
  expect(stackNames(router)).toEqual(['splash']);
  expect([...device.secure.sets.main.keys()]).toEqual([]);
  expect(device.prefs.values.get('IS_PIN_STORED')).toBeUndefined();
  expect(device.prefs.values.get('USE_BIOMETRY')).toBe(false);
}

describe('CheckPinCodeWM', () => {
  it('the right PIN opens home and clears the wrong-PIN count', async () => {
    const device = await signedInDevice();
    const { wm, router, repo } = await openCheckScreen(device);
    await wrong(wm);
    await typePin(wm, PIN);
    expect(stackNames(router)).toEqual(['home']);
    expect(await repo.wrongPinCount()).toBe(0);
  });

  it('counts wrong PINs across screens and restarts: the fifth in a row logs out', async () => {
    const device = await signedInDevice({ biometry: true });
    device.prompt.hardware = true;
    device.prompt.answers.push(false, false, false);
    const first = await openCheckScreen(device);
    await wrong(first.wm);
    await wrong(first.wm);
    first.wm.dispose();

    const second = await openCheckScreen(device);
    await wrong(second.wm);
    await wrong(second.wm);
    second.wm.dispose();

    const third = await openCheckScreen(device);
    await typePin(third.wm, '0001');
    expectLoggedOut(device, third.router);
  });

  it('tells the tries left after each wrong PIN, also on a new screen, and leaves the lockout reason', async () => {
    const device = await signedInDevice();
    const first = await openCheckScreen(device);
    expect(first.wm.triesLeft.value).toBeUndefined();
    await wrong(first.wm);
    expect(first.wm.triesLeft.value).toBe(4);
    await wrong(first.wm);
    expect(first.wm.triesLeft.value).toBe(3);
    first.wm.dispose();

    const second = await openCheckScreen(device);
    expect(second.wm.triesLeft.value).toBe(3);
    await wrong(second.wm);
    await wrong(second.wm);
    expect(second.wm.triesLeft.value).toBe(1);
    expect(second.repo.signOutReason).toBeUndefined();
    await typePin(second.wm, '0001');
    expectLoggedOut(device, second.router);
    expect(second.repo.signOutReason).toBe('pinLockout');
  });

  it.each([
    [4, 'Осталось 4 попытки до выхода из профиля'],
    [2, 'Осталось 2 попытки до выхода из профиля'],
    [1, 'Осталась 1 попытка до выхода из профиля'],
  ])('words %i tries left as "%s"', (tries, text) => {
    expect(checkPinTexts.triesLeft(tries)).toBe(text);
  });

  it('finishes at the next start a lockout the app was closed in the middle of', async () => {
    const device = await signedInDevice();
    device.secure.sets.main.set('PIN_WRONG_ATTEMPTS', '5');
    const { router } = await openCheckScreen(device);
    expectLoggedOut(device, router);
  });

  it('a PIN the store can neither read nor delete never unlocks, and the fifth try still logs out', async () => {
    const device = await signedInDevice();
    device.secure.failReads.add('KEY_PINCODE');
    device.secure.failDeletes.add('KEY_PINCODE');
    const { wm, router } = await openCheckScreen(device);
    for (let i = 0; i < 4; i++) {
      await typePin(wm, PIN);
      expect(stackNames(router)).toEqual(['check_pin_code']);
      await vi.advanceTimersByTimeAsync(2000);
    }
    await typePin(wm, PIN);
    expect(stackNames(router)).toEqual(['splash']);
    expect(device.secure.sets.main.has('KEY_TOKEN')).toBe(false);
    expect(device.prefs.values.has('IS_PIN_STORED')).toBe(false);
  });

  it('has counted a wrong try by the time the red dots show', async () => {
    const device = await signedInDevice();
    const { wm } = await openCheckScreen(device);
    const storedWhenShown: (string | undefined)[] = [];
    wm.isWrongPin.subscribe((wrong) => {
      if (wrong) storedWhenShown.push(device.secure.sets.main.get('PIN_WRONG_ATTEMPTS'));
    });
    await typePin(wm, '0001');
    expect(storedWhenShown).toEqual(['1']);
  });

  it('the fifth try may still be the right one', async () => {
    const device = await signedInDevice();
    device.secure.sets.main.set('PIN_WRONG_ATTEMPTS', '4');
    const { wm, router, repo } = await openCheckScreen(device);
    await typePin(wm, PIN);
    expect(stackNames(router)).toEqual(['home']);
    expect(await repo.wrongPinCount()).toBe(0);
  });

  it('starts no second check while one is on screen', async () => {
    const device = await signedInDevice();
    const { wm, repo } = await openCheckScreen(device);
    await typePin(wm, '0001');
    wm.onDeleteButtonPressed();
    await typePin(wm, '2');
    expect(await repo.wrongPinCount()).toBe(1);
  });

  it('raises the prompt once at opening when biometric unlock is on; a pass opens home', async () => {
    const device = await signedInDevice({ biometry: true });
    device.secure.sets.main.set('PIN_WRONG_ATTEMPTS', '3');
    const { wm, router, repo } = await openCheckScreen(device);
    expect(device.prompt.prompts).toHaveLength(1);
    expect(device.prompt.prompts[0]).toMatchObject({ useErrorDialogs: true, stickyAuth: false });
    expect(wm.showBiometricKey.value).toBe(true);
    expect(stackNames(router)).toEqual(['home']);
    expect(await repo.wrongPinCount()).toBe(0);
  });

  it.each([
    ['a failed prompt', false],
    ['a prompt error', 'NotAvailable'],
  ])('%s leaves the PIN as the way in', async (_, answer) => {
    const device = await signedInDevice({ biometry: true });
    device.prompt.answers.push(answer);
    const { wm, router } = await openCheckScreen(device);
    expect(stackNames(router)).toEqual(['check_pin_code']);
    await typePin(wm, PIN);
    expect(stackNames(router)).toEqual(['home']);
  });

  it('shows no biometric key and raises no prompt when nothing is enrolled', async () => {
    const device = await signedInDevice({ biometry: true });
    device.channel.enrolled = false;
    const { wm } = await openCheckScreen(device);
    expect(wm.showBiometricKey.value).toBe(false);
    expect(device.prompt.prompts).toHaveLength(0);
  });

  it('"Выйти" in the logout dialog logs out and starts over; "Отменить" only closes it', async () => {
    const device = await signedInDevice();
    const { wm, router, dialogs } = await openCheckScreen(device);
    void wm.onExitPressed();
    dialogs.top()?.dialog?.onCancel();
    expect(stackNames(router)).toEqual(['check_pin_code']);
    void wm.onExitPressed();
    await dialogs.top()?.dialog?.onExit();
    expectLoggedOut(device, router);
  });
});
