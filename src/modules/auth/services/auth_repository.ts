import { BehaviorSubject } from 'rxjs';
// The one function, not the whole package: its index loads every range and comparison helper.
import parseSemver from 'semver/functions/parse';
import { buildIdentity } from '../../../config/settings';
import { formatLocalDateTime, parseLocalDateTime } from '../../../core/local_date_time';
import { getLogger } from '../../../core/logger/logger_service';
import type { StateObservable } from '../../../core/state_observable';
import type { BiometricPrompt, BiometryChannel } from '../../../platform/biometric/definitions';
import { type ExclusiveLock, InProcessLock } from '../../../platform/exclusive_lock/definitions';
import {
  isPinVerifier,
  makePinVerifier,
  PIN_VERIFIER_ITERATIONS,
  type PinVerifierOptions,
  parsePinVerifier,
  pinMatches,
} from '../../../services/crypto/pin_verifier';
import { HttpStatus } from '../../../services/http/contract';
import type { ResponseData } from '../../../services/http/response_data';
import { type LogoutService, LogoutStep, type UserDataOwner } from '../../../services/logout_service';
import type { SecureStorageHelper } from '../../../utils/storage/secure_storage_helper';
import type { SharedPreferencesHelper } from '../../../utils/storage/shared_preferences_helper';
import { StorageKeys } from '../../../utils/storage/storage_keys';
import { type AppUpdateDto, type AppUpdateModel, UpdateAppType } from '../api/app_update_dto';
import {
  AccountVerificationStatus,
  AccountVerificationStatusExt,
} from '../models/account_verification_status';

/** The part of AuthClient the update check needs. */
export interface UpdateCheckClient {
  checkUpdates(store: string): Promise<AppUpdateDto | undefined>;
}

/** The part of AuthClient the account status needs. */
export interface AccountStatusClient {
  checkUserStatus(): Promise<ResponseData>;
}

/** The part of AuthClient the device checks need. */
export interface DeviceCheckClient {
  checkDevice(deviceInfoKey: string, receiveTimeout?: boolean): Promise<ResponseData>;
}

export interface AuthRepositoryDeps {
  /** The status and device checks are optional so that tests of other operations need not fake them. */
  readonly authClient: UpdateCheckClient & Partial<DeviceCheckClient> & Partial<AccountStatusClient>;
  readonly preferences: SharedPreferencesHelper;
  /** App version and store joined by "+", e.g. "1.11.0+google_play". */
  readonly buildIdentity?: string;
  readonly now?: () => Date;
  /** The app lock's stores and prompt; app_di always gives them, tests of other operations may not. */
  readonly secureStorage?: SecureStorageHelper;
  readonly biometricPrompt?: BiometricPrompt;
  readonly biometryChannel?: BiometryChannel;
  /** When given, the repository registers itself so every logout drops the PIN and biometric unlock. */
  readonly logoutService?: LogoutService;
  /** The lock every copy of the app shares (tabs); without it only this copy's tries take turns. */
  readonly lock?: ExclusiveLock;
  /** Told after each change whether the PIN lock is on with a PIN stored (the next start's keypad). */
  readonly rememberPinLock?: (on: boolean) => void;
  /** How the stored PIN record is made and checked; WebCrypto at the shipped cost unless a test says. */
  readonly pinVerifier?: PinVerifierOptions;
}

/** The outcome of one PIN try. */
export interface PinTry {
  readonly right: boolean;
  /** Wrong PINs still allowed after this try (0: the session must end). */
  readonly remaining: number;
}

const PIN_LOCK = 'ovra.pin-attempts';

/** The reason text of every biometric prompt. */
export const biometricReason = 'Подтвердите свою личность';

/** How many wrong PINs in a row end the session. */
export const MAX_PIN_ATTEMPTS = 5;

export interface ConfirmBiometryOptions {
  /** Keep the prompt alive across the app going to the background. */
  readonly sticky?: boolean;
  /** Let the platform show its own error dialogs (the check screen does). */
  readonly useErrorDialogs?: boolean;
  /** Biometric unlock is being switched on: the prompt may bind a new credential. */
  readonly enrol?: boolean;
}

export interface AppUpdateOffer {
  readonly model: AppUpdateModel;
  readonly type: UpdateAppType;
}

const OFFER_PERIOD_HOURS = 20;
const HOUR_MS = 3_600_000;

/**
 * Account-level operations of the signed-in user: the update offer at start, the PIN record and
 * biometric unlock (with the `usePinCode$` and `useBiometry$` flags).
 */
export class AuthRepository implements UserDataOwner {
  private readonly _log = getLogger('AuthRepository');
  private readonly _now: () => Date;
  /** The PIN lock is switched on; mirrors "USE_PIN_CODE". */
  private readonly _usePinCode = new BehaviorSubject(false);
  readonly usePinCode$: StateObservable<boolean> = this._usePinCode;
  /** Biometric unlock is switched on; mirrors "USE_BIOMETRY". */
  private readonly _useBiometry = new BehaviorSubject(false);
  readonly useBiometry$: StateObservable<boolean> = this._useBiometry;
  /** Whether the device has biometric hardware the prompt can use; asked once at creation. */
  readonly isBiometryAvailable: Promise<boolean>;
  /** Settles when the stored flags have been read into `usePinCode$` and `useBiometry$`. */
  readonly ready: Promise<void>;
  private readonly _flagsWritten = new Set<'pin' | 'biometry'>();
  /**
   * Why the app last signed the employee out by itself, for the welcome screen to say once; kept in memory
   * only, past the logout that wiped everything else.
   */
  signOutReason: 'pinLockout' | undefined = undefined;
  private _pinLockMark = Promise.resolve();

  constructor(private readonly _deps: AuthRepositoryDeps) {
    this._now = _deps.now ?? (() => new Date());
    _deps.logoutService?.register(this, LogoutStep.pinAndBiometry);
    this.isBiometryAvailable = this._canCheckBiometrics();
    this.ready = this._readFlags();
    // A mark left by an older run, or by none, is brought up to date at each start.
    void this.ready.then(() => this._rememberPinLock());
  }

  /**
   * Tells the launch screen the lock as it now stands; a read that fails leaves the mark as it was. One
   * update at a time, so an update that read before a later change cannot write after it.
   */
  private _rememberPinLock(): Promise<void> {
    const remember = this._deps.rememberPinLock;
    if (!remember) return Promise.resolve();
    this._pinLockMark = this._pinLockMark.then(async () => {
      try {
        await this.ready;
        remember(this._usePinCode.value && (await this.isPinCodeStored()));
      } catch (e) {
        this._log.warning('the PIN lock mark could not be updated', e);
      }
    });
    return this._pinLockMark;
  }

  private async _readFlags(): Promise<void> {
    try {
      const [pin, biometry] = await Promise.all([
        this._deps.preferences.getBool(StorageKeys.USE_PIN_CODE, false),
        this._deps.preferences.getBool(StorageKeys.USE_BIOMETRY, false),
      ]);
      const lockOn = pin || ((await this._neverSwitched()) && (await this._lockLostInCrash()));
      // A switch made while the read ran is newer than what was read.
      if (!this._flagsWritten.has('pin')) this._usePinCode.next(lockOn);
      if (!this._flagsWritten.has('biometry')) this._useBiometry.next(biometry);
    } catch (e) {
      this._log.warning('the lock settings could not be read', e);
    }
  }

  /** "USE_PIN_CODE" was never written (a switch turned off reads false, never the default). */
  private async _neverSwitched(): Promise<boolean> {
    return this._deps.preferences.getBool(StorageKeys.USE_PIN_CODE, true);
  }

  /**
   * The lock is switched on right after the first PIN is stored: a stored PIN with the switch never
   * written means that write was lost, so it is written again. A switch turned off stays off.
   */
  private async _lockLostInCrash(): Promise<boolean> {
    if (!this._deps.secureStorage || !(await this._hasStoredPin())) return false;
    this._log.info('a stored PIN with the lock off: the lock is switched on again');
    await this._deps.preferences.set(StorageKeys.USE_PIN_CODE, true);
    return true;
  }

  private get _secure(): SecureStorageHelper {
    if (!this._deps.secureStorage) throw new Error('AuthRepository was built without the secure store');
    return this._deps.secureStorage;
  }

  // --- PIN record ---

  /** Stores a new PIN (as its verifier, never as typed); it starts with a clean wrong-PIN count. */
  async storePinCode(pin: string): Promise<void> {
    const record = await makePinVerifier(pin, this._deps.pinVerifier);
    await this._changePinRecord(() => this._secure.write(StorageKeys.KEY_PINCODE, record));
    await this._deps.preferences.set(StorageKeys.IS_PIN_STORED, true);
    await this.resetWrongPinCount();
    await this._clearPinSetupPending();
    await this._rememberPinLock();
  }

  /**
   * Marks a signed-in session that has no PIN yet, before its device registers: the preferences may
   * lose their last writes when the phone dies, the secure store does not. Nothing is marked once a PIN
   * exists, so a PIN reset can never be taken for an unfinished setup.
   */
  async markPinSetupPending(): Promise<void> {
    if (await this.isPinCodeStored()) return;
    await this._secure.write(StorageKeys.PIN_SETUP_PENDING, 'true');
  }

  /** A sign-in finished its checks and its first PIN has not been stored yet. */
  async isPinSetupPending(): Promise<boolean> {
    try {
      return (await this._secure.read(StorageKeys.PIN_SETUP_PENDING)) !== undefined;
    } catch (e) {
      this._log.warning('the setup mark could not be read', e);
      return false;
    }
  }

  private async _clearPinSetupPending(): Promise<void> {
    try {
      await this._secure.delete(StorageKeys.PIN_SETUP_PENDING);
    } catch (e) {
      this._log.warning('the setup mark could not be deleted', e);
    }
  }

  /** Whether the secure store holds a PIN record; unreadable or emptied counts as none. */
  private async _hasStoredPin(): Promise<boolean> {
    try {
      const stored = await this._readPin();
      return stored !== undefined && stored !== '';
    } catch (e) {
      this._log.warning('the stored PIN could not be read', e);
      return false;
    }
  }

  /**
   * True only when a PIN is stored and `pin` is it; a record that cannot be read never matches. `storedPin`
   * is a read of the stored record already under way, for a caller that started it beside other reads.
   */
  async confirmPinCode(
    pin: string,
    storedPin: Promise<string | undefined> = this._readPin(),
  ): Promise<boolean> {
    let stored: string | undefined;
    try {
      stored = await storedPin;
    } catch (e) {
      this._log.warning('the stored PIN could not be read', e);
      return false;
    }
    // An emptied record is one whose delete failed: gone.
    if (stored === undefined || stored === '') return false;
    // An earlier version kept the PIN itself: compared as it was, and replaced once it proved right.
    if (!isPinVerifier(stored)) {
      const right = stored === pin;
      if (right) this._rewritePinRecord(pin, stored);
      return right;
    }
    const record = parsePinVerifier(stored);
    if (!record) {
      this._log.warning('the stored PIN record is not in a form this version checks');
      return false;
    }
    let right: boolean;
    try {
      right = await pinMatches(pin, record, this._deps.pinVerifier?.subtle);
    } catch (e) {
      this._log.warning('the stored PIN could not be checked', e);
      return false;
    }
    const iterations = this._deps.pinVerifier?.iterations ?? PIN_VERIFIER_ITERATIONS;
    if (right && record.iterations !== iterations) this._rewritePinRecord(pin, stored);
    return right;
  }

  private _readPin(): Promise<string | undefined> {
    return this._secure.read(StorageKeys.KEY_PINCODE);
  }

  /** Writes and deletes of the PIN record, one at a time and in the order they were asked for. */
  private _changePinRecord(change: () => Promise<void>): Promise<void> {
    const done = this._pinRecordChanges.then(change);
    this._pinRecordChanges = done.catch(() => undefined);
    return done;
  }
  private _pinRecordChanges: Promise<void> = Promise.resolve();

  /**
   * Replaces a record of an older form or cost by one made now, after the unlock (nothing waits for it);
   * skipped when the record changed meanwhile (a new PIN, a logout).
   */
  private _rewritePinRecord(pin: string, old: string): void {
    this._changePinRecord(async () => {
      if ((await this._readPin()) !== old) return;
      await this._secure.write(StorageKeys.KEY_PINCODE, await makePinVerifier(pin, this._deps.pinVerifier));
      this._log.info('the PIN record was rewritten');
    }).catch((e: unknown) => this._log.warning('the PIN record could not be rewritten', e));
  }

  /** Settles once every change of the PIN record asked for so far has been made (tests). */
  pinRecordSettled(): Promise<void> {
    return this._pinRecordChanges;
  }

  /**
   * The flag, or else the PIN record itself: the flag is written after the record, to preferences that
   * may lose a write when the phone dies, so a record without it is put right rather than forgotten.
   */
  async isPinCodeStored(): Promise<boolean> {
    if (await this._deps.preferences.getBool(StorageKeys.IS_PIN_STORED, false)) return true;
    if (!this._deps.secureStorage || !(await this._hasStoredPin())) return false;
    this._log.info('a stored PIN without its flag: the flag is written again');
    await this._deps.preferences.set(StorageKeys.IS_PIN_STORED, true);
    return true;
  }

  async setUsePinCode(value: boolean): Promise<void> {
    this._flagsWritten.add('pin');
    this._usePinCode.next(value);
    await this._deps.preferences.set(StorageKeys.USE_PIN_CODE, value);
    await this._rememberPinLock();
  }

  /** Forgets the PIN (and its wrong-PIN count); the "USE_PIN_CODE" setting stays as it is. */
  async resetPinCode(): Promise<void> {
    // The mark goes first: a reset cut short must never read at the next start as a setup to go on with.
    await this._clearPinSetupPending();
    try {
      await this._changePinRecord(() => this._secure.delete(StorageKeys.KEY_PINCODE));
    } catch (e) {
      // Emptied instead, so it counts as gone: the flag alone no longer decides, the record is read too.
      this._log.warning('the stored PIN could not be deleted', e);
      await this._changePinRecord(() => this._secure.write(StorageKeys.KEY_PINCODE, ''));
    }
    await this._deps.preferences.remove(StorageKeys.IS_PIN_STORED);
    await this._rememberPinLock();
    await this.resetWrongPinCount();
  }

  /** Wrong PINs typed in a row so far, in this run or an earlier one; unreadable counts as none. */
  async wrongPinCount(): Promise<number> {
    let text: string | undefined;
    try {
      text = await this._secure.read(StorageKeys.PIN_WRONG_ATTEMPTS);
    } catch (e) {
      this._log.warning('the wrong-PIN count could not be read', e);
      return 0;
    }
    const count = text === undefined ? 0 : Number(text);
    return Number.isInteger(count) && count >= 0 ? count : 0;
  }

  /** The welcome screen has told the employee why they were signed out. */
  clearSignOutReason(): void {
    this.signOutReason = undefined;
  }

  /** Counts one more wrong PIN and answers how many tries are left (0: the session must end). */
  async recordWrongPin(): Promise<number> {
    return this._writeWrongPinCount((await this.wrongPinCount()) + 1);
  }

  private async _writeWrongPinCount(count: number): Promise<number> {
    await this._secure.write(StorageKeys.PIN_WRONG_ATTEMPTS, String(count));
    return Math.max(0, MAX_PIN_ATTEMPTS - count);
  }

  /**
   * One PIN try, counted and checked in one step under the lock every tab shares, so tries typed at once in
   * several tabs are still five in all. With no tries left, or no PIN stored, the PIN is not even compared.
   * The count, the PIN flag and the stored PIN are read side by side; the lock keeps every other try out
   * until this one has written its count.
   */
  tryPin(pin: string): Promise<PinTry> {
    return this._lock.run(PIN_LOCK, async () => {
      const storedPin = this._readPin();
      // A failed read is the comparison's to report, and only when it compares.
      storedPin.catch(() => undefined);
      const [used, pinStored] = await Promise.all([this.wrongPinCount(), this.isPinCodeStored()]);
      if (used >= MAX_PIN_ATTEMPTS || !pinStored) return { right: false, remaining: 0 };
      // Counted before the answer can show, so a try whose result was never seen still counts.
      const [remaining, right] = await Promise.all([
        this._writeWrongPinCount(used + 1),
        this.confirmPinCode(pin, storedPin),
      ]);
      if (!right) return { right: false, remaining };
      await this.resetWrongPinCount();
      return { right: true, remaining: MAX_PIN_ATTEMPTS };
    });
  }

  private get _lock(): ExclusiveLock {
    this._ownLock ??= this._deps.lock ?? new InProcessLock();
    return this._ownLock;
  }
  private _ownLock: ExclusiveLock | undefined;

  /** A correct PIN or a biometric unlock starts the count again. */
  async resetWrongPinCount(): Promise<void> {
    try {
      await this._secure.delete(StorageKeys.PIN_WRONG_ATTEMPTS);
    } catch (e) {
      this._log.warning('the wrong-PIN count could not be deleted', e);
      await this._secure.write(StorageKeys.PIN_WRONG_ATTEMPTS, '0');
    }
  }

  // --- biometric unlock ---

  private async _canCheckBiometrics(): Promise<boolean> {
    try {
      return (await this._deps.biometricPrompt?.canCheckBiometrics()) === true;
    } catch (e) {
      this._log.warning('the biometric hardware query failed', e);
      return false;
    }
  }

  /** The app's channel answer whether a biometric is enrolled; any failure is false. */
  async hasEnrolledBiometry(): Promise<boolean> {
    try {
      return (await this._deps.biometryChannel?.invokeMethod('hasEnrolledBiometry')) === true;
    } catch (e) {
      this._log.warning('hasEnrolledBiometry failed', e);
      return false;
    }
  }

  /** Whether biometric unlock is on; switches it off first when biometrics became unusable. */
  async isUseBiometric(): Promise<boolean> {
    const [hardware, enrolled] = await Promise.all([this._canCheckBiometrics(), this.hasEnrolledBiometry()]);
    if (!hardware || !enrolled) await this.setUseBiometric(false);
    return this._deps.preferences.getBool(StorageKeys.USE_BIOMETRY, false);
  }

  /** Switching off also makes the prompt forget what it kept for this app. */
  async setUseBiometric(value: boolean): Promise<void> {
    this._flagsWritten.add('biometry');
    this._useBiometry.next(value);
    await this._deps.preferences.set(StorageKeys.USE_BIOMETRY, value);
    if (!value) {
      try {
        await this._deps.biometricPrompt?.forget();
      } catch (e) {
        this._log.warning('the biometric credential could not be forgotten', e);
      }
    }
  }

  /**
   * The biometric prompt, biometrics only with explicit confirmation. True when the user was recognised,
   * false when cancelled or not recognised; a prompt failure rejects with its BiometricError.
   */
  async confirmBiometry(options: ConfirmBiometryOptions = {}): Promise<boolean> {
    const prompt = this._deps.biometricPrompt;
    if (!prompt) return false;
    return prompt.authenticate({
      reason: biometricReason,
      biometricOnly: true,
      sensitiveTransaction: true,
      useErrorDialogs: options.useErrorDialogs ?? false,
      stickyAuth: options.sticky ?? false,
      enrol: options.enrol ?? false,
    });
  }

  async logout(): Promise<void> {
    await this.resetPinCode();
    await this.setUseBiometric(false);
  }

  /** The account's status as the backend reports it; `unknown` when the request failed. */
  async checkUserStatus(): Promise<AccountVerificationStatus> {
    const client = this._deps.authClient;
    if (!client.checkUserStatus) return AccountVerificationStatus.unknown;
    return AccountVerificationStatusExt.fromResponse(await client.checkUserStatus());
  }

  /** The update to offer now, or undefined when there is none (or the check failed). */
  async checkVersion(): Promise<AppUpdateOffer | undefined> {
    const { version, store } = buildIdentity(this._deps.buildIdentity);
    const running = parseSemver(version);
    if (!running) {
      this._log.warning(`checkVersion: the build version "${version}" is not a version`);
      return undefined;
    }

    const dto = await this._deps.authClient.checkUpdates(store);
    if (!dto) return undefined;
    let model: AppUpdateModel;
    try {
      model = dto.toModel();
    } catch (e) {
      this._log.warning('checkVersion: unreadable version answer', e);
      return undefined;
    }

    const lastShown = parseLocalDateTime(
      await this._deps.preferences.getString(StorageKeys.LAST_MINOR_UPDATES_SHOWED, ''),
    );
    const now = this._now();
    const due =
      lastShown === undefined ||
      Math.floor((now.getTime() - lastShown.getTime()) / HOUR_MS) >= OFFER_PERIOD_HOURS;

    if (running.compare(model.actualMajorVersion) < 0) return { model, type: UpdateAppType.immediate };
    if (running.compare(model.actualMinorVersion) < 0 && due) {
      await this._deps.preferences.set(StorageKeys.LAST_MINOR_UPDATES_SHOWED, formatLocalDateTime(now, ' '));
      return { model, type: UpdateAppType.flexible };
    }
    return undefined;
  }

  /** The long-held check that the backend still accepts this device's registration. */
  checkDevice(deviceInfoKey: string): Promise<ResponseData> {
    return this._deviceCheckClient().checkDevice(deviceInfoKey);
  }

  private _deviceCheckClient(): DeviceCheckClient {
    const client = this._deps.authClient;
    if (!client.checkDevice) throw new Error('AuthRepository: the client has no device check');
    return client as DeviceCheckClient;
  }

  /**
   * The start's quick test of the stored registration: only the backend's refusal of the device (400)
   * counts against it. A server failure, a 429 or its block, a slow backend or no network keep the
   * session, since a wrong "no" wipes the secrets while the backend still counts the device as valid;
   * the signed-in area's own check decides later.
   */
  async checkDeviceFirst(): Promise<boolean> {
    let key: string | undefined;
    try {
      key = await this._deps.secureStorage?.read(StorageKeys.DEVICE_INFO_KEY_KEY);
    } catch (error) {
      this._log.warning('checkDeviceFirst: the device key is not readable', error);
      return false;
    }
    if (!key) return false;
    const result = await this._deviceCheckClient().checkDevice(key, true);
    return result.isSuccess || result.statusCode !== HttpStatus.badRequest;
  }
}
