/** The home screen's own texts. */
export const homeTexts = {
  instruction: 'Нажмите на одноразовый код, чтобы его скопировать',
  countdownPrefix: 'Действие кода',
  info: 'Действие кода ограничено по времени — успейте ввести его до истечения времени таймера',
  sheetGo: 'Перейти',
} as const;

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

/** The countdown text: "Действие кода 00:07" with seven seconds left. */
export function countdownText(secondsLeft: number): string {
  return countdownHead + countdownDigits(secondsLeft);
}

function secondsWord(n: number): string {
  const tens = n % 100;
  const ones = n % 10;
  if (tens >= 11 && tens <= 14) return 'секунд';
  if (ones === 1) return 'секунду';
  if (ones >= 2 && ones <= 4) return 'секунды';
  return 'секунд';
}

/** What a screen reader hears about the validity: "Коды действуют ещё 10 секунд". */
export function validityAnnouncement(secondsLeft: number): string {
  return `Коды действуют ещё ${secondsLeft} ${secondsWord(secondsLeft)}`;
}

/**
 * The label of a code card for a screen reader: the code as shown (so voice control finds the card by
 * what is on it) and what a tap does.
 */
export function codeCardLabel(name: string, code: string): string {
  const shown = /\d/.test(code) ? displayCode(code) : `${code}, нет кода`;
  return `${name}: ${shown}. Нажмите, чтобы скопировать`;
}
