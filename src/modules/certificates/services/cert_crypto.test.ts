import { execFileSync, spawnSync } from 'node:child_process';
import { createPublicKey, createVerify, X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CertificationRequest } from '@peculiar/asn1-csr';
import { AsnConvert } from '@peculiar/asn1-schema';
import { beforeAll, describe, expect, it } from 'vitest';
import { testChain } from '../../../test_support/cert_chain';
import { hasOpenssl } from '../../../test_support/openssl';
import {
  buildSigningRequest,
  type CertKeyPair,
  certificateSerial,
  generateKeyPair,
  importKeyPair,
  OID,
  pemBlock,
  pemToDer,
  privateKeyToPem,
  publicKeyToPem,
  splitChain,
} from './cert_crypto';

/**
 * OpenSSL's verdict on a request's self-signature. It prints the verdict on standard error and exits 0
 * even for a bad signature, so both the text and the status are read.
 */
function opensslAcceptsRequest(pem: string): boolean {
  const dir = mkdtempSync(join(tmpdir(), 'csr-'));
  try {
    writeFileSync(join(dir, 'r.pem'), pem);
    const run = spawnSync('openssl', ['req', '-in', join(dir, 'r.pem'), '-verify', '-noout'], {
      encoding: 'utf8',
    });
    return run.status === 0 && /verify OK/.test(run.stderr) && !/fail/i.test(`${run.stdout}${run.stderr}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The request with one bit of its signature's last byte flipped. */
function withFlippedSignatureByte(pem: string): string {
  const der = Buffer.from(pemToDer(pem, 'CERTIFICATE REQUEST'));
  der[der.length - 1]! ^= 0x01;
  return pemBlock(der, 'CERTIFICATE REQUEST', '\r\n');
}

// sha256WithRSAEncryption with NULL parameters, as DER.
const SIG_ALG = Buffer.from('300d06092a864886f70d01010b0500', 'hex');

describe('key pair and signing request', () => {
  let keys: CertKeyPair;
  let privatePem: string;
  let publicPem: string;
  beforeAll(async () => {
    keys = await generateKeyPair();
    privatePem = await privateKeyToPem(keys.privateKey);
    publicPem = await publicKeyToPem(keys.publicKey);
  });

  it('keeps the keys as PKCS#8 and SPKI PEM with 64-character lines that read back', async () => {
    for (const [pem, label] of [
      [privatePem, 'PRIVATE KEY'],
      [publicPem, 'PUBLIC KEY'],
    ] as const) {
      const lines = pem.split('\n');
      expect(lines[0]).toBe(`-----BEGIN ${label}-----`);
      expect(lines.at(-1)).toBe(`-----END ${label}-----`);
      expect(pem).not.toContain('\r');
      const body = lines.slice(1, -1);
      expect(body.slice(0, -1).every((line) => line.length === 64)).toBe(true);
      expect(body.at(-1)!.length).toBeLessThanOrEqual(64);
    }
    const jwk = createPublicKey(publicPem).export({ format: 'jwk' });
    expect(jwk.e).toBe('AQAB');
    expect(Buffer.from(jwk.n!, 'base64url').length).toBe(256);
    const again = await importKeyPair(privatePem, publicPem);
    expect(await publicKeyToPem(again.publicKey)).toBe(publicPem);
  });

  it('refuses a stored pair that is not PEM, swapped or not base64', async () => {
    const broken = '-----BEGIN PRIVATE KEY-----\n!!!!\n-----END PRIVATE KEY-----';
    for (const [priv, pub] of [
      ['hello', publicPem],
      [publicPem, publicPem],
      [broken, publicPem],
      [privatePem, privatePem],
    ]) {
      await expect(importKeyPair(priv!, pub!)).rejects.toThrow();
    }
  });

  it.each([
    ['e-mail', { email: 'ivanov@ovrazuvo.example' }, [OID.emailAddress, 'ivanov@ovrazuvo.example']],
    ['Wi-Fi', { commonName: 'i.ivanov' }, [OID.commonName, 'i.ivanov']],
  ] as const)('builds the %s request the backend expects', async (_kind, first, firstRdn) => {
    const pem = await buildSigningRequest(keys, { ...first, uid: 'device-Ж1', deviceName: 'Пиксель' });
    // LF after the header and before the footer; CR LF between the 64-character base64 lines.
    expect(pem).toMatch(
      /^-----BEGIN CERTIFICATE REQUEST-----\n(?:[A-Za-z0-9+/]{64}\r\n)+[A-Za-z0-9+/=]{1,64}\n-----END CERTIFICATE REQUEST-----$/,
    );

    const der = Buffer.from(pemToDer(pem, 'CERTIFICATE REQUEST'));
    const request = AsnConvert.parse(der, CertificationRequest);
    const info = request.certificationRequestInfo;
    expect(info.version).toBe(0);
    const subject = info.subject.map((rdn) => {
      expect(rdn).toHaveLength(1);
      const [attribute] = rdn;
      return [attribute!.type, attribute!.value.utf8String];
    });
    expect(subject).toEqual([
      firstRdn,
      [OID.uid, 'device-Ж1'],
      [OID.givenName, 'Android'],
      [OID.title, 'Пиксель'],
    ]);
    expect(info.attributes).toHaveLength(0);

    // The request info ends in an empty [0] set just before the signature algorithm.
    const sigAlgAt = der.indexOf(SIG_ALG, 4);
    expect(der.subarray(sigAlgAt - 2, sigAlgAt)).toEqual(Buffer.from([0xa0, 0x00]));
    const signedInfo = der.subarray(4, sigAlgAt);
    const signature = der.subarray(der.length - 256);
    expect(createVerify('sha256').update(signedInfo).verify(publicPem, signature)).toBe(true);
  });

  it.skipIf(!hasOpenssl)(
    'is accepted by openssl with UTF8String values; one flipped byte is refused',
    async () => {
      const pem = await buildSigningRequest(keys, {
        commonName: 'ivanov',
        uid: 'id-1',
        deviceName: 'sunfish',
      });
      expect(opensslAcceptsRequest(pem)).toBe(true);
      expect(opensslAcceptsRequest(withFlippedSignatureByte(pem))).toBe(false);
      const dir = mkdtempSync(join(tmpdir(), 'csr-'));
      try {
        writeFileSync(join(dir, 'r.pem'), pem);
        const parsed = execFileSync('openssl', ['asn1parse', '-in', join(dir, 'r.pem')]).toString();
        const values = parsed.split('\n').filter((line) => /STRING\s*:/.test(line));
        expect(values.map((line) => line.replace(/.*prim:\s*/, '').replace(/\s+:.*/, ''))).toEqual([
          'UTF8STRING',
          'UTF8STRING',
          'UTF8STRING',
          'UTF8STRING',
        ]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe('certificate chains', () => {
  it('splits a chain with CR LF, blanks and indented lines into clean certificates in order', async () => {
    const { leaf, root } = await testChain();
    const messy = `\r\n  ${leaf.split('\n').join('  \r\n\t')}\r\n\r\n${root.split('\n').join('\r\n')}  \n`;
    const certs = splitChain(messy);
    expect(certs).toEqual([leaf, root]);
    expect(new X509Certificate(certs[0]!).subject).toContain('CN=leaf');
  });

  it('reads the serial as lower-case hexadecimal without leading zeros', async () => {
    const { leaf } = await testChain('000AbC12');
    expect(await certificateSerial(leaf)).toBe('abc12');
  });

  it.each([
    ['no certificate', 'plain text'],
    ['an unterminated block', '-----BEGIN CERTIFICATE-----\nMIIB'],
  ])('finds nothing in %s', (_name, text) => {
    expect(splitChain(text)).toEqual([]);
  });

  it('rejects a certificate block that does not parse', async () => {
    await expect(
      certificateSerial('-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----'),
    ).rejects.toThrow();
  });
});
