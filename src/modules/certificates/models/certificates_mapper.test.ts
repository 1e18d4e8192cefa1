/*
 * Checks how backend certificate data becomes screen models, and how expiry and download times
 * become text. Small builders produce backend-shaped data with times relative to one fixed moment,
 * and that same moment is passed to the mapper and the text functions, so results do not depend on
 * the clock. The cases concentrate on the limits where a countdown turns into a date or a state
 * changes. The download text keeps a module-level flag, which is reset before each text test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CertificateDTO } from '../api/certificate_dto';
import type { CertificatesDTO } from '../api/certificates_dto';
import { countdownText, downloadWindowText, expiryDateText, resetDownloadWindowForTests } from './cert_texts';
import { CertificatesMapper } from './certificates_mapper';
import { CertsCacheInfo } from './certs_cache_info';
import { parseIsoDateTime } from './iso_date_time';

/**
 * Months count from zero, so this is noon on 10 May 2026 in local time.
 */
const NOW = new Date(2026, 4, 10, 12, 0, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/**
 * Turns an offset in milliseconds from NOW into a UTC string ending in "Z"; negative offsets lie
 * in the past.
 */
const iso = (ms: number) => new Date(NOW.getTime() + ms).toISOString();

const cert = (serialNumber: string, expiresIn: number): CertificateDTO => ({
  serialNumber,
  issued: iso(-HOUR),
  expired: iso(expiresIn),
  downloaded: true,
  downloadPerm: true,
});

/**
 * Only an omitted deviceName gets the sample name; an explicit null passes through, which lets a
 * test reach the mapper's default. The root fields are spread last, so a null or undefined given
 * there replaces the complete sample value.
 */
function overview(parts: {
  current?: CertificateDTO[] | null;
  deviceName?: string | null;
  other?: CertificatesDTO['emailCerts']['otherDevices'];
  wifi?: CertificateDTO | null;
  root?: Partial<CertificatesDTO['wifiCerts']['rootCert']>;
}): CertificatesDTO {
  return {
    emailCerts: {
      currentDevice: {
        issuePerm: true,
        deviceName: parts.deviceName === undefined ? 'Мой телефон' : parts.deviceName,
        certList: parts.current,
      },
      otherDevices: parts.other,
    },
    wifiCerts: {
      issuePerm: true,
      userCert: parts.wifi ?? null,
      rootCert: {
        serialNumber: 'r1',
        issued: iso(-DAY),
        expired: iso(400 * DAY),
        downloaded: false,
        downloadPerm: true,
        ...parts.root,
      },
    },
  };
}

const map = (dto: CertificatesDTO, cache = CertsCacheInfo.empty) =>
  CertificatesMapper.toModel(dto, cache, 'sunfish', NOW);

describe('CertificatesMapper', () => {
  // Rows sit on both sides of each limit. An e-mail certificate with exactly 24 hours left is
  // already a date, yet it still expires soon because only one whole day remains. A moment past
  // expiry stays a timer.
  it.each([
    ['wifi', 5 * HOUR + 59 * MIN, 'timer', 'expireSoon'],
    ['wifi', 6 * HOUR, 'date', 'active'],
    ['wifi', -MIN, 'timer', 'expireSoon'],
    ['email', 23 * HOUR + 59 * MIN, 'timer', 'expireSoon'],
    ['email', 24 * HOUR, 'date', 'expireSoon'],
    ['email', 3 * DAY, 'date', 'expireSoon'],
    ['email', 7 * DAY - MIN, 'date', 'expireSoon'],
    ['email', 7 * DAY, 'date', 'active'],
    ['email', -DAY, 'timer', 'expireSoon'],
  ] as const)('%s expiring in %i ms is a %s and %s', (kind, expiresIn, expire, state) => {
    const model = map(overview({ current: [cert('e1', expiresIn)], wifi: cert('w1', expiresIn) }));
    const info =
      kind === 'wifi' ? model.wifiCerts.userCert.personalInfo! : model.emailCerts.current.certs[0]!.info;
    expect(info.expire.kind).toBe(expire);
    expect(info.state).toBe(state);
    expect(info.expire.dateTime.getTime()).toBe(NOW.getTime() + expiresIn);
  });

  // The cached serial wins over the expiry: w1 has one hour left but reads as not installed. Only
  // e2 counts as expiring soon, hence 1. The other device also lists e1, and there it stays
  // active.
  it("marks only this phone's cached serials as not installed", () => {
    const model = map(
      overview({
        current: [cert('e1', 30 * DAY), cert('e2', HOUR)],
        other: [{ deviceName: 'Планшет', certList: [cert('e1', 30 * DAY)] }],
        wifi: cert('w1', HOUR),
      }),
      new CertsCacheInfo('e1', 'w1', false),
    );
    expect(model.emailCerts.current.certs.map((c) => c.info.state)).toEqual(['notInstalled', 'expireSoon']);
    expect(model.emailCerts.other[0]!.certs[0]!.info.state).toBe('active');
    expect(model.wifiCerts.userCert.personalInfo!.state).toBe('notInstalled');
    expect(model.emailCerts.current.willExpireSoon).toBe(1);
    expect(model.emailCerts.other[0]!.willExpireSoon).toBeUndefined();
  });

  // toEqual ignores properties that are undefined, so this would also pass if willExpireSoon were
  // left out altogether.
  it('fills gaps: default device name, no lists, no Wi-Fi certificate', () => {
    const model = map(overview({ current: null, deviceName: null, wifi: null }));
    expect(model.emailCerts.current).toEqual({ deviceName: 'sunfish', certs: [], willExpireSoon: undefined });
    expect(model.emailCerts.other).toEqual([]);
    expect(model.wifiCerts.userCert).toEqual({ kind: 'wifi', personalInfo: undefined });
  });

  // An expected state of undefined means the whole baseInfo is missing, whereas a missing serial
  // alone keeps the info and only changes its state.
  it.each([
    ['all data', {}, 'active'],
    ['no serial', { serialNumber: null }, 'notInstalled'],
    ['three weeks left', { expired: iso(3 * DAY) }, 'expireSoon'],
    ['no "downloaded"', { downloaded: null }, undefined],
    ['no "issued"', { issued: undefined }, undefined],
  ] as const)('maps a root certificate with %s', (_name, root, state) => {
    const info = map(overview({ root })).wifiCerts.rootCert.baseInfo;
    expect(info?.state).toBe(state);
  });

  // The bare forms are compared with dates built from local parts, so the test holds in any time
  // zone. A fraction of .12 means 120 ms, and an offset of -0130 moves 14:05 forward to 15:35 UTC.
  it('reads offsets, "Z" and bare local date-times to the same instant', () => {
    const local = new Date(2026, 2, 3, 14, 5, 0, 120);
    expect(parseIsoDateTime('2026-03-03T14:05:00.12').getTime()).toBe(local.getTime());
    expect(parseIsoDateTime('2026-03-03').getTime()).toBe(new Date(2026, 2, 3).getTime());
    expect(parseIsoDateTime('2026-03-03T14:05:00+03:00').toISOString()).toBe('2026-03-03T11:05:00.000Z');
    expect(parseIsoDateTime('2026-03-03T14:05:00-0130').toISOString()).toBe('2026-03-03T15:35:00.000Z');
    expect(parseIsoDateTime('2026-03-03T14:05Z').toISOString()).toBe('2026-03-03T14:05:00.000Z');
  });
});

describe('certificate texts', () => {
  // Without the reset, a window seen closed in an earlier test would suppress the callback counted
  // below.
  beforeEach(() => resetDownloadWindowForTests());

  // The form depends on the calendar year alone: 31 December 2026 is written with the month's
  // name, March 2027 in digits.
  it.each([
    [new Date(2026, 2, 3, 9), 'Активен до 3 марта'],
    [new Date(2026, 11, 31), 'Активен до 31 декабря'],
    [new Date(2027, 2, 3), 'Активен до 03.03.2027'],
  ])('writes the expiry %s as "%s"', (expiry, text) => {
    expect(expiryDateText(expiry, NOW)).toBe(text);
  });

  // Hours do not wrap at 24, and the 900 ms left over are dropped rather than rounded up.
  it('counts down in hours, minutes and seconds and reports expiry on every tick after it', () => {
    const onExpire = vi.fn();
    expect(countdownText(new Date(NOW.getTime() + 25 * HOUR + 3 * MIN + 7_900), onExpire, NOW)).toBe(
      'Осталось 25:03:07',
    );
    expect(onExpire).not.toHaveBeenCalled();
    for (const at of [0, -5_000]) {
      expect(countdownText(new Date(NOW.getTime() + at), onExpire, NOW)).toBe('Осталось 00:00:00');
    }
    expect(onExpire).toHaveBeenCalledTimes(2);
  });

  // The window is 4200 seconds, or 70 minutes, so a certificate issued 69 minutes 30 seconds ago
  // has 30 seconds left.
  it('shows the download window and reports its first close once per process', () => {
    const onClose = vi.fn();
    const issued = (ago: number) => new Date(NOW.getTime() - ago);
    expect(downloadWindowText(issued(69 * MIN + 30_000), onClose, NOW)).toBe(' 00:30');
    expect(downloadWindowText(issued(0), onClose, NOW)).toBe(' 70:00');
    expect(downloadWindowText(issued(71 * MIN), onClose, NOW)).toBe('');
    expect(downloadWindowText(issued(80 * MIN), onClose, NOW)).toBe('');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
