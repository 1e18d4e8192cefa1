/** Key codes of the keypad: 0–9 digits, 101 the biometric key, 99 delete, −1 an empty cell. */
export const BIOMETRIC_KEY = 101;
export const DELETE_KEY = 99;
export const EMPTY_KEY = -1;

export const keypadWithoutBiometry = [1, 2, 3, 4, 5, 6, 7, 8, 9, EMPTY_KEY, 0, DELETE_KEY] as const;
export const keypadWithBiometry = [1, 2, 3, 4, 5, 6, 7, 8, 9, BIOMETRIC_KEY, 0, DELETE_KEY] as const;
