const russianCount = new Intl.PluralRules('ru-RU');

const certificateWord: Readonly<Record<Intl.LDMLPluralRule, string>> = {
  zero: 'сертификатов',
  one: 'сертификат',
  two: 'сертификата',
  few: 'сертификата',
  many: 'сертификатов',
  other: 'сертификата',
};

/** The installer's confirmation: what the package holds, with the count in its Russian form. */
export function installConfirmationText(name: string, certificates: number): string {
  const word = certificateWord[russianCount.select(certificates)];
  return `Название сертификата: ${name}. Пакет содержит ключ пользователя и ${certificates} ${word}.`;
}
