/*
 * Issues a throwaway root certificate and a leaf signed by it, both valid from a minute ago until
 * a day ahead, so a chain should be made fresh in each run. The metadata import comes first
 * because the x509 library needs it when it loads.
 */
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { type CertKeyPair, generateKeyPair } from '../modules/certificates/services/cert_crypto';

/** A two-certificate chain as PEM texts with LF line ends, and the key pair its leaf was issued for. */
export async function testChain(
  serial = '1f',
): Promise<{ leaf: string; root: string; rootDer: Uint8Array; leafKeys: CertKeyPair }> {
  const alg = {
    name: 'RSASSA-PKCS1-v1_5',
    hash: 'SHA-256',
    publicExponent: new Uint8Array([1, 0, 1]),
    modulusLength: 2048,
  };
  const rootKeys = (await crypto.subtle.generateKey(alg, true, ['sign', 'verify'])) as CryptoKeyPair;
  const rootCert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: '01',
    name: 'CN=root',
    notBefore: new Date(Date.now() - 60_000),
    notAfter: new Date(Date.now() + 86_400_000),
    keys: rootKeys,
    signingAlgorithm: alg,
  });
  // The leaf's pair comes from the app's own generator, so tests can use it wherever the app
  // expects its keys.
  const leafKeys = await generateKeyPair();
  // Taking the issuer from the root's subject and signing with the root's private key is what
  // links the two.
  const leafCert = await x509.X509CertificateGenerator.create({
    serialNumber: serial,
    subject: 'CN=leaf',
    issuer: rootCert.subjectName,
    notBefore: new Date(Date.now() - 60_000),
    notAfter: new Date(Date.now() + 86_400_000),
    publicKey: leafKeys.publicKey,
    signingKey: rootKeys.privateKey,
    signingAlgorithm: alg,
  });
  return {
    leaf: leafCert.toString('pem'),
    root: rootCert.toString('pem'),
    rootDer: new Uint8Array(rootCert.rawData),
    leafKeys,
  };
}
