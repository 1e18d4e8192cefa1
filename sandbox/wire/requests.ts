import * as v from 'valibot';
import { wireRecord } from './decode';

// Request bodies are read strictly: a key the backend does not know is refused rather than dropped, so
// a misspelt key fails at once instead of passing as a missing optional one.

const CertType = v.picklist(['EMAIL', 'WIFI']);

/** POST /api/users/me/unblock. */
export const UnblockRequest = wireRecord('UnblockRequest', v.strictObject({ deviceInfo: v.string() }));

/** Query of POST /api/users/me/phone/verify: the four digits of the SMS code. */
export const PhoneVerifyQuery = wireRecord(
  'PhoneVerifyQuery',
  v.strictObject({ lastDigits: v.pipe(v.string(), v.regex(/^\d{4}$/, 'four digits')) }),
);

/** POST /api/users/me/device; "" when the phone is not registered. */
export const DeviceCheckRequest = wireRecord(
  'DeviceCheckRequest',
  v.strictObject({ deviceInfoKey: v.string() }),
);

/** POST /api/users/me/parameters: the device description, RSA-encrypted (or plain JSON). */
export const ParametersRequest = wireRecord('ParametersRequest', v.strictObject({ deviceInfo: v.string() }));

/** The device description inside "deviceInfo": exactly these keys, in this order. */
export const DeviceInfo = wireRecord(
  'DeviceInfo',
  v.strictObject({
    deviceId: v.pipe(
      v.string(),
      v.check((id) => id.trim() !== '', 'a non-blank text'),
    ),
    device: v.string(),
    os: v.literal('Android'),
    width: v.pipe(v.number(), v.integer('a whole number')),
    height: v.pipe(v.number(), v.integer('a whole number')),
    rootBlock: v.boolean(),
  }),
  ['deviceId', 'device', 'os', 'width', 'height', 'rootBlock'],
);

/** POST /api/users/me/secret and POST /api/notification/sessions. */
export const DeviceKeyRequest = wireRecord('DeviceKeyRequest', v.strictObject({ deviceInfoKey: v.string() }));

/** PUT /api/users/me/tokens: each token only when the phone has one, at least one of them. */
export const PushTokensRequest = wireRecord(
  'PushTokensRequest',
  v.pipe(
    v.strictObject({
      fcmToken: v.optional(v.string()),
      hmsToken: v.optional(v.string()),
      deviceInfoKey: v.string(),
    }),
    v.check((body) => body.fcmToken !== undefined || body.hmsToken !== undefined, '"fcmToken" or "hmsToken"'),
  ),
  ['fcmToken', 'hmsToken', 'deviceInfoKey'],
);

/**
 * POST /api/notification/accept/v3. "chosenNumber": the number the employee picked among the session's
 * "numberChoices"; sent only for a session that had them, last so the older three keys keep their places.
 */
export const AcceptSessionRequest = wireRecord(
  'AcceptSessionRequest',
  v.strictObject({
    sessionToken: v.string(),
    accept: v.boolean(),
    deviceInfoKey: v.string(),
    chosenNumber: v.optional(v.pipe(v.number(), v.integer('a whole number'))),
  }),
  ['sessionToken', 'accept', 'deviceInfoKey', 'chosenNumber'],
);

/** POST /api/users/me/cert/status. */
export const CertStatusRequest = wireRecord(
  'CertStatusRequest',
  v.strictObject({ deviceInfoKey: v.string(), certType: CertType }),
  ['deviceInfoKey', 'certType'],
);

/** POST /api/users/me/cert/send: the PKCS#10 request as PEM text. */
export const SendCertRequest = wireRecord(
  'SendCertRequest',
  v.strictObject({ deviceInfoKey: v.string(), request: v.string(), certType: CertType }),
  ['deviceInfoKey', 'request', 'certType'],
);

/** PATCH /api/users/me/cert/email/device-name. */
export const ChangeNameRequest = wireRecord('ChangeNameRequest', v.strictObject({ deviceName: v.string() }));

/** POST /api/recovery/verify/v2: the encrypted device description and the code as typed. */
export const RecoveryVerifyRequest = wireRecord(
  'RecoveryVerifyRequest',
  v.strictObject({ deviceInfo: v.string(), recoveryCode: v.string() }),
);

/** POST /api/recovery/update. */
export const RecoveryUpdateRequest = wireRecord(
  'RecoveryUpdateRequest',
  v.strictObject({ channel: v.picklist(['EMAIL', 'SMS']) }),
);
