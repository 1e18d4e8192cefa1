import { debugPrint } from '../../core/logger/debug_console';
import { getLogger } from '../../core/logger/logger_service';
import type { DeviceInfoPort } from '../../platform/device_info/definitions';
import type { ScreenMetrics } from '../../platform/screen_metrics/definitions';
import type { SecretDTO } from '../api/secret_dto';
import { encryptPkcs1v15, RsaKeyError, RsaMessageTooLongError } from '../crypto/rsa_pkcs1';
import { HttpStatus } from '../http/contract';
import { errorBodyMessage } from '../http/response_data';
import { DeviceInfo } from '../models/device_info';
import { DeviceInfoResult } from '../models/device_info_result';
import type { DeviceRegistrationClient } from './device_registration_client';

const NEEDS_VALIDATION = 'device needs validation';
const BLOCKED_BY_ROOT = 'user is blocked by root/jailbreak';

function bodyText(data: unknown): string {
  if (data === undefined) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/** The result of a refused registration (texts compared without regard to case). */
export function refusalResult(status: number | undefined, message: string | undefined): DeviceInfoResult {
  const text = message?.toLowerCase();
  if (status === HttpStatus.badRequest && text === NEEDS_VALIDATION) return DeviceInfoResult.notCreated;
  if (status !== HttpStatus.forbidden) return DeviceInfoResult.unhandled;
  if (text === BLOCKED_BY_ROOT) return DeviceInfoResult.deviceHasRoot;
  return DeviceInfoResult.locked;
}

export interface DeviceRegistrationDeps {
  readonly deviceInfo: DeviceInfoPort;
  readonly screenMetrics: ScreenMetrics;
  readonly client: DeviceRegistrationClient;
}

/** Describes this device, encrypts the description under the backend's key and posts it. */
export class DeviceRegistration {
  // The device's lines share one logger, whichever part writes them.
  private readonly _log = getLogger('DeviceInfoKeyService');
  private _deviceHasRoot = false;

  constructor(private readonly _deps: DeviceRegistrationDeps) {}

  /** Set once the root detector has answered true; never reset while the process lives. */
  get deviceHasRoot(): boolean {
    return this._deviceHasRoot;
  }

  /** The current description, read afresh on every call. */
  async describe(): Promise<DeviceInfo> {
    // One read gives the design name and the identifier.
    const details = await this._deps.deviceInfo.details();
    const rooted = await this._deps.deviceInfo.isRooted();
    if (rooted) this._deviceHasRoot = true;
    const size = this._deps.screenMetrics.size$.value;
    const info = new DeviceInfo({
      deviceId: details.id,
      device: details.design,
      os: 'Android',
      width: Math.trunc(size.width),
      height: Math.trunc(size.height),
      rootBlock: rooted,
    });
    // The debug console only; the log file never holds the device identifier.
    debugPrint(`DeviceInfo: ${info.toText()}`);
    return info;
  }

  /** The description as posted: encrypted under the backend's key, or plain JSON when there is none. */
  async encrypt(info: DeviceInfo): Promise<string> {
    const key = await this._deps.client.publicKey();
    const text = info.toText();
    if (key === undefined) {
      this._log.warning('Singing key is null');
      return text;
    }
    try {
      return await encryptPkcs1v15(key, text);
    } catch (error) {
      if (error instanceof RsaMessageTooLongError) {
        // The backend decrypts one block: a long name the owner gave the phone goes out shortened.
        const fitted = info.withNameWithin(error.capacity);
        if (fitted === undefined) throw error;
        this._log.warning(`device name shortened to fit the key - ${error.message}`);
        return await encryptPkcs1v15(key, fitted.toText());
      }
      // An answer that is no RSA key counts as no key, like a failed key request.
      if (!(error instanceof RsaKeyError)) throw error;
      this._log.warning(`public key unreadable - ${error.message}`);
      this._log.warning('Singing key is null');
      return text;
    }
  }

  /** Posts the encrypted description and hands an answer to `install`; any failure becomes its result. */
  async register(encrypted: string, install: (dto: SecretDTO) => Promise<void>): Promise<DeviceInfoResult> {
    try {
      this._log.info('fetch parameters');
      const response = await this._deps.client.parameters(encrypted);
      if (!response.isSuccess) {
        debugPrint(`error me/parameters ${bodyText(response.data)}`);
        return refusalResult(response.statusCode, errorBodyMessage(response.data));
      }
      if (response.data === undefined) return DeviceInfoResult.notCreated;
      await install(response.data);
      return DeviceInfoResult.created;
    } catch (error) {
      this._log.warning(`register device failed - ${error instanceof Error ? error.message : String(error)}`);
      return DeviceInfoResult.unhandled;
    }
  }
}
