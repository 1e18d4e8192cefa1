/*
 * Checks the Russian plural of the certificate count, where the last digits decide: 21 takes the
 * singular like 1, while 11 and 111 take the same form as 5.
 */
import { describe, expect, it } from 'vitest';
import { installConfirmationText } from './installer_texts';

describe('the installer confirmation', () => {
  it.each([
    [1, '1 сертификат'],
    [2, '2 сертификата'],
    [4, '4 сертификата'],
    [5, '5 сертификатов'],
    [11, '11 сертификатов'],
    [12, '12 сертификатов'],
    [21, '21 сертификат'],
    [22, '22 сертификата'],
    [111, '111 сертификатов'],
  ])('counts %i as "%s"', (count, words) => {
    expect(installConfirmationText('Wi-Fi ivanov', count)).toBe(
      `Название сертификата: Wi-Fi ivanov. Пакет содержит ключ пользователя и ${words}.`,
    );
  });
});
