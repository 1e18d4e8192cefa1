import { Device } from '@capacitor/device';
import type { DeviceDetails, DeviceInfoPort } from './definitions';

/** Where the browser keeps its device id for good. */
export interface DeviceIdStore {
  platformText(key: string): Promise<string | undefined>;
  setPlatformText(key: string, value: string): Promise<void>;
}

const DEVICE_ID_KEY = 'deviceId';

/**
 * Capacitor's device facts. On a phone the identifier is the system's; in the browser Capacitor makes a
 * random one in local storage, which a browser killed within seconds forgets, and the backend would then
 * take the phone for a new one: so the first id is copied to `ids`, and that copy is the id from then on.
 */
export class WebDeviceInfo implements DeviceInfoPort {
  constructor(
    private readonly version: string,
    private readonly ids?: DeviceIdStore,
  ) {}

  /** The id `details` gives. */
  async identifier(): Promise<string> {
    const ids = this.ids;
    if (!ids) return (await Device.getId()).identifier;
    const kept = await ids.platformText(DEVICE_ID_KEY);
    if (kept) return kept;
    const { identifier } = await Device.getId();
    // Not told before it is kept: nothing may send an id the next start could not give again.
    await ids.setPlatformText(DEVICE_ID_KEY, identifier);
    return identifier;
  }

  async details(): Promise<DeviceDetails> {
    const [identifier, info, { browserDeviceName }] = await Promise.all([
      this.identifier(),
      Device.getInfo(),
      // The user-agent parser is needed at registration only, not at start.
      import('./browser_device_name'),
    ]);
    return {
      id: identifier,
      // In the browser the "model" is a token of the user agent ("X11"); the browser and system read better.
      design: browserDeviceName(navigator.userAgent) ?? info.model,
      brand: info.manufacturer,
      model: info.model,
      osVersion: info.osVersion,
      platform: info.platform,
    };
  }
  async appVersion() {
    return this.version;
  }
  async isRooted() {
    // A browser cannot tell; the native build brings its own detector.
    return false;
  }
}
