import type { PhoneClockState } from '../../../services/server_clock';

/** The home screen's own texts: the screen, its code cards and countdown, and what a screen reader hears. */
export const homeTexts = {
  instruction: 'Нажмите на одноразовый код, чтобы его скопировать',
  countdownPrefix: 'Действие кода',
  info: 'Действие кода ограничено по времени — успейте ввести его до истечения времени таймера',
  /** The countdown text: "Действие кода 00:07" with seven seconds left. */
  countdown: (secondsLeft: number): string => countdownHead + countdownDigits(secondsLeft),
  /** What a screen reader hears about the validity: "Коды действуют ещё 10 секунд". */
  validity: (secondsLeft: number): string => `Коды действуют ещё ${secondsLeft} ${secondsWord(secondsLeft)}`,
  /** Said before the validity when a new minute brought new codes. */
  renewed: 'Коды обновлены. ',
  /**
   * The label of a code card for a screen reader: the code as shown (so voice control finds the card by
   * what is on it) and what a tap does.
   */
  codeCard: (name: string, code: string): string => {
    const shown = /\d/.test(code) ? displayCode(code) : `${code}, нет кода`;
    return `${name}: ${shown}. Нажмите, чтобы скопировать`;
  },
  /** The line under the countdown while the codes follow the company's clock. */
  clockNotice: (offsetMs: number): string =>
    `Время на телефоне отличается примерно на ${clockDifferenceText(offsetMs)}. Коды показаны по времени компании.`,
  /** The same line when the phone's clock is too far off to correct: the codes follow it and will fail. */
  clockWrongNotice: (offsetMs: number): string =>
    `Время на телефоне неверное: отличается от времени компании примерно на ${clockDifferenceText(offsetMs)}. Коды не подойдут — установите верное время в настройках телефона.`,
} as const;

/** The line under the countdown for the phone's clock as it stands; none while it is right. */
export function clockNoticeText(clock: PhoneClockState): string | undefined {
  switch (clock.kind) {
    case 'right':
      return undefined;
    case 'corrected':
      return homeTexts.clockNotice(clock.offsetMs);
    case 'wrong':
      return homeTexts.clockWrongNotice(clock.offsetMs);
  }
}

/** Groups the digits by three ("012345" → "012 345"); text without digits stays as it is. */
export function displayCode(code: string): string {
  return code.replace(/\d{3}/g, (group) => `${group} `).trim();
}

/** The fixed start of the countdown text. */
export const countdownHead = `${homeTexts.countdownPrefix} 00:`;

/** The changing end of the countdown text: the seconds as two digits. */
export function countdownDigits(secondsLeft: number): string {
  return String(secondsLeft).padStart(2, '0');
}

/** The Russian form of a counted word: 1 минуту, 3 минуты, 5 минут (as after "на"). */
function countWord(n: number, one: string, few: string, many: string): string {
  const tens = n % 100;
  const ones = n % 10;
  if (tens >= 11 && tens <= 14) return many;
  if (ones === 1) return one;
  if (ones >= 2 && ones <= 4) return few;
  return many;
}

function secondsWord(n: number): string {
  return countWord(n, 'секунду', 'секунды', 'секунд');
}

/**
 * About how much the clocks differ, in the largest whole unit up to days; under a minute in seconds
 * rounded to five, so the small wobble of the estimate does not redraw it ("3 дня", "20 секунд").
 */
export function clockDifferenceText(offsetMs: number): string {
  const seconds = Math.abs(offsetMs) / 1000;
  if (seconds < 60) {
    const rounded = Math.round(seconds / 5) * 5;
    return `${rounded} ${secondsWord(rounded)}`;
  }
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} ${countWord(minutes, 'минуту', 'минуты', 'минут')}`;
  const hours = Math.round(seconds / 3600);
  if (hours < 24) return `${hours} ${countWord(hours, 'час', 'часа', 'часов')}`;
  const days = Math.round(seconds / 86_400);
  return `${days} ${countWord(days, 'день', 'дня', 'дней')}`;
}
