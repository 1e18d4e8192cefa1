/** "попытка", "попытки" or "попыток" as Russian counts them. */
function triesWord(n: number): string {
  const last = n % 10;
  // Both remainders are needed because 11 to 14 break the last-digit pattern: 21 gives 'попытка'
  // but 11 'попыток', 22 gives 'попытки' but 12 'попыток'.
  const lastTwo = n % 100;
  if (last === 1 && lastTwo !== 11) return 'попытка';
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return 'попытки';
  return 'попыток';
}

export const checkPinTexts = {
  title: 'Введите пин-код',
  wrong: 'Неверный пин-код',
  exit: 'Выйти из профиля',
  triesLeft: (tries: number) =>
    `${tries === 1 ? 'Осталась' : 'Осталось'} ${tries} ${triesWord(tries)} до выхода из профиля`,
} as const;
