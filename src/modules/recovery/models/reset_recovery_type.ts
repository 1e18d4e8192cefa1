/** The channel for a new recovery code, in the order the sheet offers them. */
export const ResetRecoveryType = {
  email: 'email',
  sms: 'sms',
} as const;
export type ResetRecoveryType = (typeof ResetRecoveryType)[keyof typeof ResetRecoveryType];

/** The channel as the reset request names it. */
export function resetChannel(type: ResetRecoveryType): 'EMAIL' | 'SMS' {
  return type === ResetRecoveryType.email ? 'EMAIL' : 'SMS';
}

/** The route's path parameter back as a channel; anything else is undefined. */
export function readResetRecoveryType(value: string | undefined): ResetRecoveryType | undefined {
  return value === ResetRecoveryType.email || value === ResetRecoveryType.sms ? value : undefined;
}

/** A recovery code in an SMS: the first run of eight letters or digits. */
export function recoveryCodeFromSms(text: string): string | undefined {
  return /[a-zA-Z\d]{8}/.exec(text)?.[0];
}

/** Cyrillic capitals that look like Latin ones, as a Russian keyboard types them into a Latin code. */
const LOOK_ALIKES: Readonly<Record<string, string>> = {
  А: 'A',
  В: 'B',
  Е: 'E',
  К: 'K',
  М: 'M',
  Н: 'H',
  О: 'O',
  Р: 'P',
  С: 'C',
  Т: 'T',
  У: 'Y',
  Х: 'X',
};

/**
 * The typed code in the code's own alphabet (Latin capitals and digits): spaces and dashes anywhere go,
 * lower case is raised and Cyrillic look-alikes become the Latin letters they look like. Anything else is
 * left for the backend to refuse.
 */
export function normaliseRecoveryCode(typed: string): string {
  return typed
    .replace(/[\s\p{Pd}\u2212]/gu, '')
    .toUpperCase()
    .replace(/[АВЕКМНОРСТУХ]/g, (letter) => LOOK_ALIKES[letter] ?? letter);
}
