/*
 * Holds the texts of the instruction and the step counter that walks through them. The counter
 * starts at 1 and stays within 1 to STEP_COUNT, because onNext pops the route instead of passing
 * the last step and onBack stops at the first. The view indexes the texts by that counter, so this
 * range is what keeps its lookup valid.
 */
import { BehaviorSubject } from 'rxjs';
import type { StateObservable } from '../../../core/state_observable';
import type { AppRouter } from '../../../navigation/router';

export const certificateInstructionsTexts = {
  /** One title and description per step. */
  steps: [
    {
      title: 'Откройте приложение «Файлы» на телефоне',
      description:
        'Выберите раздел «iPhone» в списке «Места», и откройте папку «Ovra Zuvo». В ней находится файл с профилем',
    },
    {
      title: 'Переместите файл в папку «Загрузки»',
      description:
        'Нажмите на файл и зажмите. Появится выпадающее меню. Выберите пункт «Переместить», далее выберите «Загрузки»',
    },
    {
      title: 'Нажмите на файл в папке «Загрузки»',
      description:
        'Профиль автоматически загрузится на устройство. Далее необходимо продолжить установку в приложении «Настройки»',
    },
    {
      title: 'Установите профиль в приложении «Настройки»',
      description:
        'Перейдите «Настройки» ->  «Основные» ->  «Профили и управление устройством». Нажмите на имя вашего сертификата и установите его',
    },
    {
      title: 'Продолжите установку',
      description: '1. Введите код-пароль телефона\n2. На экране с предупреждением нажмите «Установить»',
    },
    {
      // The trailing blank keeps this title apart from step 5's.
      title: 'Продолжите установку ',
      description:
        '1. Введите пароль от своей учетной записи Ovra Group\n2. После установки сертификата нажмите «Готово»',
    },
    {
      title: 'Активируйте сертификат',
      description:
        'Перейдите в «Настройки» -> «Основные» -> «Об этом устройстве» -> «Доверие сертификатам». Нажмите на свитчер рядом с сертификатом RootCA',
    },
    { title: 'Готово', description: 'Сертификат установлен. Сертификат отобразится в вашем профиле' },
  ],
  close: 'Закрыть',
  // STEP_COUNT is declared further down, which works because this function reads it only when
  // called, after the module has loaded. stepOf(3) gives "Шаг 3 из 8".
  stepOf: (step: number) => `Шаг ${step} из ${STEP_COUNT}`,
  back: 'Назад',
  next: 'Дальше',
  finish: 'Завершить',
} as const;

/**
 * Taken from the list, so adding an entry moves the last step by itself; the new step also needs
 * its own numbered picture.
 */
export const STEP_COUNT = certificateInstructionsTexts.steps.length;

/** Eight illustrated steps; "Дальше" moves on, "Завершить" on the last closes the screen. */
export class CertificateInstructionsWM {
  private readonly _step = new BehaviorSubject(1);
  readonly step$: StateObservable<number> = this._step;

  constructor(private readonly _router: Pick<AppRouter, 'pop'>) {}

  get isLast(): boolean {
    return this._step.value === STEP_COUNT;
  }

  /**
   * From 7 this emits 8; at 8 it pops and emits nothing, so the counter never reaches 9.
   */
  onNext(): void {
    if (this.isLast) this._router.pop();
    else this._step.next(this._step.value + 1);
  }

  /**
   * On step 1 the press is ignored; it does not close the screen.
   */
  onBack(): void {
    if (this._step.value > 1) this._step.next(this._step.value - 1);
  }

  onClose(): void {
    this._router.pop();
  }
}
