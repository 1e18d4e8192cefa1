/**
 * Why the outdated-connection screen was opened. Only the device check's refusal opens it; the screen logs
 * the employee out, so an address typed or reloaded without that answer starts over instead.
 */
export const OutdatedReason = {
  /** The backend answered that this device's registration is no longer valid. */
  deviceRefused: 'deviceRefused',
} as const;
export type OutdatedReason = (typeof OutdatedReason)[keyof typeof OutdatedReason];

export function readOutdatedReason(extra: unknown): OutdatedReason | undefined {
  return extra === OutdatedReason.deviceRefused ? extra : undefined;
}
