import type { CertificateType } from './certificate_type';

/** A certificate operation the backend or the installer refused; never thrown by itself. */
export class CertificateException extends Error {
  override readonly name: string = 'CertificateException';
  constructor(
    readonly type: CertificateType,
    /** The backend said the user is not on staff. */
    readonly isNotStaff: boolean,
    message?: string,
  ) {
    super(message ?? `Certificate operation failed (${type}${isNotStaff ? ', not on staff' : ''})`);
  }
}

/** The backend refused to issue a certificate. */
export class IssueCertificateException extends CertificateException {
  override readonly name = 'IssueCertificateException';
  constructor(type: CertificateType, isNotStaff: boolean) {
    super(type, isNotStaff, `Certificate was not issued (${type}${isNotStaff ? ', not on staff' : ''})`);
  }
}

/** The backend refused to hand out a certificate, or the root certificate download failed. */
export class DownloadCertificateException extends CertificateException {
  override readonly name = 'DownloadCertificateException';
  constructor(type: CertificateType, isNotStaff: boolean) {
    super(type, isNotStaff, `Certificate was not downloaded (${type}${isNotStaff ? ', not on staff' : ''})`);
  }
}

/** The platform installer did not confirm the installation. */
export class InstallCertificateException extends CertificateException {
  override readonly name = 'InstallCertificateException';
  constructor(type: CertificateType) {
    super(type, false, `Certificate was not installed (${type})`);
  }
}

/** The backend denies this user access to certificates. */
export class CertificateAccessException extends Error {
  override readonly name = 'CertificateAccessException';
  constructor() {
    super('Access to certificates is denied');
  }
}

/** Why the backend could not revoke the current certificates before issuing a new one. */
export const RevokeCertErrorType = {
  one: 'one',
  all: 'all',
  some: 'some',
} as const;
export type RevokeCertErrorType = (typeof RevokeCertErrorType)[keyof typeof RevokeCertErrorType];

export class RevokeOldCertificateException extends Error {
  override readonly name = 'RevokeOldCertificateException';
  constructor(readonly type: RevokeCertErrorType) {
    super(`Current certificates could not be revoked (${type})`);
  }
}

/** How the screens classify a certificate failure for display. */
export const CertErrorType = {
  issue: 'issue',
  download: 'download',
  install: 'install',
} as const;
export type CertErrorType = (typeof CertErrorType)[keyof typeof CertErrorType];

export function certErrorTypeOf(error: CertificateException): CertErrorType {
  if (error instanceof IssueCertificateException) return CertErrorType.issue;
  if (error instanceof InstallCertificateException) return CertErrorType.install;
  return CertErrorType.download;
}
