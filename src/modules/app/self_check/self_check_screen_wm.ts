/*
 * Runs the self-check and the log sharing for the screen and publishes their progress as
 * observables. A run resets the model, puts all lines back to waiting and then takes the checks in
 * CHECK_ORDER, moving each line through running to its result. Sharing has its own flag and
 * message and may overlap a run. Both jobs test the disposed flag after awaiting, since the
 * awaited work isn't cancelled when the screen closes.
 */
import { BehaviorSubject } from 'rxjs';
import { getLogger } from '../../../core/logger/logger_service';
import type { StateObservable } from '../../../core/state_observable';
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

/**
 * Waiting and running exist on the screen alone; a finished check brings one of the CheckStatus
 * values.
 */
export type LineState = 'waiting' | 'running' | CheckStatus;

export interface SelfCheckLine {
  readonly id: CheckId;
  readonly title: string;
  readonly state: LineState;
  readonly text: string;
}

/** The share button's message: none, what happened, or that it failed. */
export type ShareMessage = { readonly kind: 'done' | 'failed'; readonly text: string } | undefined;

/**
 * Builds a fresh list at each call, in the order in which the checks run, so a repeat starts
 * without old results.
 */
const waitingLines = (): readonly SelfCheckLine[] =>
  CHECK_ORDER.map((id) => ({ id, title: checkTitles[id], state: 'waiting', text: selfCheckTexts.waiting }));

/** Runs the checks one after another, a line each, and shares the day's log. */
export class SelfCheckScreenWM {
  private readonly _log = getLogger('SelfCheckScreenWM');
  /**
   * Filled from the start, so the screen can draw all rows before the first run begins.
   */
  private readonly _lines = new BehaviorSubject<readonly SelfCheckLine[]>(waitingLines());
  /**
   * The same subject under a type meant for reading, which keeps emitting in this class.
   */
  readonly lines$: StateObservable<readonly SelfCheckLine[]> = this._lines;
  private readonly _running = new BehaviorSubject<boolean>(false);
  readonly running$: StateObservable<boolean> = this._running;
  private readonly _sharing = new BehaviorSubject<boolean>(false);
  readonly sharing$: StateObservable<boolean> = this._sharing;
  private readonly _shareMessage = new BehaviorSubject<ShareMessage>(undefined);
  readonly shareMessage$: StateObservable<ShareMessage> = this._shareMessage;
  private _disposed = false;

  constructor(
    private readonly _router: Pick<AppRouter, 'handleBack'>,
    private readonly _model: Pick<SelfCheckModel, 'check' | 'shareLog' | 'reset'>,
  ) {}

  start(): void {
    void this.run();
  }

  /**
   * The flag goes up first, so a run or share still waiting for its answer stops when it resumes
   * and doesn't report to completed subjects.
   */
  dispose(): void {
    this._disposed = true;
    for (const subject of [this._lines, this._running, this._sharing, this._shareMessage]) subject.complete();
  }

  /** One run at a time; a check that throws is a failed line, and the next checks still run. */
  async run(): Promise<void> {
    // The flag is raised on the next line, before anything is awaited, so a second tap can't get
    // in between.
    if (this._running.value || this._disposed) return;
    this._running.next(true);
    this._model.reset();
    this._lines.next(waitingLines());
    for (const id of CHECK_ORDER) {
      this._set(id, 'running', selfCheckTexts.running);
      let status: CheckStatus;
      let text: string;
      try {
        // The next check isn't asked until this one settles, so the checks never overlap.
        ({ status, text } = await this._model.check(id));
      } catch (error) {
        this._log.warning(`check ${id} failed`, error);
        status = 'failed';
        text = selfCheckTexts.checkFailed;
      }
      // Ends the whole run: the result is dropped and the remaining checks aren't asked.
      if (this._disposed) return;
      this._set(id, status, text);
      this._log.info(`check ${id}: ${status}`);
    }
    this._running.next(false);
  }

  onRepeat(): void {
    void this.run();
  }

  onBack(): void {
    this._router.handleBack();
  }

  /** One share at a time; closing the sheet without a choice says nothing. */
  async onShareLog(): Promise<void> {
    if (this._sharing.value || this._disposed) return;
    this._sharing.next(true);
    // Removes the message of an earlier attempt, so it can't be taken for the result of this one.
    this._shareMessage.next(undefined);
    let message: ShareMessage;
    try {
      // A cancelled outcome matches none of the branches, so the message stays undefined. A
      // missing file isn't an exception but is still shown as a failure.
      const result = await this._model.shareLog();
      if (result.outcome === 'shared') message = { kind: 'done', text: selfCheckTexts.shared };
      else if (result.outcome === 'downloaded') message = { kind: 'done', text: selfCheckTexts.downloaded };
      else if (result.outcome === 'noFile') message = { kind: 'failed', text: selfCheckTexts.noFile };
    } catch (error) {
      this._log.warning('log file not shared', error);
      message = { kind: 'failed', text: selfCheckTexts.shareFailed };
    }
    if (this._disposed) return;
    this._shareMessage.next(message);
    this._sharing.next(false);
  }

  private _set(id: CheckId, state: LineState, text: string): void {
    // Emits a new array in which the matching line alone is a new object; its id and title are
    // kept, and an unknown id changes no line.
    this._lines.next(this._lines.value.map((line) => (line.id === id ? { ...line, state, text } : line)));
  }
}
