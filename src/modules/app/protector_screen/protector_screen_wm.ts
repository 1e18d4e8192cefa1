/*
 * Turns the outcome of the device start into navigation and, on success, into the running
 * background work of the signed-in area. initWidgetModel() subscribes to the lifecycle and to the
 * model's outcome stream, then starts the model. A success marks the area as loaded, goes through
 * the PIN and hint checks, and only then starts the session checker, the account polling and the
 * notification subscriptions. Async steps test the shared _disposed flag before they navigate,
 * because the screen may have closed while they waited.
 */
import { BehaviorSubject, distinctUntilChanged, type Observable, type Subscription, skip } from 'rxjs';
import { getLogger } from '../../../core/logger/logger_service';
import type { StateObservable } from '../../../core/state_observable';
import type { AppRouter } from '../../../navigation/router';
import type { AppLifecycleState } from '../../../platform/lifecycle/definitions';
import { DeviceCheckingState, type DeviceSessionChecker } from '../../../services/device_session_checker';
import { type LogoutService, LogoutStep, type UserDataOwner } from '../../../services/logout_service';
import type { DialogController, ViewNode } from '../../../ui/dialog_controller';
import {
  ACCOUNT_STATUS_EXTRA_KEY,
  AccountVerificationStatus,
} from '../../auth/models/account_verification_status';
import { PinFlow } from '../../auth/models/pin_flow';
import { OutdatedReason } from '../../auth/outdated_connection_screen/outdated_reason';
import type { AccountStatusCheckerService } from '../../auth/services/account_status_checker_service';
import { AppRoutes } from '../../shared/app_routes';
import { ServerErrorOnAccept, ServerErrorType, serverErrorExtra } from '../../shared/server_error_type';
import { type PendingSignInRequest, type ProtectorScreenModel, RootRecovery } from './protector_screen_model';

export const protectorTexts = {
  hintTitle: 'Устройства',
  goToProfile: 'Перейти в личный кабинет',
  skip: 'Пропустить',
  hintStart: 'Вы можете зайти в аккаунт только с ',
  hintOne: 'одного',
  hintEnd: ' устройства. Для авторизации с другого устройства вам понадобится код восстановления.',
  // A function, because the code is known only when the hint is built: yourCode('1234') gives "Ваш
  // код 1234."
  yourCode: (code: string) => `Ваш код ${code}.`,
  findIt: 'Вы сможете найти его в личном кабинете.',
} as const;

/**
 * Runs after the code has been read and before the preference is written; closing the area within
 * this half second leaves the hint due for a later start.
 */
export const RECOVERY_HINT_DELAY_MS = 500;

export interface ProtectorScreenViews {
  recoveryHint(code: string): ViewNode;
}

/**
 * Pick narrows each service to the methods used here, so a test can pass small objects. P carries
 * the model's request type through to the auth_request screen.
 */
export interface ProtectorScreenWMDeps<P extends PendingSignInRequest> {
  readonly router: Pick<AppRouter, 'goNamed' | 'pushNamed'>;
  readonly model: ProtectorScreenModel<P>;
  readonly dialogs: Pick<DialogController, 'showBottomSheet'>;
  readonly accountStatusChecker: Pick<AccountStatusCheckerService, 'run' | 'stop' | 'status$'>;
  readonly deviceSessionChecker: Pick<
    DeviceSessionChecker,
    'runService' | 'stopService' | 'start' | 'pause' | 'state$'
  >;
  readonly logoutService: LogoutService;
  /** The app's lifecycle state (its current value is not a change). */
  readonly lifecycle: Observable<AppLifecycleState>;
  /**
   * Read after each successful start and written just before the sheet opens; while it reads
   * false, the hint is still due.
   */
  readonly firstLogin: {
    isShowedRecovery(): Promise<boolean>;
    setShowedRecovery(): Promise<void>;
  };
  readonly views: ProtectorScreenViews;
  /** False when the app opened straight into the signed-in area (a reload at a deep address). */
  readonly startDecisionRan: () => boolean;
  /**
   * Runs `work` once the signed-in area has drawn (at once by default): the area's background services
   * start then, so their requests do not hold back the first codes.
   */
  readonly afterAreaShown?: (work: () => void) => void;
}

/**
 * Cannot be cancelled, so a caller has to test its own state again afterwards.
 */
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * unknown passes like confirmed, so the lack of an answer does not send the user away. Another
 * status, such as blocked, ends the polling and opens account_verification.
 */
const letsUserThrough = (status: AccountVerificationStatus) =>
  status === AccountVerificationStatus.confirmed || status === AccountVerificationStatus.unknown;

/** A navigation push asks for the profile when any of its data values is "profile_screen". */
function opensProfile(data: Readonly<Record<string, unknown>> | undefined): boolean {
  // Keys do not matter, and strict equality looks at top-level values only: { a: 'profile_screen'
  // } matches, { a: { b: 'profile_screen' } } does not.
  return data !== undefined && Object.values(data).some((value) => value === AppRoutes.profile_screen);
}

/**
 * Guards the signed-in area: registers the device and routes its outcome, demands the first PIN, shows
 * the recovery-code hint once, and runs the area's background work while the app is in the foreground.
 */
export class ProtectorScreenWM<P extends PendingSignInRequest = PendingSignInRequest>
  implements UserDataOwner
{
  private readonly _log = getLogger('ProtectorScreenWM');
  /**
   * Turns true on the success outcome; nothing in this class sets it back to false.
   */
  private readonly _isLoaded = new BehaviorSubject(false);
  readonly isLoaded$: StateObservable<boolean> = this._isLoaded;
  /**
   * True while the hint is due or on display. It is cleared once the sheet's promise settles.
   */
  showRecoveryHint = false;
  private _disposed = false;
  /**
   * Filled in two stages, by initWidgetModel() and later by _runServices(), and emptied as one by
   * dispose().
   */
  private readonly _subscriptions: Subscription[] = [];

  /**
   * Registration makes logout() below part of the sign-out sequence, at the sessionGuards step.
   */
  constructor(private readonly _deps: ProtectorScreenWMDeps<P>) {
    _deps.logoutService.register(this, LogoutStep.sessionGuards);
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  initWidgetModel(): void {
    const deps = this._deps;
    // The PIN check and the session checks live in the start decision: never enter around it.
    if (!deps.startDecisionRan()) {
      deps.router.goNamed(AppRoutes.splash);
      return;
    }
    // skip(1) drops the first lifecycle value, which is the current state: of resumed, resumed and
    // then another state, only the last reaches the handler. The outcome stream is subscribed
    // before init() runs, so an outcome emitted during the start finds its listener.
    this._subscriptions.push(
      deps.lifecycle
        .pipe(distinctUntilChanged(), skip(1))
        .subscribe((state) => this.didChangeAppLifecycleState(state)),
      deps.model.needRootRecovery$.subscribe((value) => void this._onRootRecovery(value)),
    );
    // Outcomes arrive through needRootRecovery$ and not through this promise, so only a failure is
    // handled here.
    deps.model.init().catch((error: unknown) => this._log.severe('the guard could not start', error));
  }

  /** For the view's lifecycle hook. */
  start(): void {
    this.initWidgetModel();
  }

  /**
   * Every state but resumed pauses the checks. On return the sessions are fetched at once, and the
   * checker starts again unless its last state was notValid: a refused device goes to the outdated
   * screen instead.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const checker = this._deps.deviceSessionChecker;
    if (state !== 'resumed') {
      checker.pause();
      return;
    }
    void this._deps.model.fetchSessions();
    if (checker.state$.value === DeviceCheckingState.notValid) this._toOutdated();
    else checker.start();
  }

  async logout(): Promise<void> {
    this._deps.deviceSessionChecker.stopService();
  }

  /**
   * The flag is set first, so a step still waiting finds it when it resumes and neither navigates
   * nor starts the services.
   */
  dispose(): void {
    this._disposed = true;
    for (const subscription of this._subscriptions) subscription.unsubscribe();
    this._subscriptions.length = 0;
    this._deps.accountStatusChecker.stop();
    this._deps.model.dispose();
  }

  /**
   * needRoot, needRecovery and locked leave the area without starting its services; success and
   * error go through further awaited steps.
   */
  private async _onRootRecovery(value: RootRecovery): Promise<void> {
    if (this._disposed) return;
    const { router } = this._deps;
    switch (value) {
      case RootRecovery.needRoot:
        router.goNamed(AppRoutes.root_error);
        return;
      case RootRecovery.needRecovery:
        router.goNamed(AppRoutes.recovery);
        return;
      case RootRecovery.locked:
        router.goNamed(AppRoutes.account_verification, {
          extra: new Map([[ACCOUNT_STATUS_EXTRA_KEY, AccountVerificationStatus.blocked]]),
        });
        return;
      case RootRecovery.success: {
        // Announced before the checks, so that whatever waits for isLoaded$ is not held up by the
        // PIN lookup or the hint's delay.
        this._isLoaded.next(true);
        await this._checkState();
        const afterAreaShown = this._deps.afterAreaShown ?? ((work: () => void) => work());
        // The work may be deferred until after the area has closed, hence the test inside the
        // callback.
        afterAreaShown(() => {
          if (!this._disposed) void this._runServices();
        });
        return;
      }
      case RootRecovery.error: {
        // The push resolves with the error screen's result. true runs initDevice() again; anything
        // else, such as undefined, signs out and opens the start screen only after the sign-out
        // has finished.
        const again = await router.pushNamed<boolean>(AppRoutes.server_error, {
          extra: serverErrorExtra(ServerErrorType.home, ServerErrorOnAccept.goBack),
        });
        if (this._disposed) return;
        if (again === true) {
          await this._deps.model.initDevice();
          return;
        }
        await this._deps.logoutService.logout();
        if (!this._disposed) router.goNamed(AppRoutes.splash);
        return;
      }
    }
  }

  private async _checkState(): Promise<void> {
    await this._checkNeedCreatePin();
    await this._checkNeedShowRecoveryMessage();
  }

  private async _checkNeedCreatePin(): Promise<void> {
    const stored = await this._deps.model.isPinStored();
    if (this._disposed) return;
    if (!stored) {
      this._deps.router.goNamed(AppRoutes.create_pin_code, { extra: { pinFlow: PinFlow.firstRunCreation } });
      return;
    }
    if (this.showRecoveryHint) await this._showRecoveryCodeHint();
  }

  private async _checkNeedShowRecoveryMessage(): Promise<void> {
    // The stored flag is inverted: false, not shown yet, makes the hint due.
    this.showRecoveryHint = !(await this._deps.firstLogin.isShowedRecovery());
    if (this.showRecoveryHint && !this._disposed) await this._showRecoveryCodeHint();
  }

  /** Opens the hint once per installation: the preference is set before the sheet opens. */
  private async _showRecoveryCodeHint(): Promise<void> {
    if (this._disposed) return;
    let code: string;
    try {
      // Read before the preference is written, so a failed read does not use up the one showing.
      code = await this._deps.model.recoveryCode();
    } catch (error) {
      // The hint waits for a start that can read the code; the area's services must not wait on it.
      this._log.warning('the recovery code could not be read for the hint', error);
      return;
    }
    await pause(RECOVERY_HINT_DELAY_MS);
    // During the delay the area may have closed, or another hint may have ended and cleared the
    // flag.
    if (this._disposed || !this.showRecoveryHint) return;
    // Written ahead of the sheet, so an app closed while the hint is open does not show it again.
    await this._deps.firstLogin.setShowedRecovery();
    if (this._disposed) return;
    const { dialogs, router, views } = this._deps;
    // The services do not wait for the employee to read the hint.
    void dialogs
      .showBottomSheet({
        title: protectorTexts.hintTitle,
        content: views.recoveryHint(code),
        confirmText: protectorTexts.goToProfile,
        cancelText: protectorTexts.skip,
        // The sheet can outlive this object, so the button closes it in any case but navigates
        // only while the guard is alive.
        onConfirm: (sheet) => {
          sheet.close();
          if (!this._disposed) router.goNamed(AppRoutes.profile_screen);
        },
        onCancel: (sheet) => sheet.close(),
      })
      .finally(() => {
        // finally covers both buttons and a sheet that fails.
        this.showRecoveryHint = false;
      });
  }

  /**
   * Nothing is awaited here, so a slow or failing push lookup does not hold back the polling or
   * the subscriptions.
   */
  private async _runServices(): Promise<void> {
    const { deviceSessionChecker, accountStatusChecker, model, router } = this._deps;
    deviceSessionChecker.runService();

    model
      .message()
      .then((message) => {
        // Without a launching push the data is undefined, opensProfile() answers false and the
        // user stays where they are.
        if (!this._disposed && opensProfile(message?.data)) router.goNamed(AppRoutes.profile_screen);
      })
      .catch((error: unknown) => this._log.warning('the launching push could not be read', error));

    this._subscriptions.push(
      model.certificateNotifications$.subscribe(() => {
        if (!this._disposed) router.goNamed(AppRoutes.profile_screen);
      }),
    );
    if (this._disposed) return;
    // Polling starts first: it drops a status left from an earlier visit, which would send the user back.
    accountStatusChecker.run();
    this._subscriptions.push(
      accountStatusChecker.status$.subscribe((status) => {
        if (this._disposed || letsUserThrough(status)) return;
        // Stopped before leaving, so that polling does not go on behind the verification screen.
        accountStatusChecker.stop();
        router.goNamed(AppRoutes.account_verification, {
          extra: new Map([[ACCOUNT_STATUS_EXTRA_KEY, status]]),
        });
      }),
    );

    this._subscriptions.push(
      model.notification$.subscribe((request) => {
        // undefined means there is no request to open. Once the pushed screen ends, by result or
        // by failure, the model is told which session it belonged to.
        if (request === undefined || this._disposed) return;
        void router
          .pushNamed(AppRoutes.auth_request, { extra: request })
          .finally(() => model.requestScreenClosed(request.sessionToken));
      }),
      deviceSessionChecker.state$.subscribe((state) => void this._onDeviceState(state)),
    );
  }

  /**
   * Only notValid and error lead to action. On error the checks pause while the error screen is
   * open; true starts them again, and any other result stops them and opens the start screen,
   * without the sign-out that a failed device start brings.
   */
  private async _onDeviceState(state: DeviceCheckingState): Promise<void> {
    if (this._disposed) return;
    const checker = this._deps.deviceSessionChecker;
    if (state === DeviceCheckingState.notValid) {
      this._toOutdated();
      return;
    }
    if (state !== DeviceCheckingState.error) return;
    checker.pause();
    const again = await this._deps.router.pushNamed<boolean>(AppRoutes.server_error, {
      extra: serverErrorExtra(ServerErrorType.home, ServerErrorOnAccept.goBack),
    });
    if (again === true) {
      checker.start();
      return;
    }
    checker.stopService();
    if (!this._disposed) this._deps.router.goNamed(AppRoutes.splash);
  }

  /**
   * Reached from a new checker state and from a return to the foreground. The checker stops even
   * when the guard is disposed; only the navigation is skipped then.
   */
  private _toOutdated(): void {
    this._deps.deviceSessionChecker.stopService();
    if (!this._disposed) {
      this._deps.router.goNamed(AppRoutes.outdated_connection, { extra: OutdatedReason.deviceRefused });
    }
  }
}
