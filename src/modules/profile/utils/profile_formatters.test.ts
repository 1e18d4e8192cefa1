/*
 * Pins down the edge cases of the name and phone formatters.
 */
import { describe, expect, it } from 'vitest';
import { fullNameFormatter, phoneNumberSecretFormatter } from './profile_formatters';

describe('fullNameFormatter', () => {
  it.each([
    ['Анна', 'Петрова', 'Анна Петрова'],
    ['Анна', '', 'Анна'],
    ['', 'Петрова', 'Петрова'],
    ['', '', ''],
  ])('%j + %j → %j', (first, last, full) => {
    expect(fullNameFormatter(first, last)).toBe(full);
  });
});

describe('phoneNumberSecretFormatter', () => {
  // With 14 characters, "+7999123456789" still shows 45 and 67, taken from fixed positions, and
  // drops the 89; 11 characters are one too few to mask.
  it.each([
    ['+79991234567', '+7 (***) ***-45-67'],
    ['+7999123456789', '+7 (***) ***-45-67'],
    ['+7999123456', '+7999123456'],
    ['', ''],
  ])('%j → %j', (phone, masked) => {
    expect(phoneNumberSecretFormatter(phone)).toBe(masked);
  });
});
