import { Device } from '@capacitor/device';
import type { DeviceDetails, DeviceInfoPort } from './definitions';

/** Capacitor's device facts; in the browser the identifier is a random id kept by Capacitor. */
export class WebDeviceInfo implements DeviceInfoPort {
  constructor(private readonly version: string) {}

  async details(): Promise<DeviceDetails> {
    const [{ identifier }, info, { browserDeviceName }] = await Promise.all([
      Device.getId(),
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
