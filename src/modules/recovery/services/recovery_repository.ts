/** The part of DeviceInfoKeyService that recovery reads. */
export interface RecoveryDeviceSource {
  /** The encrypted device description, exactly as posted at registration. */
  deviceId(): Promise<string>;
  /** The stored recovery code, or "". */
  recoveryCode(): Promise<string>;
  /** Keeps what the backend answered to a used recovery code. */
  keepRecoveryAnswer(recoveryCode: string, deviceInfoKey: string): Promise<void>;
}

/** What recovery needs of the device's registration. */
export class RecoveryRepository {
  constructor(private readonly _device: RecoveryDeviceSource) {}

  deviceId(): Promise<string> {
    return this._device.deviceId();
  }

  recoveryCode(): Promise<string> {
    return this._device.recoveryCode();
  }

  keepRecoveryAnswer(recoveryCode: string, deviceInfoKey: string): Promise<void> {
    return this._device.keepRecoveryAnswer(recoveryCode, deviceInfoKey);
  }
}
