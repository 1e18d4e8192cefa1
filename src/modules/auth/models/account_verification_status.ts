import { AccountStatusCode } from '../../../services/http/contract';
import type { ResponseData } from '../../../services/http/response_data';

/** The account's approval status, told by the status code of the status request. */
export const AccountVerificationStatus = {
  isNew: 'isNew',
  inProgress: 'inProgress',
  confirmed: 'confirmed',
  unconfirmed: 'unconfirmed',
  blocked: 'blocked',
  unknown: 'unknown',
} as const;
export type AccountVerificationStatus =
  (typeof AccountVerificationStatus)[keyof typeof AccountVerificationStatus];

/** The route extra key of `account_verification`. */
export const ACCOUNT_STATUS_EXTRA_KEY = 'status';

const byCode: Readonly<Record<number, AccountVerificationStatus>> = {
  [AccountStatusCode.confirmed]: AccountVerificationStatus.confirmed,
  [AccountStatusCode.isNew]: AccountVerificationStatus.isNew,
  [AccountStatusCode.inProgress]: AccountVerificationStatus.inProgress,
  [AccountStatusCode.unconfirmed]: AccountVerificationStatus.unconfirmed,
  [AccountStatusCode.blocked]: AccountVerificationStatus.blocked,
};

export const AccountVerificationStatusExt = {
  /** Reads only `isSuccess` and `statusCode`. */
  fromResponse(response: Pick<ResponseData, 'isSuccess' | 'statusCode'>): AccountVerificationStatus {
    if (!response.isSuccess || response.statusCode === undefined) return AccountVerificationStatus.unknown;
    return byCode[response.statusCode] ?? AccountVerificationStatus.unknown;
  },

  /** The status in a route extra ({"status": …}), or undefined when absent or not a status. */
  fromExtra(extra: unknown): AccountVerificationStatus | undefined {
    const value =
      extra instanceof Map
        ? extra.get(ACCOUNT_STATUS_EXTRA_KEY)
        : typeof extra === 'object' && extra !== null
          ? (extra as Record<string, unknown>)[ACCOUNT_STATUS_EXTRA_KEY]
          : undefined;
    return typeof value === 'string' && Object.hasOwn(AccountVerificationStatus, value)
      ? (value as AccountVerificationStatus)
      : undefined;
  },
} as const;
