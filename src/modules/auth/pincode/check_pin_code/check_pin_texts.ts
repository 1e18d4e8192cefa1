export const checkPinTexts = {
  title: 'Введите пин-код',
  wrong: 'Неверный пин-код',
  exit: 'Выйти из профиля',
} as const;
