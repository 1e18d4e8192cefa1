import { getLogger } from '../../../core/logger/logger_service';
import type { AppRouter } from '../../../navigation/router';
import { UpdateAppType } from '../../auth/api/app_update_dto';
import {
  ACCOUNT_STATUS_EXTRA_KEY,
  AccountVerificationStatus,
} from '../../auth/models/account_verification_status';
import type { AppUpdateOffer } from '../../auth/services/auth_repository';
import type { OncePerProcess } from '../../auth/services/once_per_process';
import { AppRoutes } from '../../shared/app_routes';
import { askedDestination } from '../../shared/asked_location';

/** `unknown` (the backend could not say) lets the user through like `confirmed`. */
function letsUserThrough(status: AccountVerificationStatus): boolean {
  return status === AccountVerificationStatus.confirmed || status === AccountVerificationStatus.unknown;
}

/** How long the start waits for the update check before it goes on as for an unreadable answer. */
export const VERSION_WAIT_MS = 3_000;
/** How long the start waits for the account status before it goes on as for `unknown`. */
export const STATUS_WAIT_MS = 4_000;

/** `work`'s answer, or `fallback` once `ms` have passed without one (the work itself runs on). */
function within<T>(work: Promise<T>, ms: number, fallback: T, onLate: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((done) => {
    timer = setTimeout(() => {
      onLate();
      done(fallback);
    }, ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Restores the configuration and asks for an update offer, once per process: the start screen acts on
 * the answer. The app starts it as soon as its services exist, so the request is under way while the
 * first screen is still being drawn; the start screen then finds it running (or answered).
 */
export function startVersionCheck(
  model: Pick<InitScreenModel, 'restoreConfig' | 'checkVersion'>,
  once: OncePerProcess,
): Promise<AppUpdateOffer | undefined> {
  once.versionCheck ??= (async () => {
    await model.restoreConfig();
    const log = getLogger('InitScreenWM');
    const check = model.checkVersion().catch((error: unknown) => {
      log.warning('the update check failed', error);
      return undefined;
    });
    // A backend that holds the answer must not hold the splash with it.
    return within(check, VERSION_WAIT_MS, undefined, () => log.warning('the update check took too long'));
  })();
  return once.versionCheck;
}

/** Everything the start decision asks of the services, one operation each. */
export interface InitScreenModel {
  restoreConfig(): Promise<void>;
  checkVersion(): Promise<AppUpdateOffer | undefined>;
  isFirstLaunch(): Promise<boolean>;
  setLaunched(): Promise<void>;
  /** Deletes the certificate keys of every user. */
  removeAllCerts(): Promise<void>;
  logout(): Promise<void>;
  restoreTokens(): Promise<boolean>;
  clearTokens(): Promise<void>;
  /** The PIN lock switch. */
  isPinLockOn(): Promise<boolean>;
  isPinCodeStored(): Promise<boolean>;
  /** A sign-in got as far as registering the device and its first PIN is not made yet. */
  isPinSetupPending(): Promise<boolean>;
  checkUserStatus(): Promise<AccountVerificationStatus>;
  checkDeviceFirst(): Promise<boolean>;
}

interface StartSession {
  readonly hasTokens: boolean;
  readonly pinLockOn: boolean;
  readonly isPinCodeStored: boolean;
  readonly pinSetupPending: boolean;
  /** Asked only with tokens. */
  readonly status: AccountVerificationStatus | undefined;
}

/**
 * The start decision, run each time the start screen opens: update offer, fresh-install wipe, token
 * restore, account status, the device's registration and the PIN check, or the welcome screen.
 */
export class InitScreenWM {
  private readonly _log = getLogger('InitScreenWM');
  private _disposed = false;

  constructor(
    private readonly _router: Pick<AppRouter, 'go' | 'goNamed' | 'pushNamed' | 'locationOf'>,
    private readonly _model: InitScreenModel,
    private readonly _once: OncePerProcess,
  ) {}

  start(): void {
    this._init().catch((error: unknown) => {
      // A failing step must not leave the user on the loading view; nothing is wiped on a guess.
      this._log.severe('the start decision failed', error);
      if (!this._disposed) this._router.goNamed(AppRoutes.welcome);
    });
  }

  dispose(): void {
    this._disposed = true;
  }

  private async _init(): Promise<void> {
    const m = this._model;
    const once = this._once;
    once.startDecisionRan = true;
    once.afterUnlock = undefined;
    // What the update offer cannot change is read beside it: the stored session and the account status.
    // A fresh installation is wiped first, so its reads wait for that.
    const firstLaunch = m.isFirstLaunch();
    const early = firstLaunch.then((first) => (first ? undefined : this._readSession()));
    early.catch(() => undefined);
    // Configuration restore and update check run once per process however often the start screen opens;
    // a screen removed while they run leaves the answer to the next one.
    if (!once.versionChecked) {
      const offer = await startVersionCheck(m, once);
      if (this._disposed) return;
      if (!once.versionChecked) {
        once.versionChecked = true;
        if (offer?.type === UpdateAppType.immediate) {
          this._takeAsked();
          this._router.goNamed(AppRoutes.update_app, { extra: { type: offer.type, model: offer.model } });
          return;
        }
        if (offer?.type === UpdateAppType.flexible) {
          await this._router.pushNamed(AppRoutes.update_app, {
            extra: { type: offer.type, model: offer.model },
          });
          if (this._disposed) return;
        }
      }
    }

    let session: StartSession;
    if (await firstLaunch) {
      if (this._disposed) return;
      await m.removeAllCerts();
      await m.logout();
      await m.setLaunched();
      if (this._disposed) return;
      session = await this._readSession();
    } else {
      session = (await early) ?? (await this._readSession());
    }
    if (this._disposed) return;
    const { hasTokens, pinLockOn, isPinCodeStored } = session;
    this._log.info(`hasTokens: ${hasTokens}`);

    if (hasTokens && session.status !== undefined) {
      const status = session.status;
      this._log.info(`userStatus: ${status}`);
      if (!letsUserThrough(status)) {
        this._takeAsked();
        this._router.goNamed(AppRoutes.account_verification, {
          extra: new Map([[ACCOUNT_STATUS_EXTRA_KEY, status]]),
        });
        return;
      }
      if (pinLockOn && isPinCodeStored) {
        // The keypad opens at once and the quick device test runs beside it: a backend that holds the
        // check would otherwise keep the user waiting its whole 2 seconds.
        once.afterUnlock = askedDestination(this._router, this._takeAsked(), 'unlocked');
        this._router.goNamed(AppRoutes.check_pin_code);
        void this._endSessionIfRefused();
        return;
      }
      if (!isPinCodeStored && session.pinSetupPending) {
        // The last run died between the sign-in and the first PIN: the signed-in area registers the
        // device again (the backend knows it by its id) and asks for the PIN, instead of a wipe.
        this._log.info('the first setup was cut short; it goes on');
        // The setup comes first; an address the process was opened at is not kept for after it.
        this._takeAsked();
        this._router.goNamed(AppRoutes.home);
        return;
      }
    }

    m.logout().catch((error: unknown) => this._log.warning('logout failed', error));
    const destination = askedDestination(this._router, this._takeAsked(), 'signedOut');
    if (destination) this._router.go(destination);
    else this._router.goNamed(AppRoutes.welcome);
  }

  /**
   * The address the process was opened at, taken by the decision's outcome: a screen removed before
   * it decided leaves the address to the next one.
   */
  private _takeAsked(): string | undefined {
    const asked = this._once.askedLocation;
    this._once.askedLocation = undefined;
    return asked;
  }

  private async _readSession(): Promise<StartSession> {
    const m = this._model;
    const hasTokens = await m.restoreTokens();
    const [pinLockOn, isPinCodeStored, pinSetupPending] = await Promise.all([
      m.isPinLockOn(),
      m.isPinCodeStored(),
      hasTokens ? m.isPinSetupPending() : false,
    ]);
    const status = hasTokens
      ? await within(m.checkUserStatus(), STATUS_WAIT_MS, AccountVerificationStatus.unknown, () =>
          this._log.warning('the account status took too long'),
        )
      : undefined;
    return { hasTokens, pinLockOn, isPinCodeStored, pinSetupPending, status };
  }

  /** A registration the backend refused ends the session, wherever the user has got to meanwhile. */
  private async _endSessionIfRefused(): Promise<void> {
    const m = this._model;
    let valid: boolean;
    try {
      valid = await m.checkDeviceFirst();
    } catch (error) {
      // An unanswerable test keeps the session, like a missing network.
      this._log.warning('the start device check failed', error);
      return;
    }
    if (valid) return;
    this._log.info('the device registration was refused at start');
    await Promise.all([m.clearTokens(), m.logout()]);
    this._once.afterUnlock = undefined;
    m.logout().catch((error: unknown) => this._log.warning('logout failed', error));
    this._router.goNamed(AppRoutes.welcome);
  }
}
