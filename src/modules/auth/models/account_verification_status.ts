import { AccountStatusCode } from '../../../services/http/contract';
import type { ResponseData } from '../../../services/http/response_data';

/** The account's approval status, as the backend reports it through the status request's HTTP status. */
export const AccountVerificationStatus = {
  isNew: 'isNew',
  inProgress: 'inProgress',
  confirmed: 'confirmed',
  unconfirmed: 'unconfirmed',
  blocked: 'blocked',
  /** Any other answer, no answer, or a failed request. */
  unknown: 'unknown',
} as const;
export type AccountVerificationStatus =
  (typeof AccountVerificationStatus)[keyof typeof AccountVerificationStatus];

const byCode: ReadonlyMap<number, AccountVerificationStatus> = new Map([
  [AccountStatusCode.confirmed, AccountVerificationStatus.confirmed],
  [AccountStatusCode.isNew, AccountVerificationStatus.isNew],
  [AccountStatusCode.inProgress, AccountVerificationStatus.inProgress],
  [AccountStatusCode.unconfirmed, AccountVerificationStatus.unconfirmed],
  [AccountStatusCode.blocked, AccountVerificationStatus.blocked],
]);

export const AccountVerificationStatusExt = {
  /** Reads only the success flag and the status code of the status request's result. */
  fromResponse(response: Pick<ResponseData, 'isSuccess' | 'statusCode'>): AccountVerificationStatus {
    if (!response.isSuccess || response.statusCode === undefined) return AccountVerificationStatus.unknown;
    return byCode.get(response.statusCode) ?? AccountVerificationStatus.unknown;
  },
};

/** Statuses that let the user into the signed-in area (`unknown`: the backend could not say). */
export function letsUserThrough(status: AccountVerificationStatus): boolean {
  return status === AccountVerificationStatus.confirmed || status === AccountVerificationStatus.unknown;
}
