/*
 * Runs the PIN check view model with a repository and logout service over a fake device, and
 * judges it by the router's stack, the stored values and the view model's observables. A test
 * prepares a device, opens a screen over it, types digits, then looks at what was stored and
 * shown. The device's stores outlive a screen, so opening another one on the same device stands
 * for an app restart or a second tab. Time is faked, so pending promises and the pause after a
 * wrong PIN move on when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppRouter } from '../../../navigation/router';
import type { DrawnPinInput } from '../../../platform/launch_screen/definitions';
import { LogoutStep } from '../../../services/logout_service';
import { lockDevice } from '../../../test_support/lock_fixture';
import { appRouter, recordingDialogs, stackNames } from '../../../test_support/screen_harness';
import { AuthRepository } from '../services/auth_repository';
import { CheckPinCodeModel } from './check_pin_code/check_pin_code_model';
import { CheckPinCodeWM } from './check_pin_code/check_pin_code_wm';
import { checkPinTexts } from './check_pin_code/check_pin_texts';

beforeEach(() => {
  // The pause after a wrong PIN runs on timers. Faking them lets a test pass it by advancing 2000
  // ms, and advancing by 0 lets the promise chains started so far finish.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const PIN = '3816';

/** A signed-in device with a PIN, tokens and device secrets, as the lock screen finds it at start. */
async function signedInDevice({ biometry = false } = {}) {
  // These services are used just to write the stores. The screen is opened later over services
  // from another start(), so it finds the PIN and the flags as stored values.
  const device = lockDevice();
  const { repo } = device.start();
  await repo.storePinCode(PIN);
  await repo.setUsePinCode(true);
  await repo.setUseBiometric(biometry);
  // The token is written straight into the secure store, so that a logout has something besides
  // the PIN to remove.
  device.secure.sets.main.set('KEY_TOKEN', 'access');
  return device;
}

/** One run of the app: fresh services over the device's stores, and the check screen opened. */
async function openCheckScreen(
  device: ReturnType<typeof lockDevice>,
  readAhead?: () => void,
  destination?: () => string | undefined,
) {
  // Screens opened on one device get their own repository, so a wrong-PIN count they agree on must
  // come from the stores, not from memory.
  const { repo, logoutService } = device.start();
  // The token store is an owner registered before the lock; it drops its key at logout.
  logoutService.register(
    {
      logout: async () => {
        device.secure.sets.main.delete('KEY_TOKEN');
      },
    },
    LogoutStep.tokens,
  );
  const router = appRouter('/check-pin-code');
  const dialogs = recordingDialogs(router);
  const model = new CheckPinCodeModel(repo, logoutService, readAhead);
  const wm = new CheckPinCodeWM(router, model, dialogs.controller, destination);
  wm.start();
  // Lets the work begun by start() settle, such as reading the stored count, finishing an
  // interrupted lockout or answering the biometric prompt, before the test looks at the screen.
  await vi.advanceTimersByTimeAsync(0);
  return { wm, router, dialogs, repo };
}

async function typePin(wm: CheckPinCodeWM, pin: string) {
  // The digits go in without waiting between them. The fourth one starts the check, and the line
  // below lets its storage calls finish.
  for (const d of pin) wm.onKeyButtonPressed(d);
  await vi.advanceTimersByTimeAsync(0);
}

/** A wrong PIN and the pause after it. */
async function wrong(wm: CheckPinCodeWM) {
  await typePin(wm, '0001');
  expect(wm.isWrongPin$.value).toBe(true);
  // Input is ignored while the red dots show, so a further PIN can be typed once this pause is
  // over. The zero length below confirms that the dots were emptied.
  await vi.advanceTimersByTimeAsync(2000);
  expect(wm.enteredLength$.value).toBe(0);
}

function expectLoggedOut(device: ReturnType<typeof lockDevice>, router: AppRouter) {
  expect(stackNames(router)).toEqual(['splash']);
  // The whole secure set must be empty: PIN, wrong-PIN count and token. The biometric flag is
  // different, since it stays in the preferences as false instead of being removed.
  expect([...device.secure.sets.main.keys()]).toEqual([]);
  expect(device.prefs.values.get('IS_PIN_STORED')).toBeUndefined();
  expect(device.prefs.values.get('USE_BIOMETRY')).toBe(false);
}

describe('CheckPinCodeWM', () => {
  it.each<[string, number, string[]]>([
    ['five tabs typing two wrong PINs each at once stop at five tries', 0, Array(10).fill('0001')],
    [
      'ten tabs guessing at once with one try left never let the right PIN in',
      4,
      [...Array(9).fill('0001'), PIN],
    ],
  ])('%s', async (_case, wrongBefore, guesses) => {
    const device = await signedInDevice();
    // A new start() for every recorded try puts the count in the store, which is where the screens
    // opened next will find it.
    for (let i = 0; i < wrongBefore; i++) await device.start().repo.recordWrongPin();
    const tabs = await Promise.all(guesses.map(() => openCheckScreen(device)));
    // Spying on the prototype catches the compare calls of every tab's repository, and the calls
    // still go through to the real method.
    const compares = vi.spyOn(AuthRepository.prototype, 'confirmPinCode');
    // Every tab types its PIN in the same turn of the event loop.
    tabs.forEach((tab, i) => {
      // There is no await between tabs, so their checks overlap. A count that was read, compared
      // and written back in separate steps would let several tabs use the same try.
      for (const d of guesses[i]!) tab.wm.onKeyButtonPressed(d);
    });
    await vi.advanceTimersByTimeAsync(0);
    // With no earlier wrong tries five PINs are compared, 5 - 0. With four behind it just one is,
    // 5 - 4, and an earlier tab's wrong guess takes it, so the right PIN typed last is not even
    // compared.
    expect(compares).toHaveBeenCalledTimes(5 - wrongBefore);
    expect(tabs.some((tab) => stackNames(tab.router).includes('home'))).toBe(false);
    expect(device.prefs.values.get('IS_PIN_STORED')).toBeUndefined();
    expect(device.secure.sets.main.has('KEY_PINCODE')).toBe(false);
    compares.mockRestore();
  });

  it('the right PIN opens home and clears the wrong-PIN count', async () => {
    const device = await signedInDevice();
    const { wm, router, repo } = await openCheckScreen(device);
    // One wrong try first brings the count to 1, so the zero at the end shows a reset and not an
    // untouched counter.
    await wrong(wm);
    await typePin(wm, PIN);
    expect(stackNames(router)).toEqual(['home']);
    expect(await repo.wrongPinCount()).toBe(0);
  });

  it.each([
    ['the right PIN', false],
    ['a passed biometric prompt', true],
  ])('%s opens the place the app was opened at, asked once', async (_, biometry) => {
    const device = await signedInDevice({ biometry });
    // The path is returned for the first call alone; a second call would get undefined. The screen
    // therefore has to ask once and use that answer.
    const destination = vi.fn().mockReturnValueOnce('/self-check');
    const { wm, router } = await openCheckScreen(device, undefined, destination);
    // In the biometric case the prompt was already passed while the screen opened, so nothing is
    // typed.
    if (!biometry) await typePin(wm, PIN);
    expect(stackNames(router)).toEqual(['self_check']);
    expect(destination).toHaveBeenCalledTimes(1);
  });

  it('counts wrong PINs across screens and restarts: the fifth in a row logs out', async () => {
    const device = await signedInDevice({ biometry: true });
    device.prompt.hardware = true;
    // One refusal for each of the three openings. An unanswered prompt passes in this fixture,
    // which would open home and clear the count before the PINs are typed.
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
    // The count was 2 after the first screen and 4 after the second, so a single wrong PIN here is
    // the fifth.
    await typePin(third.wm, '0001');
    expectLoggedOut(device, third.router);
  });

  it('tells the tries left after each wrong PIN, also on a new screen, and leaves the lockout reason', async () => {
    const device = await signedInDevice();
    const first = await openCheckScreen(device);
    // With no wrong try yet the value is undefined rather than 5, so the screen has no number to
    // show.
    expect(first.wm.triesLeft$.value).toBeUndefined();
    await wrong(first.wm);
    expect(first.wm.triesLeft$.value).toBe(4);
    await wrong(first.wm);
    expect(first.wm.triesLeft$.value).toBe(3);
    first.wm.dispose();

    const second = await openCheckScreen(device);
    // The new screen works this out from the stored count before anything is typed: 5 - 2 = 3.
    expect(second.wm.triesLeft$.value).toBe(3);
    await wrong(second.wm);
    await wrong(second.wm);
    expect(second.wm.triesLeft$.value).toBe(1);
    expect(second.repo.signOutReason).toBeUndefined();
    await typePin(second.wm, '0001');
    expectLoggedOut(device, second.router);
    // The reason is still readable on the repository after the logout has emptied the secure
    // store.
    expect(second.repo.signOutReason).toBe('pinLockout');
  });

  // Russian changes the noun and the verb with the number: 2 and 4 share one form, and 1 takes the
  // singular for both.
  it.each([
    [4, 'Осталось 4 попытки до выхода из профиля'],
    [2, 'Осталось 2 попытки до выхода из профиля'],
    [1, 'Осталась 1 попытка до выхода из профиля'],
  ])('words %i tries left as "%s"', (tries, text) => {
    expect(checkPinTexts.triesLeft(tries)).toBe(text);
  });

  it('finishes at the next start a lockout the app was closed in the middle of', async () => {
    const device = await signedInDevice();
    // Five stored tries with the PIN and token still present is what an interrupted lockout leaves
    // behind. Opening the screen must complete the logout without any typing.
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
      // Even the correct digits count as a failed try here, because the stored PIN can't be read
      // to compare with. Treating an unreadable PIN as a match would open the app.
      await typePin(wm, PIN);
      expect(stackNames(router)).toEqual(['check_pin_code']);
      await vi.advanceTimersByTimeAsync(2000);
    }
    await typePin(wm, PIN);
    expect(stackNames(router)).toEqual(['splash']);
    // The shared logout check would fail here, as the undeletable PIN stays in the secure store.
    // The token and the stored-PIN flag are checked instead.
    expect(device.secure.sets.main.has('KEY_TOKEN')).toBe(false);
    expect(device.prefs.values.has('IS_PIN_STORED')).toBe(false);
  });

  it('has counted a wrong try by the time the red dots show', async () => {
    const device = await signedInDevice();
    const { wm } = await openCheckScreen(device);
    const storedWhenShown: (string | undefined)[] = [];
    wm.isWrongPin$.subscribe((wrong) => {
      // Reads the store at the very moment the flag turns true. If the count were written later,
      // closing the app during the red dots would give the try back.
      if (wrong) storedWhenShown.push(device.secure.sets.main.get('PIN_WRONG_ATTEMPTS'));
    });
    await typePin(wm, '0001');
    expect(storedWhenShown).toEqual(['1']);
  });

  it('the fifth try may still be the right one', async () => {
    const device = await signedInDevice();
    // Four wrong tries leave one, so the limit must not lock the screen before the fifth PIN has
    // been compared.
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
    // The pause hasn't passed, so this key and the next digit must be ignored. If they were
    // accepted, 0001 would become 0002 and a second check would raise the count to 2.
    wm.onDeleteButtonPressed();
    await typePin(wm, '2');
    expect(await repo.wrongPinCount()).toBe(1);
  });

  it('raises the prompt once at opening when biometric unlock is on; a pass opens home', async () => {
    const device = await signedInDevice({ biometry: true });
    // Starting from three shows that a passed prompt clears the wrong-PIN count just as the right
    // PIN does.
    device.secure.sets.main.set('PIN_WRONG_ATTEMPTS', '3');
    const { wm, router, repo } = await openCheckScreen(device);
    expect(device.prompt.prompts).toHaveLength(1);
    expect(device.prompt.prompts[0]).toMatchObject({ useErrorDialogs: true, stickyAuth: false });
    expect(wm.showBiometricKey$.value).toBe(true);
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

  it.each([
    ['a wrong PIN', '0001', false, 0],
    ['the right PIN', PIN, false, 1],
    ['a passed biometric prompt', '', true, 1],
  ])(
    'starts reading the signed-in area’s stored registration only once unlocked: %s',
    async (_case, typed, biometry, reads) => {
      const device = await signedInDevice({ biometry });
      const readAhead = vi.fn();
      const { wm } = await openCheckScreen(device, readAhead);
      // The biometric case passes an empty string, so no key is pressed and the single read comes
      // from the passed prompt.
      await typePin(wm, typed);
      expect(readAhead).toHaveBeenCalledTimes(reads);
    },
  );

  it('shows no biometric key and raises no prompt when nothing is enrolled', async () => {
    const device = await signedInDevice({ biometry: true });
    // The setting is still on in the preferences; having nothing enrolled must be enough to hide
    // the key and hold back the prompt.
    device.channel.enrolled = false;
    const { wm } = await openCheckScreen(device);
    expect(wm.showBiometricKey$.value).toBe(false);
    expect(device.prompt.prompts).toHaveLength(0);
  });

  it('"Выйти" in the logout dialog logs out and starts over; "Отменить" only closes it', async () => {
    const device = await signedInDevice();
    const { wm, router, dialogs } = await openCheckScreen(device);
    // Not awaited, because the test itself answers the dialog on the next line.
    void wm.onExitPressed();
    dialogs.top()?.dialog?.onCancel();
    expect(stackNames(router)).toEqual(['check_pin_code']);
    void wm.onExitPressed();
    await dialogs.top()?.dialog?.onExit();
    expectLoggedOut(device, router);
  });
});

describe('CheckPinCodeWM taking over the keypad the page drew', () => {
  /** The check screen opened over the page's keypad, its input handed over before or after start. */
  async function openOverDrawing(
    device: ReturnType<typeof lockDevice>,
    input: DrawnPinInput,
    order: 'before start' | 'after start' = 'before start',
  ) {
    const { repo, logoutService } = device.start();
    logoutService.register(
      {
        logout: async () => {
          device.secure.sets.main.delete('KEY_TOKEN');
        },
      },
      LogoutStep.tokens,
    );
    const router = appRouter('/check-pin-code');
    const shown: string[] = [];
    // Records every stack the router goes through, so a test can tell that home was not opened
    // even briefly before the final screen.
    router.state$.subscribe(() => shown.push(stackNames(router).join('/')));
    const dialogs = recordingDialogs(router);
    const wm = new CheckPinCodeWM(router, new CheckPinCodeModel(repo, logoutService), dialogs.controller);
    if (order === 'before start') wm.takeOverDrawing(input);
    wm.start();
    // The input may arrive on either side of start(), and both orders must give the same result.
    if (order === 'after start') wm.takeOverDrawing(input);
    await vi.advanceTimersByTimeAsync(0);
    return { wm, router, dialogs, repo, shown };
  }

  it.each(['before start', 'after start'] as const)(
    'the right PIN typed before the app ran opens home (input handed over %s)',
    async (order) => {
      const device = await signedInDevice();
      // Two earlier wrong tries make the reset to zero visible once the early PIN is accepted.
      device.secure.sets.main.set('PIN_WRONG_ATTEMPTS', '2');
      const { router, repo } = await openOverDrawing(device, { digits: PIN, exit: false }, order);
      expect(stackNames(router)).toEqual(['home']);
      expect(await repo.wrongPinCount()).toBe(0);
    },
  );

  it('a wrong PIN typed before the app ran counts as a wrong try, with the red dots', async () => {
    const device = await signedInDevice();
    const { wm, router, repo } = await openOverDrawing(device, { digits: '3817', exit: false });
    expect(stackNames(router)).toEqual(['check_pin_code']);
    expect(wm.isWrongPin$.value).toBe(true);
    expect(await repo.wrongPinCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(wm.enteredLength$.value).toBe(0);
  });

  it('digits short of a PIN stay on the dots and the rest is typed here', async () => {
    const device = await signedInDevice();
    const { wm, router } = await openOverDrawing(device, { digits: '38', exit: false });
    // Two digits start no check. The 16 typed next completes 3816, so the early and the new digits
    // must join in one entry.
    expect(wm.enteredLength$.value).toBe(2);
    await typePin(wm, '16');
    expect(stackNames(router)).toEqual(['home']);
  });

  it('a lockout an earlier run left comes before the PIN typed early', async () => {
    const device = await signedInDevice();
    device.secure.sets.main.set('PIN_WRONG_ATTEMPTS', '5');
    const { router, shown } = await openOverDrawing(device, { digits: PIN, exit: false });
    expectLoggedOut(device, router);
    // The final stack alone would not reveal that the right PIN had opened home for a moment
    // before the logout.
    expect(shown).not.toContain('home');
  });

  it('a model removed at once (StrictMode’s trial mount) checks nothing: the try is counted once', async () => {
    const device = await signedInDevice();
    const { repo, logoutService } = device.start();
    const router = appRouter('/check-pin-code');
    const dialogs = recordingDialogs(router);
    const first = new CheckPinCodeWM(router, new CheckPinCodeModel(repo, logoutService), dialogs.controller);
    first.takeOverDrawing({ digits: '3817', exit: false });
    first.start();
    // Disposed in the same turn as start(), before any stored value could arrive. Its pending
    // check must then stop, or the same four digits would be counted twice.
    first.dispose();
    const second = new CheckPinCodeWM(router, new CheckPinCodeModel(repo, logoutService), dialogs.controller);
    second.start();
    second.takeOverDrawing({ digits: '3817', exit: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(await repo.wrongPinCount()).toBe(1);
    expect(first.isWrongPin$.value).toBe(false);
    expect(second.isWrongPin$.value).toBe(true);
  });

  it('"Выйти из профиля" tapped before the app ran opens the logout dialog', async () => {
    const device = await signedInDevice();
    // The dialog must open from the handed-over exit flag, since nothing here calls onExitPressed.
    // If it did not open, the optional calls below would do nothing and the logout check would
    // fail.
    const { router, dialogs } = await openOverDrawing(device, { digits: '38', exit: true });
    await dialogs.top()?.dialog?.onExit();
    expectLoggedOut(device, router);
  });
});
