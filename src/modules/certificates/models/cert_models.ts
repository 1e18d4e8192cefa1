/** What each certificate looks like on screen: state, expiry form, download right and identifier. */

export const CertState = {
  active: 'active',
  expireSoon: 'expireSoon',
  notInstalled: 'notInstalled',
} as const;
export type CertState = (typeof CertState)[keyof typeof CertState];

/** The expiry, shown as a calendar date or as a ticking countdown; `dateTime` is the instant. */
export type CertExpireModel =
  { readonly kind: 'date'; readonly dateTime: Date } | { readonly kind: 'timer'; readonly dateTime: Date };

export interface BaseCertInfo {
  readonly kind: 'base';
  readonly state: CertState;
  readonly expire: CertExpireModel;
  readonly downloadPerm: boolean;
  readonly issued: Date;
}

export interface PersonalCertInfo {
  readonly kind: 'personal';
  readonly state: CertState;
  readonly expire: CertExpireModel;
  readonly downloadPerm: boolean;
  readonly issued: Date;
  /** The serial number as the backend sent it. */
  readonly id: string;
}

export type CertInfo = BaseCertInfo | PersonalCertInfo;

export type CertPresentationModel =
  | { readonly kind: 'root'; readonly baseInfo: BaseCertInfo | undefined }
  | { readonly kind: 'wifi'; readonly personalInfo: PersonalCertInfo | undefined }
  | { readonly kind: 'email'; readonly info: PersonalCertInfo };

export type EmailCertPresentation = Extract<CertPresentationModel, { kind: 'email' }>;
export type WifiCertPresentation = Extract<CertPresentationModel, { kind: 'wifi' }>;
export type RootCertPresentation = Extract<CertPresentationModel, { kind: 'root' }>;

export interface EmailDeviceModel {
  readonly deviceName: string;
  readonly certs: readonly EmailCertPresentation[];
  /** How many of `certs` expire soon; undefined when none. */
  readonly willExpireSoon: number | undefined;
}

export interface EmailCertsModel {
  readonly issuePerm: boolean;
  readonly current: EmailDeviceModel;
  readonly other: readonly EmailDeviceModel[];
}

export interface WifiCertsModel {
  readonly issuePerm: boolean;
  readonly userCert: WifiCertPresentation;
  readonly rootCert: RootCertPresentation;
}

export interface CertsModel {
  readonly emailCerts: EmailCertsModel;
  readonly wifiCerts: WifiCertsModel;
}

/** The same model with this phone's device name replaced (after a rename; no reload). */
export function withCurrentDeviceName(model: CertsModel, deviceName: string): CertsModel {
  return deepFreeze({
    ...model,
    emailCerts: { ...model.emailCerts, current: { ...model.emailCerts.current, deviceName } },
  });
}

/** Structural equality of models: dates by instant, lists element by element. */
export function modelsEqual(a: unknown, b: unknown): boolean {
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return Object.is(a, b);
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined);
  const keysB = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((k) =>
    modelsEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

/** Freezes a model and everything in it (dates stay as they are: they are never changed here). */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !(value instanceof Date) && !Object.isFrozen(value)) {
    for (const item of Object.values(value)) deepFreeze(item);
    Object.freeze(value);
  }
  return value;
}

/** Stripe, badge text and badge background of each state. */
export const certStateColors: Readonly<
  Record<CertState, { readonly stripe: string; readonly badgeText: string; readonly badgeBackground: string }>
> = {
  active: { stripe: '#9FCF81', badgeText: '#5FAF2D', badgeBackground: '#EFF7EA' },
  expireSoon: { stripe: '#FA6400', badgeText: '#FA6400', badgeBackground: '#FFF0E6' },
  notInstalled: { stripe: '#6C737D', badgeText: '#6C737D', badgeBackground: '#EFF1F5' },
};
