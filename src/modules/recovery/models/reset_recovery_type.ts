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
