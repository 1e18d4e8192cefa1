/** The outcome of a device registration. */
export const DeviceInfoResult = {
  /** Registered: the stored registration was reused or a new one installed. */
  created: 'created',
  /** The backend wants the device validated first (recovery), or gave no answer body. */
  notCreated: 'notCreated',
  /** The device is rooted, or the backend blocked the user for root. */
  deviceHasRoot: 'deviceHasRoot',
  /** The backend refused the device. */
  locked: 'locked',
  /** Any other failure. */
  unhandled: 'unhandled',
} as const;
export type DeviceInfoResult = (typeof DeviceInfoResult)[keyof typeof DeviceInfoResult];
