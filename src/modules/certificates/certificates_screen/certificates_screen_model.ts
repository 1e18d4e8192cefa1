/*
 * Sits between the certificates screen and the repositories, adding the device key, a user
 * identifier and the current time to each request that needs them. Loading asks the backend first,
 * then combines its answer with the download cache and the default device name into one model.
 * Issuing and downloading share one path: pick the identifier for the certificate type, give up
 * with false if there is none, otherwise delegate. The cache should be restored through init
 * before the first load, because the mapping reads it.
 */
import { getLogger } from '../../../core/logger/logger_service';
import type { CertsModel } from '../models/cert_models';
import { CertificateType } from '../models/certificate_type';
import { CertificatesMapper } from '../models/certificates_mapper';
import type { CertsCacheInfo } from '../models/certs_cache_info';
import type { CertificatesRepository } from '../services/certificates_repository';

/** The signed-in user's names from the access token. */
export interface UserNames {
  readonly email: string | undefined;
  readonly username: string | undefined;
}

/** The device's registration key; undefined when the device is not registered. */
export interface DeviceKeySource {
  readonly deviceInfoKey: string | undefined;
}

export interface WifiPermissionSource {
  hasPermission(): boolean;
}

export type CertificatesOperations = Pick<
  CertificatesRepository,
  | '_restoreCertsCache'
  | 'getCertInfo'
  | 'createAndStoreCert'
  | 'downloadCert'
  | 'certsCache'
  | 'defaultDeviceName'
>;

/** What the certificates screen asks of the repositories. */
export class CertificatesScreenModel {
  private readonly _log = getLogger('CertificatesScreenModel');

  constructor(
    private readonly _tokens: UserNames,
    private readonly _profile: WifiPermissionSource,
    private readonly _certificates: CertificatesOperations,
    private readonly _deviceKeys: DeviceKeySource,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /** Restores the signed-in user's download cache; an unreadable one is logged and left in place. */
  async init(): Promise<void> {
    try {
      await this._certificates._restoreCertsCache(this._tokens.username ?? '');
    } catch (error) {
      this._log.warning(`download cache unreadable - ${String(error)}`, error);
    }
  }

  get certsInfo(): CertsCacheInfo {
    return this._certificates.certsCache;
  }

  get wifiIsAllowed(): boolean {
    return this._profile.hasPermission();
  }

  /** A fresh model, or nothing when the backend could not be asked. */
  async refreshCerts(): Promise<CertsModel | undefined> {
    // Only a missing answer becomes undefined here. A rejection passes through to the caller, and
    // CertificatesScreenWM turns it into the error state.
    const dto = await this._certificates.getCertInfo(this._deviceKey);
    if (!dto) return undefined;
    const deviceName = await this._certificates.defaultDeviceName();
    return CertificatesMapper.toModel(dto, this.certsInfo, deviceName, this._now());
  }

  /**
   * False means nothing was issued, and the screen reloads only on true. A missing identifier
   * therefore ends quietly, without a repository call.
   */
  getCert(type: CertificateType): Promise<boolean> {
    const user = this._userString(type);
    if (!user) return Promise.resolve(false);
    return this._certificates.createAndStoreCert(this._deviceKey, user, type);
  }

  downloadCert(type: CertificateType): Promise<boolean> {
    const user = this._userString(type);
    if (!user) return Promise.resolve(false);
    return this._certificates.downloadCert(this._deviceKey, user, type);
  }

  private get _deviceKey(): string {
    return this._deviceKeys.deviceInfoKey ?? '';
  }

  /**
   * Only the email type uses the e-mail address; wifi and root both go by username.
   */
  private _userString(type: CertificateType): string | undefined {
    const value = type === CertificateType.email ? this._tokens.email : this._tokens.username;
    return value === undefined || value === '' ? undefined : value;
  }
}
