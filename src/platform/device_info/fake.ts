import type { DeviceDetails, DeviceInfoPort } from './definitions';

export class FakeDeviceInfo implements DeviceInfoPort {
  constructor(
    public device: DeviceDetails = {
      id: 'device-0001',
      design: 'testphone',
      brand: 'TestBrand',
      model: 'Test Model 1',
      osVersion: '14',
      platform: 'android',
    },
    public version = '1.11.0',
    public rooted = false,
  ) {}
  async details() {
    return this.device;
  }
  async appVersion() {
    return this.version;
  }
  async isRooted() {
    return this.rooted;
  }
}
