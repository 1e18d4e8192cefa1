/*
 * Checks PIN creation from the simplicity rule up to the resulting navigation stack, driving the
 * widget models without a view. `setup` builds a device, repository and router; `open` pushes the
 * create route and starts its model; `confirmScreen` builds the second model from the extra the
 * first one pushed, so a full PIN must be typed on the create model before it is called. The clock
 * is faked: the error pause passes only when a test advances it, and advancing by 0 ms lets
 * pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lockDevice } from '../../../test_support/lock_fixture';
import { appRouter, stackNames } from '../../../test_support/screen_harness';
import { AppRoutes } from '../../shared/app_routes';
import { PinFlow } from '../models/pin_flow';
import { ConfirmPinCodeModel } from './confirm_pin_code/confirm_pin_code_model';
import { ConfirmPinCodeWM } from './confirm_pin_code/confirm_pin_code_wm';
import { CreatePinCodeModel } from './create_pin_code/create_pin_code_model';
import { CreatePinCodeWM } from './create_pin_code/create_pin_code_wm';
import { isPinSimple, PinEntry } from './pin_entry';

// Must precede the building of a model, so that the `setTimeout` calls in `PinEntry` land on the
// fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The fourth digit runs the completion handler synchronously, so on a started model the simple or
 * mismatch flag is already set when this returns.
 */
const type = (wm: { onKeyButtonPressed(d: string): void }, digits: string) => {
  for (const d of digits) wm.onKeyButtonPressed(d);
};

describe('isPinSimple', () => {
  // The step does not wrap from 9 to 0: 7890 moves by 1, 1, then −9, and 2580 by 3, 3, then −8, so
  // neither is simple.
  it.each([
    ['0000', true],
    ['1234', true],
    ['6543', true],
    ['1357', true],
    ['9630', true],
    ['0369', true],
    ['1212', false],
    ['1122', false],
    ['1235', false],
    ['8901', false],
    ['7890', false],
    ['2580', false],
  ])('%s is simple: %s', (pin, simple) => {
    expect(isPinSimple(pin)).toBe(simple);
  });
});

describe('PinEntry', () => {
  it('takes four digits at most, deletes nothing from an empty field, clears the error below four', () => {
    const done: string[] = [];
    const entry = new PinEntry((pin) => done.push(pin));
    entry.onDeleteButtonPressed();
    // The fifth digit is ignored because the entry is full, so the callback runs once, with 4821.
    type(entry, '48215');
    expect([entry.pinCode, done]).toEqual(['4821', ['4821']]);
    entry.setError(true);
    entry.onDeleteButtonPressed();
    expect([entry.pinCode, entry.enteredLength$.value, entry.error$.value]).toEqual(['482', 3, false]);
  });
});

/** A device with the router on the profile tab, ready to open the create screen in a flow. */
async function setup({ pinStored = false, hardware = true } = {}) {
  const device = lockDevice();
  device.prompt.hardware = hardware;
  const { repo } = device.start();
  // Written straight to the repository, so the confirm step finds a stored PIN and treats the new
  // one as a change.
  if (pinStored) await repo.storePinCode('2580');
  const router = appRouter('/profile');
  const open = (flow: PinFlow) => {
    // Not awaited: the promise delivers the screen's result when it closes, while the pushed route
    // is needed on the next line.
    void router.pushNamed(AppRoutes.create_pin_code, { extra: { pinFlow: flow } });
    const create = new CreatePinCodeWM(router, new CreatePinCodeModel(), router.currentRoute?.extra);
    create.start();
    return create;
  };
  /** The confirm screen the create screen pushed, built from its route extra. */
  const confirmScreen = ({ typedBeforeStart = '' } = {}) => {
    // Stops the test here if the create screen pushed nothing, for example after refusing a simple
    // PIN; the extra read below would belong to another route.
    expect(router.currentRoute?.name).toBe('confirm_pin_code');
    const wm = new ConfirmPinCodeWM(router, new ConfirmPinCodeModel(repo), router.currentRoute?.extra);
    type(wm, typedBeforeStart);
    wm.start();
    return wm;
  };
  return { device, repo, router, open, confirmScreen };
}

describe('PIN creation', () => {
  it.each([
    [PinFlow.firstRunCreation, undefined],
    [PinFlow.profileCreation, 'Отменить установку'],
    [PinFlow.editing, 'Отменить изменение'],
    [PinFlow.none, 'Отменить установку'],
  ])('the %s flow has the cancel button %s on both screens', async (flow, text) => {
    const { open, confirmScreen } = await setup();
    const create = open(flow);
    expect(create.cancelText).toBe(text);
    // 2580 is not simple, so the create model pushes the confirm route with its own flow in the
    // extra, which is where the second label comes from.
    type(create, '2580');
    expect(confirmScreen().cancelText).toBe(text);
  });

  it('refuses a simple PIN and empties the field after two seconds', async () => {
    const { router, open } = await setup();
    const create = open(PinFlow.profileCreation);
    type(create, '1111');
    expect([create.isSimple$.value, router.currentRoute?.name]).toEqual([true, 'create_pin_code']);
    // One millisecond short of `PIN_ERROR_PAUSE_MS` the refused digits still show; the next one
    // runs the reset, and emptying the field clears the error too.
    vi.advanceTimersByTime(1999);
    expect(create.enteredLength$.value).toBe(4);
    vi.advanceTimersByTime(1);
    expect([create.enteredLength$.value, create.isSimple$.value]).toEqual([0, false]);
  });

  it('refuses a mismatch without limit and without touching the PIN record', async () => {
    const { repo, open, confirmScreen } = await setup({ pinStored: true });
    type(open(PinFlow.editing), '3816');
    const confirm = confirmScreen();
    // Each round needs the field emptied first, since a full entry ignores further digits and 3817
    // would not be compared again.
    for (let i = 0; i < 3; i++) {
      type(confirm, '3817');
      await vi.advanceTimersByTimeAsync(0);
      expect(confirm.isMismatch$.value).toBe(true);
      await vi.advanceTimersByTimeAsync(2000);
      expect([confirm.enteredLength$.value, confirm.isMismatch$.value]).toEqual([0, false]);
    }
    // The PIN stored in `setup` still confirms, so the refused entries did not overwrite it.
    expect(await repo.confirmPinCode('2580')).toBe(true);
  });

  it('a first PIN is stored, switches the lock on, and goes through the biometry offer to home', async () => {
    const { device, repo, router, open, confirmScreen } = await setup();
    type(open(PinFlow.firstRunCreation), '3816');
    type(confirmScreen(), '3816');
    // Lets the chain of awaits in `confirmingPinAction` run, from storing the PIN to pushing the
    // offer.
    await vi.advanceTimersByTimeAsync(0);
    expect(router.currentRoute?.name).toBe('biometry');
    expect(await repo.confirmPinCode('3816')).toBe(true);
    expect(device.prefs.values.get('USE_PIN_CODE')).toBe(true);
    // Closing the offer settles the push that `confirmingPinAction` is waiting for; only then does
    // it go home, replacing the PIN screens on the stack.
    router.pop();
    await vi.advanceTimersByTimeAsync(0);
    expect(stackNames(router)).toEqual(['home']);
  });

  it('keys typed on a keyboard the moment the screen shows, before its model started, count', async () => {
    // The view starts its model a task after it is drawn: a fast typist's digits land in between.
    const { router, open, confirmScreen } = await setup({ hardware: false });
    type(open(PinFlow.profileCreation), '3816');
    const confirm = confirmScreen({ typedBeforeStart: '38' });
    expect(confirm.enteredLength$.value).toBe(2);
    // Completes 3816 only if the queued 3 and 8 were replayed, in order, by `start`.
    type(confirm, '16');
    await vi.advanceTimersByTimeAsync(0);
    expect(stackNames(router)).toEqual(['home']);
  });

  it('a first PIN without biometric hardware goes straight home', async () => {
    const { router, open, confirmScreen } = await setup({ hardware: false });
    type(open(PinFlow.profileCreation), '3816');
    type(confirmScreen(), '3816');
    // Without hardware the condition for the offer fails, and a first PIN then selects home.
    await vi.advanceTimersByTimeAsync(0);
    expect(stackNames(router)).toEqual(['home']);
  });

  it('a changed PIN replaces the old one and returns to the profile without the offer', async () => {
    const { repo, router, open, confirmScreen } = await setup({ pinStored: true });
    type(open(PinFlow.editing), '3816');
    type(confirmScreen(), '3816');
    await vi.advanceTimersByTimeAsync(0);
    // A PIN was stored before this one, so it is not a first PIN: the offer is skipped although
    // the device has the hardware.
    expect(stackNames(router)).toEqual(['profile_screen']);
    expect(await repo.confirmPinCode('3816')).toBe(true);
  });

  it.each([
    // flow, after cancel on the confirm screen
    [PinFlow.editing, ['profile_screen']],
    [PinFlow.profileCreation, ['profile_screen', 'create_pin_code']],
    [PinFlow.none, ['profile_screen', 'create_pin_code']],
  ])(
    'in the %s flow: cancel on confirm leads to %j; back on confirm and cancel on create go one step back',
    async (flow, afterCancel) => {
      const { router, open, confirmScreen } = await setup();
      const create = open(flow);
      type(create, '3816');
      // Cancel pops with `true`, which the create model waits for; it closes itself as well only
      // in the editing flow.
      confirmScreen().onSkipCreatePinPressed();
      await vi.advanceTimersByTimeAsync(0);
      expect(stackNames(router)).toEqual(afterCancel);
      // Back on the create screen, its field has been emptied meanwhile.
      await vi.advanceTimersByTimeAsync(2000);
      expect(create.enteredLength$.value).toBe(0);

      // Both screens are already closed in this flow, so no step back is left to test.
      if (flow === PinFlow.editing) return;
      // Works only because the field was emptied: four leftover digits would block the new entry
      // and no confirm screen would be pushed.
      type(create, '3816');
      router.handleBack();
      await vi.advanceTimersByTimeAsync(0);
      expect(stackNames(router)).toEqual(['profile_screen', 'create_pin_code']);
      create.onSkipCreatePinPressed();
      expect(stackNames(router)).toEqual(['profile_screen']);
    },
  );
});
