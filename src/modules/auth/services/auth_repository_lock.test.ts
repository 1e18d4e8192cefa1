/*
 * Runs the auth repository against a fake device whose secure store, preferences and biometric
 * prompt can be seeded, inspected or made to fail. Each test takes a device from lockDevice() and
 * calls start() for a repository. A second start() on the same device plays an app restart, since
 * the stored values belong to the device and not to the repository. Assertions compare the
 * repository's answers with the raw stored keys. Some repository work goes on after a call has
 * answered, so tests await ready or pinRecordSettled() before they rely on its result.
 */
import { describe, expect, it } from 'vitest';
import { makePinVerifier } from '../../../services/crypto/pin_verifier';
import { instantPinVerifier } from '../../../test_support/instant_pin_verifier';
import { lockDevice } from '../../../test_support/lock_fixture';
import type { AuthRepository } from './auth_repository';

describe('AuthRepository PIN record', () => {
  it('stores the PIN as a verifier, compares and resets it, leaving the lock setting alone', async () => {
    const device = lockDevice();
    const { repo } = device.start();
    expect(await repo.isPinCodeStored()).toBe(false);
    // With nothing stored, even an empty entry must be refused; a missing record must not count as
    // an empty PIN.
    expect(await repo.confirmPinCode('')).toBe(false);

    await repo.storePinCode('1357');
    await repo.setUsePinCode(true);
    const record = device.secure.sets.main.get('KEY_PINCODE')!;
    // The record carries its own iteration count, which lets the tests further down tell a record
    // at the current cost of 1000 from one at another cost.
    expect(record).toMatch(/^\$pbkdf2-sha256\$i=1000\$/);
    expect(record).not.toContain('1357');
    expect(await repo.isPinCodeStored()).toBe(true);
    expect(await repo.confirmPinCode('1357')).toBe(true);
    expect(await repo.confirmPinCode('1358')).toBe(false);
    // A new PIN (the profile's change) is a new verifier; the old PIN no longer opens.
    await repo.storePinCode('2580');
    expect(device.secure.sets.main.get('KEY_PINCODE')).not.toContain('2580');
    expect(await repo.confirmPinCode('1357')).toBe(false);
    expect(await repo.confirmPinCode('2580')).toBe(true);

    await repo.resetPinCode();
    // Reset removes the record and its IS_PIN_STORED flag, but USE_PIN_CODE is a separate setting
    // and has to survive.
    expect(device.secure.sets.main.has('KEY_PINCODE')).toBe(false);
    expect(device.prefs.values.has('IS_PIN_STORED')).toBe(false);
    expect(device.prefs.values.get('USE_PIN_CODE')).toBe(true);
    expect(await repo.confirmPinCode('2580')).toBe(false);
  });

  it('never unlocks with a PIN the secure store cannot read', async () => {
    const device = lockDevice();
    const { repo } = device.start();
    await repo.storePinCode('1357');
    // The right PIN is tried below, so a false answer can only come from the failed read being
    // treated as no match.
    device.secure.failReads.add('KEY_PINCODE');
    expect(await repo.confirmPinCode('1357')).toBe(false);
  });

  it('reads both switches at creation and keeps a switch made while reading', async () => {
    const device = lockDevice();
    // Both values are seeded before start(), because the repository reads them as it is created.
    device.prefs.values.set('USE_PIN_CODE', true);
    device.prefs.values.set('USE_BIOMETRY', true);
    const first = device.start().repo;
    await first.ready;
    expect([first.usePinCode$.value, first.useBiometry$.value]).toEqual([true, true]);

    const second = device.start().repo;
    // Deliberately not awaited: the switch is set while the first read of the stored true is still
    // under way. If the result of that read were applied last, the value would jump back to true.
    void second.setUsePinCode(false);
    await second.ready;
    expect(second.usePinCode$.value).toBe(false);
  });

  it('keeps the wrong-PIN count across a restart; a new PIN starts it again', async () => {
    const device = lockDevice();
    const first = device.start().repo;
    await first.storePinCode('1357');
    // The return value is the tries left out of five, while wrongPinCount() gives the tries used:
    // 5 - 1 = 4, then 5 - 2 = 3, and the restarted repository reads 2.
    expect(await first.recordWrongPin()).toBe(4);
    expect(await first.recordWrongPin()).toBe(3);
    const restarted = device.start().repo;
    expect(await restarted.wrongPinCount()).toBe(2);
    await restarted.storePinCode('2468');
    expect(await restarted.wrongPinCount()).toBe(0);
  });

  // The rows are text that is no number, a negative number and a fraction. A count of -3 taken as
  // it stands would grant 5 + 3 = 8 tries.
  it.each([['garbage'], ['-3'], ['2.5']])('reads a stored count of "%s" as none', async (text) => {
    const device = lockDevice();
    device.secure.sets.main.set('PIN_WRONG_ATTEMPTS', text);
    expect(await device.start().repo.wrongPinCount()).toBe(0);
  });
});

describe('AuthRepository biometric unlock', () => {
  // Each row breaks one condition that biometric unlock depends on. The string 'true' is there
  // because a plain truthiness check would accept it, while only a real boolean may count.
  it.each<[string, (d: ReturnType<typeof lockDevice>) => void]>([
    ['no hardware', (d) => (d.prompt.hardware = false)],
    ['a failing hardware query', (d) => (d.prompt.hardware = new Error('boom'))],
    ['nothing enrolled', (d) => (d.channel.enrolled = false)],
    ['a non-boolean channel answer', (d) => (d.channel.enrolled = 'true')],
    ['a channel error', (d) => (d.channel.enrolled = new Error('PlatformException'))],
  ])('isUseBiometric switches a stored "on" off with %s', async (_, change) => {
    const device = lockDevice();
    const { repo } = device.start();
    await repo.setUseBiometric(true);
    // The condition breaks only after the switch was stored as on, so the query itself has to
    // notice the change.
    change(device);
    // This query also writes: finding biometrics unusable, it stores false, updates the observable
    // value and makes the prompt forget once.
    expect(await repo.isUseBiometric()).toBe(false);
    expect(device.prefs.values.get('USE_BIOMETRY')).toBe(false);
    expect(repo.useBiometry$.value).toBe(false);
    expect(device.prompt.forgotten).toBe(1);
  });

  it('isUseBiometric answers the stored switch when biometrics are usable', async () => {
    const device = lockDevice();
    const { repo } = device.start();
    expect(await repo.isUseBiometric()).toBe(false);
    await repo.setUseBiometric(true);
    expect(await repo.isUseBiometric()).toBe(true);
    expect(await repo.isBiometryAvailable).toBe(true);
  });

  it('prompts with biometrics only, explicit confirmation and the reason text', async () => {
    const device = lockDevice();
    const { repo } = device.start();
    // Queued answers, one for each prompt: the first is refused, the second accepted.
    device.prompt.answers.push(false, true);
    expect(await repo.confirmBiometry()).toBe(false);
    expect(await repo.confirmBiometry({ sticky: true, useErrorDialogs: true })).toBe(true);
    // The first call passes no options and so pins the defaults, both false. Only those two fields
    // may differ in the second prompt.
    expect(device.prompt.prompts).toEqual([
      {
        reason: 'Подтвердите свою личность',
        biometricOnly: true,
        sensitiveTransaction: true,
        useErrorDialogs: false,
        stickyAuth: false,
        enrol: false,
      },
      {
        reason: 'Подтвердите свою личность',
        biometricOnly: true,
        sensitiveTransaction: true,
        useErrorDialogs: true,
        stickyAuth: true,
        enrol: false,
      },
    ]);
  });

  it('a failing hardware query makes isBiometryAvailable false', async () => {
    const device = lockDevice();
    device.prompt.hardware = new Error('no service');
    expect(await device.start().repo.isBiometryAvailable).toBe(false);
  });
});

describe('AuthRepository PIN record left by an older version or cost', () => {
  // Same settings as the test verifier except for 1,500 iterations, so the record is valid for
  // 1590 but its cost differs from the current 1000.
  const older = () => makePinVerifier('1590', { ...instantPinVerifier, iterations: 1_500 });

  it.each([
    { case: 'the PIN as typed', stored: async () => '1590' },
    { case: 'a verifier at an older cost', stored: older },
  ])('$case opens with the right PIN and is then rewritten at the current cost', async ({ stored }) => {
    const device = lockDevice();
    device.secure.sets.main.set('KEY_PINCODE', await stored());
    device.prefs.values.set('IS_PIN_STORED', true);
    const { repo } = device.start();

    // The wrong try uses one of five, leaving 4; the right PIN afterwards clears the count, so 5
    // remain again.
    expect(await repo.tryPin('1591')).toEqual({ right: false, remaining: 4 });
    await repo.pinRecordSettled();
    const before = device.secure.sets.main.get('KEY_PINCODE');
    expect(await repo.tryPin('1590')).toEqual({ right: true, remaining: 5 });
    // The rewrite may finish after tryPin has answered, so the store is read only once it has
    // settled.
    await repo.pinRecordSettled();
    const after = device.secure.sets.main.get('KEY_PINCODE')!;
    expect(after).not.toBe(before);
    expect(after).toMatch(/^\$pbkdf2-sha256\$i=1000\$/);
    expect(after).not.toContain('1590');
    // A fresh repository must accept the rewritten record, which shows the new verifier was made
    // from the right PIN.
    expect(await device.start().repo.confirmPinCode('1590')).toBe(true);
  });

  it.each([
    { case: 'a logout', next: (repo: AuthRepository) => repo.logout(), pin: undefined },
    { case: 'a new PIN', next: (repo: AuthRepository) => repo.storePinCode('2580'), pin: '2580' },
  ])(
    'a rewrite still pending when $case follows the unlock does not bring the old PIN back',
    async ({ next, pin }) => {
      const device = lockDevice();
      device.secure.sets.main.set('KEY_PINCODE', '1590');
      device.prefs.values.set('IS_PIN_STORED', true);
      const { repo } = device.start();
      // Accepting the plain record sets off a rewrite that is not awaited here, so the next step
      // can overtake it. Landing last, the rewrite would put a verifier for 1590 back over the
      // logout or the new PIN.
      expect(await repo.confirmPinCode('1590')).toBe(true);
      await next(repo);
      // Gives a late rewrite its chance to land before the restart reads the store.
      await repo.pinRecordSettled();
      const restarted = device.start().repo;
      expect(await restarted.confirmPinCode('1590')).toBe(false);
      if (pin) expect(await restarted.confirmPinCode(pin)).toBe(true);
      else expect(device.secure.sets.main.has('KEY_PINCODE')).toBe(false);
    },
  );

  it('never opens with a record this version cannot read, and leaves it as it is', async () => {
    const device = lockDevice();
    const future = '$argon2id$v=19$m=65536,t=3,p=4$c2FsdHNhbHQ$aGFzaGhhc2hoYXNo';
    device.secure.sets.main.set('KEY_PINCODE', future);
    const { repo } = device.start();
    // An unknown scheme must fail the comparison and must not trigger the rewrite, which would
    // destroy a record that another version can still read.
    expect(await repo.confirmPinCode('1590')).toBe(false);
    await repo.pinRecordSettled();
    expect(device.secure.sets.main.get('KEY_PINCODE')).toBe(future);
  });
});

describe('AuthRepository logout', () => {
  it('drops the PIN, its count and biometric unlock, and keeps the lock setting', async () => {
    const device = lockDevice();
    const { repo, logoutService } = device.start();
    await repo.storePinCode('1357');
    await repo.setUsePinCode(true);
    await repo.setUseBiometric(true);
    await repo.recordWrongPin();
    // Goes through the service instead of repo.logout(), so the link between the two is covered as
    // well.
    await logoutService.logout();
    // Compares the whole key list, so any leftover secure key fails the test, not just the PIN or
    // its count.
    expect([...device.secure.sets.main.keys()]).toEqual([]);
    expect(Object.fromEntries(device.prefs.values)).toEqual({ USE_PIN_CODE: true, USE_BIOMETRY: false });
    expect(device.prompt.forgotten).toBe(1);
  });
});

describe('AuthRepository marking the lock for the next start’s keypad', () => {
  it('marks the lock on only while it is switched on with a PIN stored', async () => {
    const device = lockDevice();
    const { repo, logoutService } = device.start();
    const marks: (boolean | undefined)[] = [];
    // Notes the mark after each action, so the entries of marks line up with the steps below.
    const step = async (action: () => Promise<unknown>) => {
      await action();
      marks.push(device.launch.pinLock);
    };
    await step(() => repo.setUsePinCode(true));
    await step(() => repo.storePinCode('3816'));
    await step(() => repo.setUsePinCode(false));
    await step(() => repo.setUsePinCode(true));
    // The switch stays on through a logout, so the final false comes from the PIN being gone.
    await step(() => logoutService.logout());
    expect(marks).toEqual([false, true, false, true, false]);
  });

  it('brings a missing or stale mark up to date at each start', async () => {
    const device = lockDevice();
    device.prefs.values.set('USE_PIN_CODE', true);
    device.prefs.values.set('IS_PIN_STORED', true);
    // Nothing returned by start() is awaited here; a zero timeout lets promise callbacks already
    // queued run before the mark is checked.
    const settled = () => new Promise((done) => setTimeout(done, 0));
    device.start();
    await settled();
    expect(device.launch.pinLock).toBe(true);
    device.prefs.values.delete('IS_PIN_STORED');
    device.start();
    await settled();
    expect(device.launch.pinLock).toBe(false);
  });
});

describe('AuthRepository.tryPin', () => {
  /** Holds every write of the wrong-PIN count until `land()`, as a slow keystore would. */
  function heldCountWrites(device: ReturnType<typeof lockDevice>) {
    // Keeps the original, bound to its object, before it is replaced; the replacement calls it
    // once released.
    const write = device.secure.write.bind(device.secure);
    const held: (() => void)[] = [];
    device.secure.write = async (key, value, options) => {
      if (key === 'PIN_WRONG_ATTEMPTS') await new Promise<void>((done) => held.push(done));
      return write(key, value, options);
    };
    const land = () => {
      // splice(0) empties the list as it hands the entries over, so a count write made later is
      // held again until another land().
      for (const done of held.splice(0)) done();
    };
    return { land, pending: () => held.length };
  }

  // Columns: case, typed PIN, whether the stored PIN is unreadable, expected answer, count
  // afterwards. One wrong try is recorded beforehand, so another makes the count 2 and leaves 5 -
  // 2 = 3. An unreadable record costs a try even when the typed PIN is right.
  it.each([
    ['the right PIN', '3816', false, { right: true, remaining: 5 }, 0],
    ['a wrong PIN', '3817', false, { right: false, remaining: 3 }, 2],
    ['the right PIN over an unreadable stored one', '3816', true, { right: false, remaining: 3 }, 2],
  ])('answers %s only once its try is counted', async (_case, typed, unreadable, answer, countAfter) => {
    const device = lockDevice();
    const { repo } = device.start();
    await repo.storePinCode('3816');
    await repo.recordWrongPin();
    if (unreadable) device.secure.failReads.add('KEY_PINCODE');
    // Installed after the setup calls, whose own count writes would otherwise wait for a land()
    // that never comes.
    const writes = heldCountWrites(device);
    let answered: unknown;
    // Not awaited yet, because the answer depends on the land() below and awaiting it here would
    // hang.
    const attempt = repo.tryPin(typed).then((result) => (answered = result));
    await new Promise((done) => setTimeout(done, 0));
    // The comparison has run by now, but nothing of it may show while the count is unwritten.
    expect(writes.pending()).toBe(1);
    expect(answered).toBeUndefined();
    writes.land();
    await attempt;
    expect(answered).toEqual(answer);
    expect(await repo.wrongPinCount()).toBe(countAfter);
  });

  it('with no tries left neither compares nor counts, whatever the stored PIN read does', async () => {
    const device = lockDevice();
    const { repo } = device.start();
    await repo.storePinCode('3816');
    device.secure.sets.main.set('PIN_WRONG_ATTEMPTS', '5');
    // The read is made to fail as well, so the answer has to rest on the used-up count alone, and
    // that count must stay 5 instead of growing to 6.
    device.secure.failReads.add('KEY_PINCODE');
    expect(await repo.tryPin('3816')).toEqual({ right: false, remaining: 0 });
    expect(device.secure.sets.main.get('PIN_WRONG_ATTEMPTS')).toBe('5');
  });
});

describe('AuthRepository across a phone that dies mid-step', () => {
  // 'check' asks for the PIN, 'setup' goes on at PIN creation, and 'signedOut' is whatever fits
  // neither.
  type Outcome = 'check' | 'setup' | 'signedOut';
  type Prefs = ReadonlyArray<readonly [string, boolean]>;

  /** Every state the secure store passes through while `run` works, the preferences' writes all lost. */
  async function secureStatesOf(
    prefs: Prefs,
    secureBefore: Prefs,
    run: (repo: AuthRepository) => Promise<void>,
  ) {
    const device = lockDevice();
    for (const [key, value] of prefs) device.prefs.values.set(key, value);
    // Only the key names of secureBefore matter; the booleans are ignored.
    for (const [key] of secureBefore)
      device.secure.sets.main.set(key, key === 'KEY_PINCODE' ? '1357' : 'true');
    // Each entry is a copy, since the store keeps changing one map and shared references would all
    // show the final state. The first entry is the state before run starts.
    const states = [new Map(device.secure.sets.main)];
    // Taken off the object unbound, which is why the wrappers call them with device.secure as
    // this.
    const { write, delete: remove } = device.secure;
    device.secure.write = async (...args) => {
      await write.apply(device.secure, args);
      states.push(new Map(device.secure.sets.main));
    };
    device.secure.delete = async (...args) => {
      await remove.apply(device.secure, args);
      states.push(new Map(device.secure.sets.main));
    };
    await run(device.start().repo);
    return states;
  }

  /** What the next start does with the tokens still there, as the start decision reads the lock. */
  async function nextStart(prefs: Prefs, secure: Map<string, string>): Promise<Outcome> {
    const device = lockDevice();
    for (const [key, value] of prefs) device.prefs.values.set(key, value);
    for (const [key, value] of secure) device.secure.sets.main.set(key, value);
    const repo = device.start().repo;
    await repo.ready;
    const stored = await repo.isPinCodeStored();
    // A stored PIN with the switch off gives 'signedOut', and so does having neither a PIN nor a
    // setup mark.
    if (repo.usePinCode$.value && stored) return 'check';
    return !stored && (await repo.isPinSetupPending()) ? 'setup' : 'signedOut';
  }

  it.each<[string, Prefs]>([
    ['a first install', []],
    ['a phone an earlier employee used', [['USE_PIN_CODE', true]]],
  ])(
    'the first setup on %s goes on at PIN creation or asks for the PIN, whenever it dies',
    async (_, prefs) => {
      const states = await secureStatesOf(prefs, [], async (repo) => {
        // The mark goes first, so that a death before the PIN is written still leaves something to
        // go on from.
        await repo.markPinSetupPending();
        await repo.storePinCode('1357');
        await repo.setUsePinCode(true);
      });
      // The state before the first write is skipped, as nothing has been marked there yet. The
      // original prefs are passed on purpose: the flags set during the run count as lost, so the
      // last state must reach 'check' from the secure store.
      const outcomes = await Promise.all(states.slice(1).map((state) => nextStart(prefs, state)));
      expect(outcomes).not.toContain('signedOut');
      expect(outcomes.at(-1)).toBe('check');
    },
  );

  it('a PIN reset cut short never reads as a setup to go on with, even over a mark left behind', async () => {
    const prefs: Prefs = [
      ['USE_PIN_CODE', true],
      ['IS_PIN_STORED', true],
    ];
    const states = await secureStatesOf(
      prefs,
      [
        ['KEY_PINCODE', true],
        ['PIN_SETUP_PENDING', true],
      ],
      (repo) => repo.logout(),
    );
    // With empty preferences, a snapshot that kept the mark but no longer had a PIN would come out
    // as 'setup', so the order in which logout clears the two matters.
    const outcomes = await Promise.all(states.map((state) => nextStart([], state)));
    expect(outcomes).not.toContain('setup');
  });

  it('a PIN the store cannot delete still counts as gone after a reset, across a restart', async () => {
    const device = lockDevice();
    const repo = device.start().repo;
    await repo.storePinCode('1357');
    // The reset must still complete when this delete fails, and the record left behind must not
    // open the app after the restart.
    device.secure.failDeletes.add('KEY_PINCODE');
    await repo.resetPinCode();
    const restarted = device.start().repo;
    expect(await restarted.isPinCodeStored()).toBe(false);
    expect(await restarted.confirmPinCode('1357')).toBe(false);
  });

  it('marks no setup once a PIN exists, and writes back the flags a crash lost', async () => {
    const device = lockDevice();
    // A PIN record without either preference flag is what a crash between the two stores leaves;
    // the start has to restore both flags from it.
    device.secure.sets.main.set('KEY_PINCODE', '1357');
    const repo = device.start().repo;
    await repo.ready;
    await repo.markPinSetupPending();
    expect(device.secure.sets.main.has('PIN_SETUP_PENDING')).toBe(false);
    expect([repo.usePinCode$.value, device.prefs.values.get('USE_PIN_CODE')]).toEqual([true, true]);
    expect(device.prefs.values.get('IS_PIN_STORED')).toBe(true);

    // A switch written off is a choice, not a lost write.
    const switchedOff = lockDevice();
    switchedOff.secure.sets.main.set('KEY_PINCODE', '1357');
    // A stored false differs from a missing value: only the missing one is filled in as true.
    switchedOff.prefs.values.set('USE_PIN_CODE', false);
    const off = switchedOff.start().repo;
    await off.ready;
    expect(off.usePinCode$.value).toBe(false);
  });
});
