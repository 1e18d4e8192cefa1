/**
 * The words the backend speaks: its paths, the statuses with a meaning of their own and the "message"
 * texts the app compares. Written here on the backend's side, never taken from the app, so that an app
 * that drifts from them fails against the sandbox.
 */

export const BackendPath = {
  version: '/api/users/version',
  status: '/api/users/me/status',
  unblock: '/api/users/me/unblock',
  phone: '/api/users/me/phone/v2',
  phoneVerify: '/api/users/me/phone/verify',
  device: '/api/users/me/device',
  publicKey: '/api/users/key/public',
  parameters: '/api/users/me/parameters',
  secret: '/api/users/me/secret',
  slider: '/api/slider',
  sliderImages: '/api/slider/images/',
  pushTokens: '/api/users/me/tokens',
  sessions: '/api/notification/sessions',
  accept: '/api/notification/accept/v3',
  certInfo: '/api/users/me/cert/info',
  certStatus: '/api/users/me/cert/status',
  certRoot: '/api/users/me/cert/root',
  certSend: '/api/users/me/cert/send',
  certDeviceName: '/api/users/me/cert/email/device-name',
  recoveryVerify: '/api/recovery/verify/v2',
  recoveryUpdate: '/api/recovery/update',
  /** The sign-in's redirect address; the app intercepts it before it loads. */
  authCode: '/api/auth/code',
} as const;

export const HttpStatus = {
  /** Phone check: a code is on its way, the body is {"countdown"}. */
  phoneCodeSent: 218,
  unauthorized: 401,
  /** The account has no phone number. */
  preconditionFailed: 412,
} as const;

export const ContractMessage = {
  phoneNumberMissing: 'phoneNumber : must not be empty',
  maxAttemptsExceeded: 'Max attempts exceeded',
  codesDontMatch: "Codes don't match",
  deviceNeedsValidation: 'Device needs validation',
  userBlockedByRoot: 'User is blocked by root/jailbreak',
  /** Sent as a text body, not as JSON. */
  unblockNotAllowed: 'Unblock not allowed',
  userNotOnStaff: 'User is not on staff',
  certificateCantBeRevoked: "Certificate can't be revoked",
  allCertificatesCantBeRevoked: "All certificates can't be revoked",
  someCertificatesCantBeRevoked: "Some certificates can't be revoked",
  /** 403 of a sign-in answer whose number is not the one on the sign-in page; the request is refused. */
  numberDoesNotMatch: 'Number does not match',
} as const;
