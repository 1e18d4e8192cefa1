/**
 * The key pair and signing request of the certificate flows, on WebCrypto. The certificate library is
 * loaded on first use only, so the start-up bundle stays small.
 */

/** RSA 2048, exponent 65537, PKCS#1 v1.5 signatures with SHA-256. */
export const RSA_KEY_ALGORITHM: RsaHashedKeyGenParams = {
  name: 'RSASSA-PKCS1-v1_5',
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: 'SHA-256',
};

export interface CertKeyPair {
  readonly privateKey: CryptoKey;
  readonly publicKey: CryptoKey;
}

export type X509Module = typeof import('@peculiar/x509');

let x509Module: Promise<X509Module> | undefined;

/** The certificate library; its decorators need the metadata polyfill loaded before it. */
export function loadX509(): Promise<X509Module> {
  x509Module ??= (async () => {
    await import('reflect-metadata');
    return import('@peculiar/x509');
  })();
  return x509Module;
}

/**
 * A new RSA pair. The platform's generator draws from its secure random source and tests the primes
 * to its own standard, which is at least as strict as a Miller-Rabin certainty of 12.
 */
export async function generateKeyPair(subtle: SubtleCrypto = crypto.subtle): Promise<CertKeyPair> {
  const pair = (await subtle.generateKey(RSA_KEY_ALGORITHM, true, ['sign', 'verify'])) as CryptoKeyPair;
  return { privateKey: pair.privateKey, publicKey: pair.publicKey };
}

/** Base64 of the DER in lines of `width` characters joined by `separator`, between the label's lines. */
export function pemBlock(der: ArrayBuffer | Uint8Array, label: string, separator = '\n', width = 64): string {
  const bytes = der instanceof Uint8Array ? der : new Uint8Array(der);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  const base64 = btoa(binary);
  const lines: string[] = [];
  for (let at = 0; at < base64.length; at += width) lines.push(base64.slice(at, at + width));
  return `-----BEGIN ${label}-----\n${lines.join(separator)}\n-----END ${label}-----`;
}

/** The DER inside the first PEM block of `label`; throws when there is none or it is not base64. */
export function pemToDer(pem: string, label: string): Uint8Array<ArrayBuffer> {
  const match = new RegExp(`-----BEGIN ${label}-----([\\s\\S]*?)-----END ${label}-----`).exec(pem);
  if (!match) throw new Error(`Not a PEM ${label} block`);
  const body = (match[1] ?? '').replace(/\s+/g, '');
  if (body === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(body)) throw new Error(`Unreadable PEM ${label} block`);
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export async function privateKeyToPem(key: CryptoKey, subtle: SubtleCrypto = crypto.subtle): Promise<string> {
  return pemBlock(await subtle.exportKey('pkcs8', key), 'PRIVATE KEY');
}

export async function publicKeyToPem(key: CryptoKey, subtle: SubtleCrypto = crypto.subtle): Promise<string> {
  return pemBlock(await subtle.exportKey('spki', key), 'PUBLIC KEY');
}

/** Reads a stored pair; an unreadable key rejects (the stored texts are left as they are). */
export async function importKeyPair(
  privatePem: string,
  publicPem: string,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<CertKeyPair> {
  const [privateKey, publicKey] = await Promise.all([
    subtle.importKey('pkcs8', pemToDer(privatePem, 'PRIVATE KEY'), RSA_KEY_ALGORITHM, true, ['sign']),
    subtle.importKey('spki', pemToDer(publicPem, 'PUBLIC KEY'), RSA_KEY_ALGORITHM, true, ['verify']),
  ]);
  return { privateKey, publicKey };
}

export const OID = {
  emailAddress: '1.2.840.113549.1.9.1',
  commonName: '2.5.4.3',
  uid: '0.9.2342.19200300.100.1.1',
  givenName: '2.5.4.42',
  title: '2.5.4.12',
} as const;

export interface SigningRequestSubject {
  /** emailAddress = the full address for an e-mail certificate; otherwise commonName = the user key. */
  readonly email?: string;
  readonly commonName?: string;
  readonly uid: string;
  readonly deviceName: string;
}

/**
 * The PKCS#10 request as PEM: one attribute per RDN in a fixed order, every value a UTF8String, no
 * attributes, sha256WithRSAEncryption; base64 lines joined by CR LF as the backend has always received.
 */
export async function buildSigningRequest(
  keys: CertKeyPair,
  subject: SigningRequestSubject,
): Promise<string> {
  const x509 = await loadX509();
  const first: Record<string, { utf8String: string }[]> =
    subject.email !== undefined
      ? { [OID.emailAddress]: [{ utf8String: subject.email }] }
      : { [OID.commonName]: [{ utf8String: subject.commonName ?? '' }] };
  const name = new x509.Name([
    first,
    { [OID.uid]: [{ utf8String: subject.uid }] },
    { [OID.givenName]: [{ utf8String: 'Android' }] },
    { [OID.title]: [{ utf8String: subject.deviceName }] },
  ]);
  const request = await x509.Pkcs10CertificateRequestGenerator.create({
    name,
    keys: { privateKey: keys.privateKey, publicKey: keys.publicKey },
    signingAlgorithm: RSA_KEY_ALGORITHM,
  });
  return pemBlock(request.rawData, 'CERTIFICATE REQUEST', '\r\n');
}

/** The certificates of a PEM chain in order, each with its lines trimmed and joined by line feeds. */
export function splitChain(text: string): string[] {
  const certs: string[] = [];
  let current: string[] | undefined;
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line === '-----BEGIN CERTIFICATE-----') current = [line];
    else if (current && line === '-----END CERTIFICATE-----') {
      current.push(line);
      certs.push(current.join('\n'));
      current = undefined;
    } else if (current && line !== '') current.push(line);
  }
  return certs;
}

/** The serial number of a PEM certificate as lower-case hexadecimal without leading zeros. */
export async function certificateSerial(pem: string): Promise<string> {
  const x509 = await loadX509();
  const cert = new x509.X509Certificate(pem);
  const hex = cert.serialNumber.toLowerCase().replace(/^0+/, '');
  return hex === '' ? '0' : hex;
}

/** Whether the PEM certificate carries this RSA public key (the same modulus and exponent). */
export async function certificateHasKey(
  pem: string,
  publicKey: CryptoKey,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<boolean> {
  const x509 = await loadX509();
  const cert = new x509.X509Certificate(pem);
  let certKey: CryptoKey;
  try {
    certKey = await subtle.importKey('spki', cert.publicKey.rawData, RSA_KEY_ALGORITHM, true, ['verify']);
  } catch {
    // Not an RSA key at all: it cannot be ours.
    return false;
  }
  const [theirs, ours] = await Promise.all([
    subtle.exportKey('jwk', certKey),
    subtle.exportKey('jwk', publicKey),
  ]);
  return theirs.n !== undefined && theirs.n === ours.n && theirs.e === ours.e;
}
