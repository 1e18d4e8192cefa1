import { type DeviceInfoDTOJson, decodeDeviceInfoDTO } from '../api/device_info_dto';

/** The stored and posted form: these six keys, in this order. */
export interface DeviceInfoJson {
  readonly deviceId: string;
  readonly device: string;
  readonly os: string;
  readonly width: number;
  readonly height: number;
  readonly rootBlock: boolean;
}

/** The description of the device sent at registration and compared at every start. */
export class DeviceInfo implements DeviceInfoJson {
  readonly deviceId: string;
  readonly device: string;
  readonly os: string;
  readonly width: number;
  readonly height: number;
  readonly rootBlock: boolean;

  constructor(fields: DeviceInfoJson) {
    this.deviceId = fields.deviceId;
    this.device = fields.device;
    this.os = fields.os;
    this.width = Math.trunc(fields.width);
    this.height = Math.trunc(fields.height);
    this.rootBlock = fields.rootBlock;
    Object.freeze(this);
  }

  equals(other: DeviceInfo): boolean {
    return (
      this.deviceId === other.deviceId &&
      this.device === other.device &&
      this.os === other.os &&
      this.width === other.width &&
      this.height === other.height &&
      this.rootBlock === other.rootBlock
    );
  }

  copyWith(changes: Partial<DeviceInfoJson>): DeviceInfo {
    return new DeviceInfo({ ...this.toJSON(), ...changes });
  }

  /** Fixed key order, so the text form is the same for the same device (JSON.stringify calls this). */
  toJSON(): DeviceInfoJson {
    return {
      deviceId: this.deviceId,
      device: this.device,
      os: this.os,
      width: this.width,
      height: this.height,
      rootBlock: this.rootBlock,
    };
  }

  /** JSON text without whitespace, as stored and encrypted. */
  toText(): string {
    return JSON.stringify(this);
  }

  /** Throws DecodeError naming "DeviceInfoDTO" and the key; sizes may be any number. */
  static fromJson(value: unknown): DeviceInfo {
    const json: DeviceInfoDTOJson = decodeDeviceInfoDTO(value);
    return new DeviceInfo(json);
  }
}
