import { BehaviorSubject } from 'rxjs';
import { getLogger } from '../../../core/logger/logger_service';
import type { AppRouter } from '../../../navigation/router';
import type { SelfCheckModel } from './self_check_model';
import { CHECK_ORDER, type CheckId, type CheckStatus, checkTitles } from './self_check_results';

export const selfCheckTexts = {
  entry: 'Проверить приложение',
  title: 'Проверка приложения',
  intro: 'Приложение по очереди проверит связь с серверами, это устройство и свои настройки.',
  waiting: 'Ждёт проверки',
  running: 'Проверяем…',
  repeat: 'Проверить ещё раз',
  share: 'Поделиться журналом',
  shareHint:
    'Журнал за сегодня поможет поддержке разобраться. Пин-код, коды и ключи в нём скрыты ещё раз перед отправкой.',
  shared: 'Журнал передан.',
  downloaded: 'Журнал сохранён в загрузках.',
  noFile: 'Журнал за сегодня ещё не записан.',
  shareFailed: 'Не удалось поделиться журналом. Попробуйте ещё раз.',
  checkFailed: 'Проверка не удалась. Повторите её; если не пройдёт, позвоните в поддержку.',
} as const;

export type LineState = 'waiting' | 'running' | CheckStatus;

export interface SelfCheckLine {
  readonly id: CheckId;
  readonly title: string;
  readonly state: LineState;
  readonly text: string;
}

/** The share button's message: none, what happened, or that it failed. */
export type ShareMessage = { readonly kind: 'done' | 'failed'; readonly text: string } | undefined;

const waitingLines = (): readonly SelfCheckLine[] =>
  CHECK_ORDER.map((id) => ({ id, title: checkTitles[id], state: 'waiting', text: selfCheckTexts.waiting }));

/** Runs the checks one after another, a line each, and shares the day's log. */
export class SelfCheckScreenWM {
  private readonly _log = getLogger('SelfCheckScreenWM');
  readonly lines = new BehaviorSubject<readonly SelfCheckLine[]>(waitingLines());
  readonly running = new BehaviorSubject<boolean>(false);
  readonly sharing = new BehaviorSubject<boolean>(false);
  readonly shareMessage = new BehaviorSubject<ShareMessage>(undefined);
  private _disposed = false;

  constructor(
    private readonly _router: Pick<AppRouter, 'handleBack'>,
    private readonly _model: Pick<SelfCheckModel, 'check' | 'shareLog' | 'reset'>,
  ) {}

  start(): void {
    void this.run();
  }

  dispose(): void {
    this._disposed = true;
    for (const subject of [this.lines, this.running, this.sharing, this.shareMessage]) subject.complete();
  }

  /** One run at a time; a check that throws is a failed line, and the next checks still run. */
  async run(): Promise<void> {
    if (this.running.value || this._disposed) return;
    this.running.next(true);
    this._model.reset();
    this.lines.next(waitingLines());
    for (const id of CHECK_ORDER) {
      this._set(id, 'running', selfCheckTexts.running);
      let status: CheckStatus;
      let text: string;
      try {
        ({ status, text } = await this._model.check(id));
      } catch (error) {
        this._log.warning(`check ${id} failed`, error);
        status = 'failed';
        text = selfCheckTexts.checkFailed;
      }
      if (this._disposed) return;
      this._set(id, status, text);
      this._log.info(`check ${id}: ${status}`);
    }
    this.running.next(false);
  }

  onRepeat(): void {
    void this.run();
  }

  onBack(): void {
    this._router.handleBack();
  }

  /** One share at a time; closing the sheet without a choice says nothing. */
  async onShareLog(): Promise<void> {
    if (this.sharing.value || this._disposed) return;
    this.sharing.next(true);
    this.shareMessage.next(undefined);
    let message: ShareMessage;
    try {
      const result = await this._model.shareLog();
      if (result.outcome === 'shared') message = { kind: 'done', text: selfCheckTexts.shared };
      else if (result.outcome === 'downloaded') message = { kind: 'done', text: selfCheckTexts.downloaded };
      else if (result.outcome === 'noFile') message = { kind: 'failed', text: selfCheckTexts.noFile };
    } catch (error) {
      this._log.warning('log file not shared', error);
      message = { kind: 'failed', text: selfCheckTexts.shareFailed };
    }
    if (this._disposed) return;
    this.shareMessage.next(message);
    this.sharing.next(false);
  }

  private _set(id: CheckId, state: LineState, text: string): void {
    this.lines.next(this.lines.value.map((line) => (line.id === id ? { ...line, state, text } : line)));
  }
}
