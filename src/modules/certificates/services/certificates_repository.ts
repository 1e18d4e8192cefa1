import { settings } from '../../../config/settings';
import { getLogger } from '../../../core/logger/logger_service';
import { CERT_INSTALL_CHANNEL, type CertInstallChannel } from '../../../platform/cert_install/definitions';
import type { DeviceInfoPort } from '../../../platform/device_info/definitions';
import type { FilesPort } from '../../../platform/files/definitions';
import { HttpStatus } from '../../../services/http/contract';
import type { ResponseData } from '../../../services/http/response_data';
import { type LogoutService, LogoutStep, type UserDataOwner } from '../../../services/logout_service';
import type { SecureStorageHelper } from '../../../utils/storage/secure_storage_helper';
import { userKeyed } from '../../../utils/storage/storage_keys';
import { removeAllStoredCerts } from '../../../utils/storage/stored_certificates';
import type { CertTypeWire } from '../api/cert_type_wire';
import type { CertificatesDTO } from '../api/certificates_dto';
import {
  DownloadCertificateException,
  InstallCertificateException,
  IssueCertificateException,
  RevokeOldCertificateException,
} from '../models/certificate_exceptions';
import { CertificateType, certTypeLowerName, certTypeWireName } from '../models/certificate_type';
import { CertsCacheInfo } from '../models/certs_cache_info';
import { isNotOnStaffBody, revokeErrorOf } from '../models/error_body';
import type { CertKeyPair } from './cert_crypto';

/** The key and request code is needed only when a certificate is issued or installed, not at start. */
const certCrypto = () => import('./cert_crypto');

/** What the repository needs of the certificate client. */
export interface CertificatesSource {
  certInfo(deviceInfoKey: string): Promise<CertificatesDTO | undefined>;
  certStatus(deviceInfoKey: string, certType: CertTypeWire): Promise<ResponseData<unknown>>;
  downloadRoot(deviceInfoKey: string): Promise<ResponseData<unknown>>;
  sendCert(deviceInfoKey: string, request: string, certType: CertTypeWire): Promise<ResponseData<unknown>>;
  changeName(deviceName: string): Promise<ResponseData<unknown>>;
}

export interface CertificatesRepositoryDeps {
  readonly client: CertificatesSource;
  readonly deviceInfo: DeviceInfoPort;
  readonly logoutService: LogoutService;
  readonly storage: SecureStorageHelper;
  readonly installChannel: CertInstallChannel;
  readonly files: FilesPort;
  /** The corporate mail domain without the at sign. */
  readonly mailDomain?: string;
  readonly now?: () => Date;
  /** Key generation, replaceable where a test must count or pin it. */
  readonly generateKeys?: () => Promise<CertKeyPair>;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as "yyyyMMddHHmm". */
export function minuteStamp(date: Date): string {
  return `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}${pad(date.getHours())}${pad(date.getMinutes())}`;
}

/** The name the system lists an installed certificate under. */
export function installName(userKey: string, type: CertificateType, at: Date): string {
  return `${userKey.split('.').join('_')}_${certTypeLowerName(type)}_${minuteStamp(at)}`;
}

/**
 * The user's key pair, issuance and download of certificates, their hand-over to the system installer,
 * the root certificate file and the cache of downloads whose installation is not yet confirmed.
 */
export class CertificatesRepository implements UserDataOwner {
  private readonly _log = getLogger('CertificatesRepository');
  private readonly _client: CertificatesSource;
  private readonly _deviceInfo: DeviceInfoPort;
  private readonly _storage: SecureStorageHelper;
  private readonly _install: CertInstallChannel;
  private readonly _files: FilesPort;
  private readonly _mailSuffix: string;
  private readonly _now: () => Date;
  private readonly _generateKeys: () => Promise<CertKeyPair>;
  private _deviceName: string | undefined;
  private _deviceNameRead: Promise<string>;
  private _certsCache = CertsCacheInfo.empty;

  constructor(deps: CertificatesRepositoryDeps) {
    this._client = deps.client;
    this._deviceInfo = deps.deviceInfo;
    this._storage = deps.storage;
    this._install = deps.installChannel;
    this._files = deps.files;
    this._mailSuffix = `@${deps.mailDomain ?? settings.mailDomain}`;
    this._now = deps.now ?? (() => new Date());
    this._generateKeys = deps.generateKeys ?? (async () => (await certCrypto()).generateKeyPair());
    deps.logoutService.register(this, LogoutStep.certificateCache);
    this._deviceNameRead = this._readDeviceName();
    // A failed read is retried by the first operation that needs the name.
    this._deviceNameRead.catch(() => {});
  }

  /** This phone's name as the platform reports it; undefined until the device information answered. */
  get _defaultDeviceName(): string | undefined {
    return this._deviceName;
  }

  /** Waits for the default device name (reading it again if the first read failed). */
  async defaultDeviceName(): Promise<string> {
    try {
      return await this._deviceNameRead;
    } catch {
      this._deviceNameRead = this._readDeviceName();
      return this._deviceNameRead;
    }
  }

  get certsCache(): CertsCacheInfo {
    return this._certsCache;
  }

  /** The user string without the corporate mail domain: the name of the user's storage entries. */
  userKey(userString: string): string {
    return userString.split(this._mailSuffix).join('');
  }

  getCertInfo(deviceInfoKey: string): Promise<CertificatesDTO | undefined> {
    return this._client.certInfo(deviceInfoKey);
  }

  changeName(name: string): Promise<ResponseData<unknown>> {
    return this._client.changeName(name);
  }

  /** Issues and installs a new certificate (for `root`: downloads the root certificate). */
  async createAndStoreCert(
    deviceInfoKey: string,
    userString: string,
    type: CertificateType,
  ): Promise<boolean> {
    const userKey = this.userKey(userString);
    if (type === CertificateType.root) return this._downloadRoot(deviceInfoKey, userKey);
    const wire = certTypeWireName(type);
    const keyPair = await this._keyPairOrThrow(userKey, () => new IssueCertificateException(type, false));
    const request = await (await certCrypto()).buildSigningRequest(keyPair, {
      ...(type === CertificateType.email ? { email: userString } : { commonName: userKey }),
      uid: (await this._deviceInfo.details()).id,
      deviceName: await this.defaultDeviceName(),
    });
    const result = await this._client.sendCert(deviceInfoKey, request, wire);
    if (!result.isSuccess) {
      const revoke = result.statusCode === HttpStatus.badRequest ? revokeErrorOf(result.data) : undefined;
      if (revoke) throw new RevokeOldCertificateException(revoke);
      throw new IssueCertificateException(type, isNotOnStaffBody(result.data));
    }
    return this.downloadCert(deviceInfoKey, userString, type, { keyPair });
  }

  /** Downloads the issued certificate again and installs it (for `root`: the root certificate file). */
  async downloadCert(
    deviceInfoKey: string,
    userString: string,
    type: CertificateType,
    options: { keyPair?: CertKeyPair } = {},
  ): Promise<boolean> {
    const userKey = this.userKey(userString);
    if (type === CertificateType.root) return this._downloadRoot(deviceInfoKey, userKey);
    const result = await this._client.certStatus(deviceInfoKey, certTypeWireName(type));
    if (!result.isSuccess) throw new DownloadCertificateException(type, isNotOnStaffBody(result.data));
    const keyPair =
      options.keyPair ??
      (await this._keyPairOrThrow(userKey, () => new DownloadCertificateException(type, false)));
    const name = installName(userKey, type, this._now());
    return this._saveAndInstall(userKey, type, result.data, keyPair, name);
  }

  /** Loads the user's download cache; an unreadable entry throws and leaves the cache as it was. */
  async _restoreCertsCache(userString: string): Promise<void> {
    const text = await this._storage.read(userKeyed('downloadedCerts', this.userKey(userString)));
    if (text === undefined || text === '') return;
    this._certsCache = CertsCacheInfo.fromJson(JSON.parse(text));
  }

  /** Deletes every key pair and download cache of every user (first start after installation). */
  removeAllCerts(): Promise<void> {
    return removeAllStoredCerts(this._storage);
  }

  async logout(): Promise<void> {
    this._certsCache = CertsCacheInfo.empty;
  }

  private async _readDeviceName(): Promise<string> {
    const { design } = await this._deviceInfo.details();
    this._deviceName = design;
    return design;
  }

  /** The stored pair, or a new one when either half is missing or empty. */
  async _keyPair(userKey: string): Promise<CertKeyPair> {
    const privateKey = await this._storage.read(userKeyed('privateKey', userKey));
    const publicKey = await this._storage.read(userKeyed('publicKey', userKey));
    const { importKeyPair, privateKeyToPem, publicKeyToPem } = await certCrypto();
    if (privateKey && publicKey) return importKeyPair(privateKey, publicKey);
    const pair = await this._generateKeys();
    await this._storage.write(userKeyed('privateKey', userKey), await privateKeyToPem(pair.privateKey));
    await this._storage.write(userKeyed('publicKey', userKey), await publicKeyToPem(pair.publicKey));
    return pair;
  }

  // An unreadable stored key ends the operation as a refusal the screen can show; the key stays stored.
  private async _keyPairOrThrow(userKey: string, refusal: () => Error): Promise<CertKeyPair> {
    try {
      return await this._keyPair(userKey);
    } catch (error) {
      this._log.severe(`key pair unreadable - ${String(error)}`, error);
      throw refusal();
    }
  }

  private async _saveAndInstall(
    userKey: string,
    type: CertificateType,
    chain: unknown,
    keyPair: CertKeyPair,
    name: string,
  ): Promise<boolean> {
    const { certificateHasKey, certificateSerial, privateKeyToPem, splitChain } = await certCrypto();
    const privateKey = await privateKeyToPem(keyPair.privateKey);
    const certs = typeof chain === 'string' ? splitChain(chain) : [];
    let serial: string;
    let matches: boolean;
    try {
      if (certs.length === 0) throw new Error('the answer holds no PEM certificate');
      const serials = await Promise.all(certs.map((pem) => certificateSerial(pem)));
      serial = serials[0]!;
      matches = await certificateHasKey(certs[0]!, keyPair.publicKey);
    } catch (error) {
      // An unreadable chain is a failed download: nothing was cached or handed to the installer.
      this._log.severe(`certificate chain unreadable - ${String(error)}`, error);
      throw new DownloadCertificateException(type, false);
    }
    if (!matches) {
      // Issued for a key pair this device no longer holds (a reinstall, a new phone): it could never work.
      this._log.severe(`certificate ${serial} was issued for another key pair; not installed`);
      throw new DownloadCertificateException(type, false);
    }
    const field = type === CertificateType.email ? 'emailId' : 'wifiId';
    await this._storeCache(userKey, this._certsCache.copyWith({ [field]: serial }));
    const answer = await this._install.chain({ certs, privateKey, name });
    if (answer !== true) {
      this._log.warning(`${CERT_INSTALL_CHANNEL} "chain" did not install the ${type} certificate`);
      throw new InstallCertificateException(type);
    }
    await this._storeCache(userKey, this._certsCache.copyWith({ [field]: '' }));
    return true;
  }

  private async _downloadRoot(deviceInfoKey: string, userKey: string): Promise<boolean> {
    const result = await this._client.downloadRoot(deviceInfoKey);
    if (!result.isSuccess || !(result.data instanceof Uint8Array)) {
      throw new DownloadCertificateException(CertificateType.root, isNotOnStaffBody(result.data));
    }
    await this._storeCache(userKey, this._certsCache.copyWith({ root: true }));
    const directory = await this._files.externalDirectory();
    if (!directory) return false;
    const path = `${directory.replace(/\/+$/, '')}/ca_cert_${minuteStamp(this._now())}.cer`;
    await this._files.writeBytes(path, result.data);
    if (!(await this._files.list(directory)).includes(path)) return false;
    await this._storeCache(userKey, this._certsCache.copyWith({ root: false }));
    return true;
  }

  private async _storeCache(userKey: string, next: CertsCacheInfo): Promise<void> {
    this._certsCache = next;
    await this._storage.write(userKeyed('downloadedCerts', userKey), JSON.stringify(next.toJson()));
  }
}
