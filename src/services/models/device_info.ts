import { type DeviceInfoDTOJson, decodeDeviceInfoDTO } from '../api/device_info_dto';

const utf8 = new TextEncoder();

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

  /**
   * This description with the device's name cut, whole letters at a time, so that its text takes at most
   * `bytes` bytes of UTF-8; undefined when even an empty name does not fit. An owner may give the phone a
   * name longer than one encrypted block carries.
   */
  withNameWithin(bytes: number): DeviceInfo | undefined {
    const size = (info: DeviceInfo) => utf8.encode(info.toText()).length;
    if (size(this) <= bytes) return this;
    const letters = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(this.device)].map(
      (part) => part.segment,
    );
    const cut = (count: number) => this.copyWith({ device: letters.slice(0, count).join('').trimEnd() });
    if (size(cut(0)) > bytes) return undefined;
    // The longest prefix that fits: a text's size grows with its prefix.
    let fits = 0;
    let tooLong = letters.length;
    while (tooLong - fits > 1) {
      const middle = Math.floor((fits + tooLong) / 2);
      if (size(cut(middle)) <= bytes) fits = middle;
      else tooLong = middle;
    }
    return cut(fits);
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
