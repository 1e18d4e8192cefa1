import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeOsSettings } from '../../../platform/os_settings/fake';
import { lockDevice } from '../../../test_support/lock_fixture';
import { appRouter, recordingDialogs, stackNames } from '../../../test_support/screen_harness';
import { ProfileState } from '../models/profile_state';
import { ProfileScreenModel } from './profile_screen_model';
import { ProfileScreenWM } from './profile_screen_wm';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const ivanov = new ProfileState({ firstName: 'Иван', lastName: 'Иванов', email: 'ivanov@ovrazuvo.example' });

async function setup({
  profile = ivanov as ProfileState | null,
  recovery = Promise.resolve('K7Q2-9XZA'),
  pinStored = true,
} = {}) {
  const device = lockDevice();
  const { repo, logoutService } = device.start();
  if (pinStored) await repo.storePinCode('3816');
  // Goes on even when no PIN is stored, which is the contradiction the model has to resolve at its
  // start.
  await repo.setUsePinCode(true);
  const router = appRouter('/profile');
  const dialogs = recordingDialogs(router);
  const copied: string[] = [];
  const osSettings = new FakeOsSettings();
  // Covers just the two members the model uses. A null profile makes `fetchProfile` answer false,
  // so the model emits nothing.
  const profiles = {
    fetchProfile: async () => profile !== null,
    get profileState() {
      return profile ?? ProfileState.empty;
    },
  };
  const model = new ProfileScreenModel(repo, logoutService, profiles, { recoveryCode: () => recovery });
  const wm = new ProfileScreenWM({
    router,
    model,
    dialogs: dialogs.controller,
    clipboard: { writeText: async (text) => void copied.push(text) },
    appVersion: async () => '1.11.0',
    osSettings,
  });
  wm.start();
  // Advancing by zero still lets pending promise callbacks run, so the reads begun by `start` have
  // arrived when `setup` returns.
  await vi.advanceTimersByTimeAsync(0);
  return { device, repo, router, dialogs, copied, osSettings, wm };
}

describe('ProfileScreenWM', () => {
  it('shows the employee and the version; without any profile the placeholders stay', async () => {
    const { wm } = await setup();
    expect([wm.fullName$.value, wm.email$.value]).toEqual([
      { kind: 'content', data: 'Иван Иванов' },
      { kind: 'content', data: 'ivanov@ovrazuvo.example' },
    ]);
    expect(wm.appVersion$.value).toBe('1.11.0');
    const none = await setup({ profile: null });
    expect(none.wm.fullName$.value.kind).toBe('loading');
  });

  it('keeps the recovery code hidden until revealed, also when it arrives late, and shows the same code each time', async () => {
    // Keeps the resolver outside the promise, so the case itself decides when the code arrives,
    // after `setup` is done.
    let arrive: (code: string) => void = () => {};
    const { wm, copied } = await setup({ recovery: new Promise((done) => (arrive = done)) });
    arrive('K7Q2-9XZA');
    await vi.advanceTimersByTimeAsync(0);
    // The code is already held in `data`, yet the kind still says hidden.
    expect(wm.recoveryCode$.value).toEqual({ kind: 'loading', data: 'K7Q2-9XZA' });
    const seen: string[] = [];
    for (let i = 0; i < 2; i++) {
      wm.onToggleRecoveryVisibility();
      seen.push(`${wm.recoveryCode$.value.kind}:${wm.recoveryCode$.value.data}`);
      wm.onToggleRecoveryVisibility();
    }
    expect(seen).toEqual(['content:K7Q2-9XZA', 'content:K7Q2-9XZA']);
    // Both rounds of the loop ended hidden, so this fifth toggle reveals the code before it is
    // copied.
    wm.onToggleRecoveryVisibility();
    await wm.onCopyRecovery();
    expect(copied).toEqual(['K7Q2-9XZA']);
  });

  it('shows the copy confirmation once for two quick copies, and again after it closed', async () => {
    const { wm, dialogs, copied } = await setup();
    const shown = vi.spyOn(dialogs.controller, 'showSnackBar');
    await wm.onCopyRecovery();
    await wm.onCopyRecovery();
    // Both copies reach the clipboard; only the second confirmation is held back while the first
    // is open.
    expect([copied.length, shown.mock.calls.length]).toEqual([2, 1]);
    // Long enough for the first confirmation to close, which clears the flag that blocked the next
    // one.
    await vi.advanceTimersByTimeAsync(4000);
    await wm.onCopyRecovery();
    expect(shown.mock.calls.length).toBe(2);
  });

  it('switches a PIN lock flag off when no PIN is stored, and keeps it with one', async () => {
    // `setup` switched the flag on in both runs, so the missing PIN alone accounts for the false.
    expect((await setup({ pinStored: false })).wm.isUsePinCode$.value).toBe(false);
    expect((await setup()).wm.isUsePinCode$.value).toBe(true);
  });

  it.each<[string, boolean | string, boolean, boolean, boolean, boolean]>([
    // answer of the prompt, switch before, value asked for, switch after, settings sheet opened
    ['a passed prompt switches on', true, false, true, true, false],
    ['a passed prompt switches off', true, true, false, false, false],
    ['a failed prompt changes nothing', false, false, true, false, false],
    ['LockedOut changes nothing and opens nothing', 'LockedOut', true, false, true, false],
    ['another prompt error offers the settings', 'NotEnrolled', false, true, false, true],
  ])('onUseBiometry: %s', async (_, answer, before, value, after, sheet) => {
    const { device, repo, dialogs, wm } = await setup();
    // Set on the repository directly, so no prompt is spent before the one under test.
    await repo.setUseBiometric(before);
    // A boolean is the prompt's outcome, a string the error it fails with.
    device.prompt.answers.push(answer);
    // Not awaited, because in the last row the handler itself waits on the settings sheet, which
    // this case leaves open.
    void wm.onUseBiometry(value);
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.useBiometry$.value).toBe(after);
    expect(dialogs.top()?.sheet?.title === 'Использование биометрии').toBe(sheet);
  });

  it('with the PIN lock off, the biometric switch and the PIN change do nothing', async () => {
    const { device, repo, router, wm } = await setup();
    await repo.setUsePinCode(false);
    await wm.onUseBiometry(true);
    await wm.onPinCodeUpdate();
    // An empty list proves that the lock is checked before the prompt is raised, not after it.
    expect(device.prompt.prompts).toHaveLength(0);
    expect(stackNames(router)).toEqual(['profile_screen']);
  });

  it('raises one prompt at a time', async () => {
    const { device, wm } = await setup();
    // The first call runs up to its prompt before the second begins, so the second finds the busy
    // flag set and returns.
    await Promise.all([wm.onUseBiometry(true), wm.onUseBiometry(true)]);
    expect(device.prompt.prompts).toHaveLength(1);
  });

  it('"Изменить пин-код" opens the PIN creation in the editing flow', async () => {
    const { router, wm } = await setup();
    void wm.onPinCodeUpdate();
    await vi.advanceTimersByTimeAsync(0);
    expect(router.currentRoute?.name).toBe('create_pin_code');
    // `setup` stored a PIN, hence `editing`; without one the handler would pass the creation flow.
    expect(router.currentRoute?.extra).toEqual({ pinFlow: 'editing' });
  });

  it('"Выйти" logs out and ends on the start screen', async () => {
    const { device, router, dialogs, wm } = await setup();
    void wm.onLogout();
    // Calls the exit handler as the dialog's button would and waits for it, so logout and
    // navigation are both done before the checks.
    await dialogs.top()?.dialog?.onExit();
    expect(stackNames(router)).toEqual(['splash']);
    // A changed route is not enough: the stored PIN record must be gone too.
    expect(device.secure.sets.main.has('KEY_PINCODE')).toBe(false);
  });
});
