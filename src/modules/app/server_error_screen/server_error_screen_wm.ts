import { BehaviorSubject } from 'rxjs';
import { getLogger } from '../../../core/logger/logger_service';
import type { StateObservable } from '../../../core/state_observable';
import type { AppRouter } from '../../../navigation/router';
import type { UrlLauncher } from '../../../platform/launcher/definitions';
import { AppRoutes } from '../../shared/app_routes';
import { readServerErrorExtra, ServerErrorOnAccept, ServerErrorType } from '../../shared/server_error_type';
import type { ErrorScreenModel } from '../error_screen_model';

const logger = getLogger('ServerErrorScreenWM');

export type ServerErrorPicture = 'server_error' | 'account_not_verified';

/** What the screen shows for its type. */
export interface ServerErrorContent {
  readonly picture: ServerErrorPicture;
  readonly title: string;
  readonly text: string;
  /** The employee portal's address inside `text`, drawn as a link. */
  readonly link?: string;
  readonly showTryAgain: boolean;
}

export const serverErrorTexts = {
  somethingWentWrong: 'Что-то пошло не так...',
  tryLater:
    'Мы не смогли обработать ваш запрос, попробуйте позднее. ' +
    'Если проблема сохраняется, обратитесь в службу поддержки',
  signInLater: 'Попробуйте зайти позднее. Если проблема сохраняется, обратитесь в службу поддержки',
  noPhoneTitle: 'Отсутствует номер телефона в учетной записи ',
  /** The phone text names the employee portal's address. */
  noPhoneText: (employeePortalUrl: string) =>
    `Вы можете самостоятельно установить его в Личном кабинете сотрудника ${employeePortalUrl}` +
    ' в разделе «Профиль сотрудника».\nОбновление данных займет 24 часа, после чего повторите попытку входа.',
  tryAgain: 'Попробовать снова',
  understood: 'Понятно',
} as const;

/** The texts per type. */
export function serverErrorContent(type: ServerErrorType, employeePortalUrl: string): ServerErrorContent {
  switch (type) {
    case ServerErrorType.login:
    case ServerErrorType.home:
      return {
        picture: 'server_error',
        title: serverErrorTexts.somethingWentWrong,
        text: serverErrorTexts.tryLater,
        showTryAgain: true,
      };
    case ServerErrorType.auth:
      return {
        picture: 'server_error',
        title: serverErrorTexts.somethingWentWrong,
        text: serverErrorTexts.signInLater,
        showTryAgain: false,
      };
    case ServerErrorType.phone:
      return {
        picture: 'account_not_verified',
        title: serverErrorTexts.noPhoneTitle,
        text: serverErrorTexts.noPhoneText(employeePortalUrl),
        link: employeePortalUrl,
        showTryAgain: false,
      };
  }
}

export interface ServerErrorScreenDeps {
  readonly router: Pick<AppRouter, 'goNamed' | 'pop'>;
  readonly model: ErrorScreenModel;
  readonly launcher: UrlLauncher;
  readonly employeePortalUrl: string;
  /** The route's extra data. */
  readonly extra: unknown;
}

/**
 * The generic error screen: "Попробовать снова" closes it with true (the opener retries), "Понятно" signs
 * out, goes back with false or goes home. The back gesture closes it without a result (the router's own).
 */
export class ServerErrorScreenWM {
  readonly type: ServerErrorType;
  readonly onAcceptAction: ServerErrorOnAccept;
  readonly content: ServerErrorContent;
  /** True while "Понятно" signs out. */
  private readonly _isBusy = new BehaviorSubject(false);
  readonly isBusy$: StateObservable<boolean> = this._isBusy;

  constructor(private readonly _deps: ServerErrorScreenDeps) {
    const { type, onAccept } = readServerErrorExtra(_deps.extra);
    this.type = type;
    this.onAcceptAction = onAccept;
    this.content = serverErrorContent(type, _deps.employeePortalUrl);
  }

  dispose(): void {
    this._isBusy.complete();
  }

  onTryAgain(): void {
    if (!this.content.showTryAgain || this._isBusy.value) return;
    this._deps.router.pop(true);
  }

  async onAccept(): Promise<void> {
    if (this._isBusy.value) return;
    switch (this.onAcceptAction) {
      case ServerErrorOnAccept.logout:
        this._isBusy.next(true);
        try {
          await this._deps.model.logout();
        } finally {
          this._isBusy.next(false);
        }
        // Signed out: the start screen decides where to go, even if this page was meanwhile replaced.
        this._deps.router.goNamed(AppRoutes.splash);
        return;
      case ServerErrorOnAccept.goBack:
        this._deps.router.pop(false);
        return;
      case ServerErrorOnAccept.goHome:
        this._deps.router.goNamed(AppRoutes.home);
        return;
    }
  }

  async onLinkTap(): Promise<void> {
    const link = this.content.link;
    if (link === undefined) return;
    try {
      await this._deps.launcher.openExternal(link);
    } catch (error) {
      logger.warning('Could not open the employee portal', error);
    }
  }
}
