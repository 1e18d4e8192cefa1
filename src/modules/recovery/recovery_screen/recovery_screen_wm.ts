import { BehaviorSubject, distinctUntilChanged, type Subscription, skip } from 'rxjs';
import { getLogger } from '../../../core/logger/logger_service';
import type { StateObservable } from '../../../core/state_observable';
import type { AppRouter } from '../../../navigation/router';
import { HttpStatus } from '../../../services/http/contract';
import type { ResponseData } from '../../../services/http/response_data';
import type { DialogController, ModalContext } from '../../../ui/dialog_controller';
import { DecodeError } from '../../../utils/decode';
import { AppRoutes } from '../../shared/app_routes';
import { ServerErrorOnAccept, ServerErrorType, serverErrorExtra } from '../../shared/server_error_type';
import type { RecoveryDTO } from '../api/recovery_dto';
import { ResetRecoveryType, recoveryCodeFromSms, resetChannel } from '../models/reset_recovery_type';
import type { RecoveryScreenModel } from './recovery_screen_model';

export const recoveryTexts = {
  title: 'Новое устройство',
  text:
    'Для использования приложения на новом устройстве необходимо ввести код восстановления.\n' +
    'При использовании кода восстановления аутентификатор будет отвязан от предыдущего устройства.\n' +
    'Дальнейшая работа будет возможна на текущем устройстве.',
  label: 'Введите код восстановления',
  // Under the field while the refused code is still in it.
  wrongCode: 'Неверный код восстановления. Проверьте его и попробуйте ещё раз',
  // Under the field when no answer came (no network, a time-out, a 429): the code itself may be right.
  unreachable: 'Не удалось связаться с сервером. Проверьте подключение к Интернету и попробуйте ещё раз',
  tryAgain: 'Попробовать снова',
  info:
    'Вы найдете его в разделе «Личный кабинет» в мобильном приложении Ovra Zuvo на старом устройстве. ' +
    'В случае отсутствия или утери смартфона, запросите новый код восстановления.',
  next: 'Продолжить',
  noCode: 'Отсутствует код восстановления',
  sheetTitle: 'Получить код восстановления',
  sendEmail: 'Отправить на рабочий e-mail',
  sendSms: 'Отправить через SMS',
  close: 'Закрыть',
  clear: 'Очистить',
} as const;

/** The platform's SMS reader with user consent, as recovery uses it. */
export interface RecoverySmsReader {
  /** The text of the next SMS the user lets the app read, or undefined (no SMS, refused consent). */
  nextMessage(): Promise<string | undefined>;
  /** Stops a pending `nextMessage`, which then gives undefined. */
  stop(): void;
}

/** What the reset-channel sheet's view receives. */
export interface ResetChannelSheetProps {
  /**
   * False when the user has no e-mail or an empty one, so that only the other channel is offered.
   */
  readonly showEmail: boolean;
  readonly onEmail: () => void;
  readonly onSms: () => void;
}

export interface RecoveryScreenViews {
  resetChannelSheet(props: ResetChannelSheetProps): unknown;
}

export interface RecoveryScreenDeps {
  readonly router: Pick<AppRouter, 'goNamed' | 'pushNamed'>;
  readonly model: RecoveryScreenModel;
  readonly dialogs: Pick<DialogController, 'showModalSheet'>;
  readonly views: RecoveryScreenViews;
  readonly smsReader: RecoverySmsReader;
  /** The signed-in user's e-mail (the token's "email" claim), if any. */
  readonly email: () => string | undefined;
}

const SHEET_CLOSE_PAUSE_MS = 1;

/** What a verification's answer means for the screen. */
export type RecoveryOutcome = 'accepted' | 'wrongCode' | 'unreachable' | 'serverError';

/**
 * Only the backend's refusal of the code (400, or a success without the answer) says the code is wrong;
 * a 5xx is the server's own failure; anything else (no answer, a time-out, a cut-off body, a 429) means
 * the code never got its answer.
 */
export function recoveryOutcome(result: ResponseData<RecoveryDTO>): RecoveryOutcome {
  if (result.isSuccess) return 'accepted';
  const status = result.statusCode;
  if (status === undefined) return result.error === undefined ? 'wrongCode' : 'unreachable';
  if (status === HttpStatus.badRequest) return 'wrongCode';
  return status >= HttpStatus.internalServerError ? 'serverError' : 'unreachable';
}
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Binds this device with the old device's recovery code, or orders a new code by e-mail or SMS. */
export class RecoveryScreenWM {
  private readonly _log = getLogger('RecoveryScreenWM');
  private readonly _code = new BehaviorSubject('');
  readonly code$: StateObservable<string> = this._code;
  private readonly _isLoading = new BehaviorSubject(false);
  readonly isLoading$: StateObservable<boolean> = this._isLoading;
  private readonly _hasError = new BehaviorSubject(false);
  readonly hasError$: StateObservable<boolean> = this._hasError;
  /** The last verification got no answer; the screen offers to try again. */
  private readonly _unreachable = new BehaviorSubject(false);
  readonly unreachable$: StateObservable<boolean> = this._unreachable;
  private _resetRunning = false;
  private _disposed = false;
  private _codeSubscription: Subscription | undefined;

  constructor(private readonly _deps: RecoveryScreenDeps) {}

  start(): void {
    // Any edit after a refused code takes the error look away.
    this._codeSubscription = this._code.pipe(distinctUntilChanged(), skip(1)).subscribe(() => {
      if (this._hasError.value) this._hasError.next(false);
      if (this._unreachable.value) this._unreachable.next(false);
    });
  }

  /**
   * Stopping the reader makes a pending SMS wait end with undefined, which is ignored. A running
   * verification is not cancelled, but its result no longer navigates.
   */
  dispose(): void {
    this._disposed = true;
    this._codeSubscription?.unsubscribe();
    this._deps.smsReader.stop();
  }

  onCodeChanged(text: string): void {
    // The text is kept exactly as typed, spaces included, and is sent that way.
    this._code.next(text);
  }

  onClear(): void {
    // Goes through the same subject as typing, so clearing a refused code also removes its error
    // look.
    this._code.next('');
  }

  async onAccept(): Promise<void> {
    if (this._isLoading.value) return;
    this._isLoading.next(true);
    this._unreachable.next(false);
    try {
      const result = await this._deps.model.onAccept(this._code.value);
      this._isLoading.next(false);
      if (this._disposed) return;
      const outcome = recoveryOutcome(result);
      this._unreachable.next(outcome === 'unreachable');
      if (outcome === 'accepted') {
        this._deps.router.goNamed(AppRoutes.home);
        return;
      }
      if (outcome !== 'serverError') {
        this._hasError.next(outcome === 'wrongCode');
        if (outcome === 'unreachable') this._log.info('recovery code verification got no answer');
        return;
      }
      const again = await this._deps.router.pushNamed<boolean>(AppRoutes.server_error, {
        extra: serverErrorExtra(ServerErrorType.login, ServerErrorOnAccept.logout),
      });
      if (again !== undefined && !this._disposed) await this.onAccept();
    } catch (error) {
      // The answer may hold a recovery code: name the record and the key, never the values.
      if (error instanceof DecodeError) {
        this._log.warning(
          `recovery code verification: unreadable answer, ${error.record} "${error.key ?? ''}"`,
        );
      } else {
        this._log.warning('recovery code verification failed', error);
      }
      this._isLoading.next(false);
    }
  }

  onNoCode(): Promise<unknown> {
    // Read at each opening, so the sheet follows the e-mail known at that time.
    const email = this._deps.email();
    const showEmail = email !== undefined && email !== '';
    return this._deps.dialogs.showModalSheet(
      (sheet) =>
        this._deps.views.resetChannelSheet({
          showEmail,
          // The result can be dropped because onNoCodeConfirm logs its own failures. The sheet is
          // handed on so that the confirm step decides when it closes.
          onEmail: () => void this.onNoCodeConfirm(sheet, ResetRecoveryType.email),
          onSms: () => void this.onNoCodeConfirm(sheet, ResetRecoveryType.sms),
        }),
      { label: recoveryTexts.sheetTitle },
    );
  }

  async onNoCodeConfirm(sheet: ModalContext, type: ResetRecoveryType): Promise<void> {
    if (this._resetRunning) return;
    this._resetRunning = true;
    try {
      // Ends a wait left from an earlier SMS order, so that at most one is pending. An e-mail
      // order leaves such a wait running.
      if (type === ResetRecoveryType.sms) this._deps.smsReader.stop();
      const result = await this._deps.model.onNoCode(resetChannel(type));
      if (result.isSuccess) {
        // Starts before the sheet closes and is not awaited, so the code can arrive while the
        // success page is open.
        if (type === ResetRecoveryType.sms) this._listenSms();
        await pause(SHEET_CLOSE_PAUSE_MS);
        sheet.close();
        // Not awaited: the run ends and the guard is released while the success page is still
        // showing.
        void this._deps.router.pushNamed(AppRoutes.reset_code_success, { pathParameters: { type } });
        return;
      }
      const back = await this._deps.router.pushNamed<boolean>(AppRoutes.server_error, {
        extra: serverErrorExtra(ServerErrorType.home, ServerErrorOnAccept.goBack),
      });
      // Only an explicit false closes the sheet. With true or undefined it stays open, so the user
      // can pick a channel again.
      if (back === false) {
        await pause(SHEET_CLOSE_PAUSE_MS);
        sheet.close();
      }
    } catch (error) {
      this._log.warning('recovery code reset failed', error);
    } finally {
      // Also runs after the early return on success, so every outcome allows a new order.
      this._resetRunning = false;
    }
  }

  async onCancel(): Promise<void> {
    // The start page opens only once the logout has finished.
    await this._deps.model.onCancel();
    this._deps.router.goNamed(AppRoutes.splash);
  }

  /**
   * Fills the code from the next SMS, replacing what was typed and clearing an error look as any
   * edit does. No message, a text in which no code is found, or a disposed screen changes nothing,
   * and a failed read is only logged.
   */
  private _listenSms(): void {
    this._deps.smsReader
      .nextMessage()
      .then((text) => {
        const found = text === undefined ? undefined : recoveryCodeFromSms(text);
        if (found !== undefined && !this._disposed) this._code.next(found);
      })
      .catch((error: unknown) => this._log.info(`no SMS with a recovery code: ${String(error)}`));
  }
}
