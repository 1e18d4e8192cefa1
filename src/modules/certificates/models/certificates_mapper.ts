/*
 * Converts the backend's certificate overview into the frozen model the screen shows. Each
 * certificate's expiry is first classified as a date or a countdown, and its state is then derived
 * from that result, the time left and, for this phone, the cached serials. A single now is passed
 * through all the steps, so certificates in one model are judged against the same moment. An
 * unreadable date makes the parser throw, and nothing here catches it, so the whole conversion
 * fails.
 */
import type { CertificateDTO } from '../api/certificate_dto';
import type { CertificatesDTO } from '../api/certificates_dto';
import type { CurrentDeviceDTO } from '../api/current_device_dto';
import type { EmailCertificatesDTO } from '../api/email_certificates_dto';
import type { OtherDevicesCertificatesDTO } from '../api/other_devices_certificates_dto';
import type { RootCertificateDTO } from '../api/root_certificate_dto';
import type { WifiCertificatesDTO } from '../api/wifi_certificates_dto';
import {
  type BaseCertInfo,
  type CertExpireModel,
  CertState,
  type CertsModel,
  deepFreeze,
  type EmailCertPresentation,
  type EmailDeviceModel,
  type PersonalCertInfo,
  type RootCertPresentation,
} from './cert_models';
import type { CertsCacheInfo } from './certs_cache_info';
import { parseIsoDateTime } from './iso_date_time';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

type ExpiryKind = 'wifi' | 'email' | 'root';

/** A date, or a countdown when fewer whole hours remain than the kind's threshold. */
export function classifyExpiry(expiry: Date, kind: ExpiryKind, now: Date): CertExpireModel {
  // Partial hours are cut off: 5 h 59 min counts as 5 and gives a Wi-Fi timer, while exactly 6 h
  // gives a date. Past expiries come out at zero or below and are therefore timers too.
  const hours = Math.trunc((expiry.getTime() - now.getTime()) / HOUR_MS);
  const threshold = kind === 'wifi' ? 6 : 24;
  return { kind: hours < threshold ? 'timer' : 'date', dateTime: expiry };
}

function wholeDays(expire: CertExpireModel, now: Date): number {
  return Math.trunc((expire.dateTime.getTime() - now.getTime()) / DAY_MS);
}

/** Active for a date at least a week away; anything nearer expires soon. */
function weekRule(expire: CertExpireModel, now: Date): CertState {
  // With one minute less than 7 days left, wholeDays gives 6, so the certificate already expires
  // soon.
  return expire.kind === 'date' && wholeDays(expire, now) >= 7 ? CertState.active : CertState.expireSoon;
}

function personal(dto: CertificateDTO, kind: 'wifi' | 'email', cachedId: string | undefined, now: Date) {
  const expire = classifyExpiry(parseIsoDateTime(dto.expired), kind, now);
  let state: CertState;
  // This comes first so that a certificate awaiting installation is shown as such even when it is
  // close to expiry. Callers pass undefined to switch the check off.
  if (cachedId !== undefined && cachedId === dto.serialNumber) state = CertState.notInstalled;
  else if (kind === 'wifi') state = expire.kind === 'date' ? CertState.active : CertState.expireSoon;
  else state = weekRule(expire, now);
  const info: PersonalCertInfo = {
    kind: 'personal',
    state,
    expire,
    downloadPerm: dto.downloadPerm,
    issued: parseIsoDateTime(dto.issued),
    id: dto.serialNumber,
  };
  return info;
}

function emailDevice(
  deviceName: string,
  list: readonly CertificateDTO[],
  cachedId: string | undefined,
  now: Date,
): EmailDeviceModel {
  const certs: EmailCertPresentation[] = list.map((dto) => ({
    kind: 'email',
    info: personal(dto, 'email', cachedId, now),
  }));
  // Certificates marked as not installed are left out of this count, however little time they
  // have.
  const soon = certs.filter((cert) => cert.info.state === CertState.expireSoon).length;
  return { deviceName, certs, willExpireSoon: soon === 0 ? undefined : soon };
}

function rootCert(dto: RootCertificateDTO, now: Date): RootCertPresentation {
  // The loose comparison catches both null and undefined, and it must run before the dates are
  // parsed. A missing serial is handled separately below: the info is kept, but marked as not
  // installed.
  if (dto.issued == null || dto.expired == null || dto.downloaded == null) {
    return { kind: 'root', baseInfo: undefined };
  }
  const expire = classifyExpiry(parseIsoDateTime(dto.expired), 'root', now);
  const baseInfo: BaseCertInfo = {
    kind: 'base',
    state: dto.serialNumber == null ? CertState.notInstalled : weekRule(expire, now),
    expire,
    downloadPerm: dto.downloadPerm,
    issued: parseIsoDateTime(dto.issued),
  };
  return { kind: 'root', baseInfo };
}

/** Turns the backend's overview and the download cache into what the certificates screen shows. */
export const CertificatesMapper = {
  toModel(
    dto: CertificatesDTO,
    cache: CertsCacheInfo,
    defaultDeviceName: string,
    now: Date = new Date(),
  ): CertsModel {
    const email: EmailCertificatesDTO = dto.emailCerts;
    const current: CurrentDeviceDTO = email.currentDevice;
    const wifi: WifiCertificatesDTO = dto.wifiCerts;
    const userCert = wifi.userCert;
    // Freezing reaches nested objects and lists, so later changes need a copy, as
    // withCurrentDeviceName makes.
    return deepFreeze({
      emailCerts: {
        issuePerm: current.issuePerm,
        current: emailDevice(
          current.deviceName ?? defaultDeviceName,
          current.certList ?? [],
          cache.emailId,
          now,
        ),
        // Other devices' certificates are never "not installed": the cache is this phone's.
        other: (email.otherDevices ?? []).map((device: OtherDevicesCertificatesDTO) =>
          emailDevice(device.deviceName, device.certList, undefined, now),
        ),
      },
      wifiCerts: {
        issuePerm: wifi.issuePerm,
        userCert: {
          kind: 'wifi',
          personalInfo: userCert ? personal(userCert, 'wifi', cache.wifiId, now) : undefined,
        },
        rootCert: rootCert(wifi.rootCert, now),
      },
    });
  },
};
