/** The outcome of sending a phone code. */
export const PhoneVerifyResult = {
  success: 'success',
  notMatch: 'notMatch',
  maxAttemptsExceeded: 'maxAttemptsExceeded',
  unexpectedError: 'unexpectedError',
} as const;
export type PhoneVerifyResult = (typeof PhoneVerifyResult)[keyof typeof PhoneVerifyResult];
