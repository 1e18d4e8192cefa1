const RSA = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;

/** The DER inside the first PEM block of `label`. */
function pemDer(pem: string, label: string): Uint8Array<ArrayBuffer> {
  const match = new RegExp(`-----BEGIN ${label}-----([\\s\\S]*?)-----END ${label}-----`).exec(pem);
  if (!match) throw new Error(`Not a PEM ${label} block`);
  const binary = atob((match[1] ?? '').replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Whether the PKCS#8 private key belongs to the certificate's public key (the same RSA modulus and
 * exponent), as the system installer checks before it pairs a certificate with a key. Anything
 * unreadable does not match.
 */
export async function privateKeyMatchesCertificate(
  privateKeyPem: string,
  certificatePem: string,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<boolean> {
  try {
    await import('reflect-metadata');
    const { X509Certificate } = await import('@peculiar/x509');
    const cert = new X509Certificate(certificatePem);
    const [privateKey, publicKey] = await Promise.all([
      subtle.importKey('pkcs8', pemDer(privateKeyPem, 'PRIVATE KEY'), RSA, true, ['sign']),
      subtle.importKey('spki', cert.publicKey.rawData, RSA, true, ['verify']),
    ]);
    const [ours, theirs] = await Promise.all([
      subtle.exportKey('jwk', privateKey),
      subtle.exportKey('jwk', publicKey),
    ]);
    return ours.n !== undefined && ours.n === theirs.n && ours.e === theirs.e;
  } catch {
    return false;
  }
}
