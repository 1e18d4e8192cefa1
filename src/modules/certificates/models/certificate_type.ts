/** The three kinds of certificate the phone can hold. */
export const CertificateType = {
  email: 'email',
  wifi: 'wifi',
  root: 'root',
} as const;
export type CertificateType = (typeof CertificateType)[keyof typeof CertificateType];

const wireNames = { email: 'EMAIL', wifi: 'WIFI', root: 'ROOT' } as const satisfies Record<
  CertificateType,
  string
>;

/** The name the backend knows the kind by ("certType"). */
export function certTypeWireName<T extends CertificateType>(type: T): (typeof wireNames)[T] {
  return wireNames[type];
}

/** The lower-case name used inside install names. */
export function certTypeLowerName(type: CertificateType): string {
  return type;
}
