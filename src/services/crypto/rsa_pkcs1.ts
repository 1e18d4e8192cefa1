/** The backend's public key could not be read as an RSA key. */
export class RsaKeyError extends Error {
  override readonly name = 'RsaKeyError';
}

/** The text needs more bytes than one block of the key carries (its modulus less the padding's 11). */
export class RsaMessageTooLongError extends Error {
  override readonly name = 'RsaMessageTooLongError';
  constructor(
    readonly capacity: number,
    readonly length: number,
  ) {
    super(`the text is ${length} bytes, one block of the key carries ${capacity}`);
  }
}

/** The bytes one PKCS#1 v1.5 block of a key with this modulus carries. */
const blockCapacity = (modulus: bigint) => Math.ceil(modulus.toString(16).length / 2) - 11;

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function base64urlToBigInt(text: string): bigint {
  const bytes = base64ToBytes(text.replace(/-/g, '+').replace(/_/g, '/'));
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return BigInt(`0x${hex || '0'}`);
}

/** The DER bytes of a SubjectPublicKeyInfo given as PEM, or as its bare Base64 body. */
function spkiBytes(keyText: string): Uint8Array {
  const body = keyText
    .replace(/-----BEGIN [^-]+-----/, '')
    .replace(/-----END [^-]+-----/, '')
    .replace(/\s+/g, '');
  if (body === '') throw new RsaKeyError('the public key text is empty');
  try {
    return base64ToBytes(body);
  } catch (error) {
    throw new RsaKeyError('the public key text is not Base64', { cause: error });
  }
}

/**
 * Encrypts `plainText` (UTF-8) in one RSA operation with PKCS#1 v1.5 padding under a public key given
 * as text, and returns the ciphertext as Base64. WebCrypto lacks this padding, so it only parses the key.
 */
export async function encryptPkcs1v15(publicKeyText: string, plainText: string): Promise<string> {
  let jwk: JsonWebKey;
  try {
    const key = await crypto.subtle.importKey(
      'spki',
      spkiBytes(publicKeyText) as BufferSource,
      { name: 'RSA-OAEP', hash: 'SHA-256' },
      true,
      ['encrypt'],
    );
    jwk = await crypto.subtle.exportKey('jwk', key);
  } catch (error) {
    if (error instanceof RsaKeyError) throw error;
    throw new RsaKeyError('the public key is not an RSA SubjectPublicKeyInfo', { cause: error });
  }
  if (!jwk.n || !jwk.e) throw new RsaKeyError('the public key has no modulus or exponent');
  const n = base64urlToBigInt(jwk.n);
  const message = new TextEncoder().encode(plainText);
  const capacity = blockCapacity(n);
  if (message.length > capacity) throw new RsaMessageTooLongError(capacity, message.length);
  // Only registration encrypts, so the big-number library stays out of the start-up code.
  const { PKCS1_KEM } = await import('micro-rsa-dsa-dh/rsa.js');
  const ciphertext = PKCS1_KEM.encrypt({ n, e: base64urlToBigInt(jwk.e) }, message);
  return bytesToBase64(ciphertext);
}
