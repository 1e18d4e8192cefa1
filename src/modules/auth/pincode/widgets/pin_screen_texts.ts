import { PIN_LENGTH } from '../pin_entry.ts';

/**
 * What the three PIN screens show around their own title and message: the logo, the dots and the keypad
 * (also drawn by the page before the app runs) and the cancel button of the create and confirm screens.
 */
export const pinScreenTexts = {
  logo: 'Ovra Zuvo',
  /** What the dots say to a screen reader. */
  dots: (entered: number) => `Введено цифр: ${entered} из ${PIN_LENGTH}`,
  delete: 'Стереть',
  biometric: 'Войти по биометрии',
  cancelEditing: 'Отменить изменение',
  cancelCreation: 'Отменить установку',
} as const;
