import * as v from 'valibot';

// The answers the backend and the identity server send, key by key. The sandbox builds its answers
// to these types, stores admin-given banners only when they fit, and its tests read answers with them.

const optionalText = v.nullish(v.string());

// ISO 8601: a date, optionally a time with an optional fraction, optionally "Z" or a numeric offset.
const DateTimeText = v.pipe(
  v.string(),
  v.regex(
    /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/,
    'an ISO 8601 date-time',
  ),
);

/** An error answer that the app reads: its "message". */
export const ErrorAnswer = v.object({ message: v.string() });

/** GET /api/users/version. */
export const AppUpdateAnswer = v.object({
  actualMajorVersion: v.string(),
  actualMinorVersion: v.string(),
  storeUrl: v.string(),
});
export type AppUpdateAnswer = v.InferOutput<typeof AppUpdateAnswer>;

/** The 218 answer of the phone check: seconds until a new code may be asked for. */
export const PhoneCheckAnswer = v.object({ countdown: v.pipe(v.number(), v.integer()) });
export type PhoneCheckAnswer = v.InferOutput<typeof PhoneCheckAnswer>;

/** One service secret; all four keys are texts. */
export const SecretValue = v.object({
  name: v.string(),
  type: v.string(),
  secret: v.string(),
  description: v.string(),
});
export type SecretValue = v.InferOutput<typeof SecretValue>;

/** POST /api/users/me/parameters. */
export const RegistrationAnswer = v.object({
  secrets: v.array(SecretValue),
  recoveryCode: v.string(),
  deviceInfoKey: v.string(),
  permissions: v.nullish(v.record(v.string(), v.boolean())),
});
export type RegistrationAnswer = v.InferOutput<typeof RegistrationAnswer>;

/** POST /api/users/me/secret. */
export const SecretsAnswer = v.object({ secrets: v.array(SecretValue) });
export type SecretsAnswer = v.InferOutput<typeof SecretsAnswer>;

const SliderSheet = v.object({
  title: optionalText,
  description: optionalText,
  iconId: optionalText,
  link: optionalText,
});

/** One banner; its picture ids are paths below the backend's origin. */
export const SliderItem = v.object({
  number: v.number(),
  title: v.string(),
  description: optionalText,
  iconId: optionalText,
  link: optionalText,
  backgroundId: optionalText,
  sliderSheet: v.nullish(SliderSheet),
});
export type SliderItem = v.InferOutput<typeof SliderItem>;

/** GET /api/slider. */
export const SliderAnswer = v.object({ sliderItems: v.array(SliderItem) });

/**
 * One pending sign-in session; times in milliseconds since the epoch on the server's clock.
 * "numberChoices" only when the service asks for number matching: three distinct two-digit numbers,
 * one of them shown on the sign-in page; the phone answers with the one the employee picked
 * ("chosenNumber" of the answer). Backends without the feature send no such key.
 */
export const AuthSession = v.object({
  sessionToken: v.string(),
  serviceId: optionalText,
  receiveTime: v.number(),
  expireTime: v.number(),
  serverTime: v.number(),
  accept: v.nullish(v.boolean()),
  numberChoices: v.optional(
    v.pipe(
      v.array(v.pipe(v.number(), v.integer(), v.minValue(10), v.maxValue(99))),
      v.length(3),
      v.check((list) => new Set(list).size === 3, 'three distinct numbers'),
    ),
  ),
});
export type AuthSession = v.InferOutput<typeof AuthSession>;

/** POST /api/notification/sessions: a JSON array. */
export const SessionsAnswer = v.array(AuthSession);

/** One personal certificate; the serial is lower-case hexadecimal without leading zeros. */
export const Certificate = v.object({
  serialNumber: v.pipe(v.string(), v.regex(/^(?:0|[1-9a-f][0-9a-f]*)$/, 'lower-case hexadecimal')),
  issued: DateTimeText,
  expired: DateTimeText,
  downloaded: v.boolean(),
  downloadPerm: v.boolean(),
});
export type Certificate = v.InferOutput<typeof Certificate>;

/** GET /api/users/me/cert/info. */
export const CertificatesAnswer = v.object({
  emailCerts: v.object({
    currentDevice: v.object({
      issuePerm: v.boolean(),
      deviceName: v.nullable(v.string()),
      certList: v.nullish(v.array(Certificate)),
    }),
    otherDevices: v.nullish(v.array(v.object({ deviceName: v.string(), certList: v.array(Certificate) }))),
  }),
  wifiCerts: v.object({
    issuePerm: v.boolean(),
    userCert: v.nullable(Certificate),
    rootCert: v.object({
      serialNumber: optionalText,
      issued: v.nullish(DateTimeText),
      expired: v.nullish(DateTimeText),
      downloaded: v.nullish(v.boolean()),
      downloadPerm: v.boolean(),
    }),
  }),
});
export type CertificatesAnswer = v.InferOutput<typeof CertificatesAnswer>;

/** POST /api/recovery/verify/v2. */
export const RecoveryAnswer = v.object({ recoveryCode: v.string(), deviceInfoKey: v.string() });
export type RecoveryAnswer = v.InferOutput<typeof RecoveryAnswer>;

/** The identity server's token answer: the keys the app reads; others may come along. */
export const TokenAnswer = v.object({
  access_token: v.string(),
  expires_in: v.number(),
  refresh_token: v.string(),
  refresh_expires_in: v.number(),
  token_type: v.string(),
});

/** The identity server's user-info answer. */
export const UserInfoAnswer = v.object({
  given_name: v.string(),
  family_name: v.string(),
  email: optionalText,
  phone_number: optionalText,
  mobile: optionalText,
  username: v.string(),
});
export type UserInfoAnswer = v.InferOutput<typeof UserInfoAnswer>;
