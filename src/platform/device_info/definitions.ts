export interface DeviceDetails {
  /** Stable across restarts of the app. */
  readonly id: string;
  /** The device's design (code) name. */
  readonly design: string;
  readonly brand: string;
  readonly model: string;
  readonly osVersion: string;
  /** "android", "ios" or "web". */
  readonly platform: string;
}

/** What the device tells about itself and the installed app. */
export interface DeviceInfoPort {
  details(): Promise<DeviceDetails>;
  /** The app's version, e.g. "1.11.0". */
  appVersion(): Promise<string>;
  /** True when the device is rooted or jailbroken. */
  isRooted(): Promise<boolean>;
}
