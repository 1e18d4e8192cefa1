/**
 * What the app and the backend / identity server agree on beyond the wire records: the statuses with
 * a meaning of their own, the "message" texts the app compares, the paths and the token-endpoint forms.
 * The sandbox writes its own side of these in sandbox/wire/, so a word that drifts here fails against it.
 */

/** Statuses the app reacts to; every status outside 200–299 is a failure. */
export const HttpStatus = {
  ok: 200,
  created: 201,
  accepted: 202,
  /** Phone check: a code is on its way; the body is {"countdown"}. */
  phoneCodeSent: 218,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  /** Answer to a sign-in session that was already answered. */
  conflict: 409,
  /** Any request: the account has no phone number (or another precondition failed). */
  preconditionFailed: 412,
  locked: 423,
  /** Any request: too many requests; the app stops sending for 30 seconds. */
  tooManyRequests: 429,
  internalServerError: 500,
  gatewayTimeout: 504,
} as const;

/** Account status request: the status code is the answer. */
export const AccountStatusCode = {
  confirmed: 200,
  isNew: 201,
  inProgress: 202,
  unconfirmed: 403,
  blocked: 423,
} as const;

/** The "message" texts of error bodies that the app compares. */
export const ContractMessage = {
  /** 412 on any request (contained in the message, or in a text body). */
  phoneNumberMissing: 'phoneNumber : must not be empty',
  /** 400 of the phone code check. */
  maxAttemptsExceeded: 'Max attempts exceeded',
  /** 400 of the phone code check. */
  codesDontMatch: "Codes don't match",
  /** 400 of the device registration (compared without regard to case). */
  deviceNeedsValidation: 'Device needs validation',
  /** 403 of the device registration (compared without regard to case). */
  userBlockedByRoot: 'User is blocked by root/jailbreak',
  /** 400 of the unblock request, as a text body (compared lower-cased). */
  unblockNotAllowed: 'Unblock not allowed',
  /** 201, 403 or 423 of the certificate requests. */
  userNotOnStaff: 'User is not on staff',
  /** 400 of the certificate issue request: one current certificate could not be revoked. */
  certificateCantBeRevoked: "Certificate can't be revoked",
  /** 400 of the certificate issue request: no current certificate could be revoked. */
  allCertificatesCantBeRevoked: "All certificates can't be revoked",
  /** 400 of the certificate issue request: some current certificates could not be revoked. */
  someCertificatesCantBeRevoked: "Some certificates can't be revoked",
  /** 403 of a sign-in answer: the number picked is not the one on the sign-in page; the request is refused. */
  numberDoesNotMatch: 'Number does not match',
} as const;

/** Backend REST paths. */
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
  /** Redirect address of the sign-in page, carrying "code" and "state". */
  authCode: '/api/auth/code',
} as const;

/** Identity-server paths below the realm, e.g. realmPath('Ovra') + OpenIdPath.token. */
export const OpenIdPath = {
  auth: '/protocol/openid-connect/auth',
  token: '/protocol/openid-connect/token',
  userinfo: '/protocol/openid-connect/userinfo',
  /** Ends the sign-in session the posted refresh token belongs to. */
  logout: '/protocol/openid-connect/logout',
  revoke: '/protocol/openid-connect/revoke',
} as const;

/** Whether a request path (its query ignored) is the identity server's token endpoint. */
export function isTokenEndpoint(path: string): boolean {
  return (path.split('?')[0] ?? '').endsWith(OpenIdPath.token);
}

/** "/auth/realms/" + realm. */
export function realmPath(realm: string): string {
  return `/auth/realms/${realm}`;
}

/** Request headers of the contract. */
export const ContractHeader = {
  authorization: 'Authorization',
  version: 'version',
  store: 'store',
  deviceInfoKey: 'Device-Info-Key',
  /** Answer header, only logged. */
  requestId: 'x-gravitee-request-id',
} as const;

/** Content type of the token endpoint's (and user-info's) form bodies. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** Form fields of the token renewal, in the order the app sends them. */
export interface RefreshTokenGrantForm {
  readonly client_id: string;
  readonly refresh_token: string;
  readonly grant_type: 'refresh_token';
}

/** Form fields of the code exchange after sign-in, in the order the app sends them. */
export interface AuthorizationCodeGrantForm {
  readonly grant_type: 'authorization_code';
  readonly client_id: string;
  readonly code: string;
  readonly redirect_uri: string;
  readonly code_verifier: string;
}
