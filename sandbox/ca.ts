/*
 * Runs a small certificate authority that signs client certificates from PEM signing requests. The
 * root key and certificate live in the database's key-value store, and loading either restores
 * that pair or creates and saves a new one. A request is first parsed and its signature checked,
 * and the resulting object is then handed on for issuing, which signs with the root key. The
 * reflect-metadata import stays ahead of the x509 library, whose dependency injection needs the
 * Reflect metadata API at load time.
 */
import 'reflect-metadata';
import { randomBytes, webcrypto } from 'node:crypto';
import * as x509 from '@peculiar/x509';
import { type Db, kvGet, kvSet } from './db';

// Runs at module load, so the x509 calls below that name no crypto engine use Node's
// implementation.
x509.cryptoProvider.set(webcrypto as unknown as Crypto);

/** The RSA key and signature algorithm of the CA and of the signing requests it accepts. */
export const RSA_SIGNING = {
  name: 'RSASSA-PKCS1-v1_5',
  hash: 'SHA-256',
  publicExponent: new Uint8Array([1, 0, 1]),
  modulusLength: 2048,
};

export const OID_EMAIL = '1.2.840.113549.1.9.1';
export const OID_CN = '2.5.4.3';
export const OID_UID = '0.9.2342.19200300.100.1.1';

/** A positive random serial without leading zero bytes, as lower-case hexadecimal without leading zeros. */
export function newSerial(): string {
  const bytes = randomBytes(16);
  // Clearing the top bit keeps the DER integer positive, and setting 0x10 keeps the first hex
  // digit non-zero. A first byte of 0x00 becomes 0x10 and 0xff becomes 0x7f, so the text is 32
  // digits long.
  bytes[0] = (bytes[0]! & 0x7f) | 0x10;
  return bytes.toString('hex');
}

/** Lower-case hexadecimal without leading zeros: the form the app compares serial numbers in. */
export function serialText(hex: string): string {
  const stripped = hex.toLowerCase().replace(/^0+/, '');
  // '00Ab' gives 'ab', while an all-zero input strips to nothing and is written as '0'.
  return stripped === '' ? '0' : stripped;
}

export interface IssuedCertificate {
  readonly serial: string;
  readonly pem: string;
  readonly notBefore: Date;
  readonly notAfter: Date;
}

export interface CsrCheck {
  readonly csr: x509.Pkcs10CertificateRequest;
  field(oid: string): string | undefined;
}

/** The sandbox's small certificate authority: one self-signed root that signs every user certificate. */
export class SandboxCa {
  private constructor(
    readonly root: x509.X509Certificate,
    private readonly _key: CryptoKey,
  ) {}

  static async load(db: Db): Promise<SandboxCa> {
    const keyPem = kvGet(db, 'ca.privateKey');
    const certPem = kvGet(db, 'ca.certificate');
    // Both entries must be present. If either is absent, a new pair replaces both, and
    // certificates issued under an earlier root no longer chain to the current one.
    if (keyPem && certPem) {
      const der = x509.PemConverter.decodeFirst(keyPem);
      const key = await webcrypto.subtle.importKey('pkcs8', der, RSA_SIGNING, false, ['sign']);
      return new SandboxCa(new x509.X509Certificate(certPem), key as CryptoKey);
    }
    // The key must be extractable here, or the PKCS#8 export below would fail; a key restored from
    // the store is imported as non-extractable and for signing only.
    const keys = (await webcrypto.subtle.generateKey(RSA_SIGNING, true, ['sign', 'verify'])) as CryptoKeyPair;
    const now = new Date();
    const root = await x509.X509CertificateGenerator.createSelfSigned({
      serialNumber: newSerial(),
      name: 'CN=Ovra Zuvo Sandbox Root CA, O=Ovra Zuvo',
      notBefore: new Date(now.getTime() - 60_000),
      notAfter: new Date(now.getTime() + 10 * 365 * 24 * 3600_000),
      keys,
      signingAlgorithm: RSA_SIGNING,
      extensions: [
        new x509.BasicConstraintsExtension(true, undefined, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      ],
    });
    const pkcs8 = await webcrypto.subtle.exportKey('pkcs8', keys.privateKey as webcrypto.CryptoKey);
    kvSet(db, 'ca.privateKey', x509.PemConverter.encode(pkcs8, 'PRIVATE KEY'));
    kvSet(db, 'ca.certificate', root.toString('pem'));
    return new SandboxCa(root, keys.privateKey);
  }

  /** Parses a PEM signing request and checks its signature; throws a plain Error on any fault. */
  async checkRequest(pem: string): Promise<CsrCheck> {
    let csr: x509.Pkcs10CertificateRequest;
    try {
      csr = new x509.Pkcs10CertificateRequest(pem.trim());
    } catch {
      throw new Error('Certificate request is not readable');
    }
    // The request is signed with the key it carries, so this shows that the requester holds the
    // private key, not that the subject names are true.
    if (!(await csr.verify())) throw new Error('Certificate request signature is not valid');
    return {
      csr,
      field: (oid) => {
        // A subject may repeat a field; the first value wins, and an absent one gives undefined.
        const values = csr.subjectName.getField(oid);
        return values.length > 0 ? values[0] : undefined;
      },
    };
  }

  /**
   * Copies subject and public key from the request without verifying it again, so pass the csr
   * that checkRequest returned.
   */
  async issue(
    csr: x509.Pkcs10CertificateRequest,
    email: string | undefined,
    validDays: number,
  ): Promise<IssuedCertificate> {
    const now = new Date();
    // Starting a minute early tolerates verifiers whose clocks run slightly behind. With validDays
    // 30, the certificate spans 30 days and one minute.
    const notBefore = new Date(now.getTime() - 60_000);
    const notAfter = new Date(now.getTime() + validDays * 24 * 3600_000);
    const serial = newSerial();
    const extensions: x509.Extension[] = [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.digitalSignature | x509.KeyUsageFlags.keyEncipherment,
        true,
      ),
      new x509.ExtendedKeyUsageExtension(
        email
          ? [x509.ExtendedKeyUsage.clientAuth, x509.ExtendedKeyUsage.emailProtection]
          : [x509.ExtendedKeyUsage.clientAuth],
      ),
      await x509.AuthorityKeyIdentifierExtension.create(this.root),
    ];
    // The address is added under the same condition as the emailProtection usage above, so an
    // undefined or empty email yields a client-authentication certificate only.
    if (email) extensions.push(new x509.SubjectAlternativeNameExtension([{ type: 'email', value: email }]));
    const cert = await x509.X509CertificateGenerator.create({
      serialNumber: serial,
      subject: csr.subjectName,
      issuer: this.root.subjectName,
      notBefore,
      notAfter,
      publicKey: csr.publicKey,
      signingKey: this._key,
      signingAlgorithm: RSA_SIGNING,
      extensions,
    });
    return {
      serial: serialText(cert.serialNumber),
      pem: cert.toString('pem'),
      notBefore: cert.notBefore,
      notAfter: cert.notAfter,
    };
  }

  get rootPem(): string {
    return this.root.toString('pem');
  }

  get rootDer(): Uint8Array {
    return new Uint8Array(this.root.rawData);
  }
}
