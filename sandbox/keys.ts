import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import { PKCS1_KEM } from 'micro-rsa-dsa-dh/rsa.js';
import { type Db, kvGet, kvSet } from './db';

/** The identity server's signing key (private JWK) and cookie key, made once and kept in the data folder. */
export interface OidcKeys {
  readonly signingJwk: Record<string, string>;
  readonly cookieKey: string;
}

function base64urlToBigInt(text: string): bigint {
  return BigInt(`0x${Buffer.from(text, 'base64url').toString('hex') || '0'}`);
}

export function loadOidcKeys(db: Db): OidcKeys {
  let jwkText = kvGet(db, 'oidc.signingJwk');
  if (!jwkText) {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const jwk = privateKey.export({ format: 'jwk' });
    jwkText = JSON.stringify({ ...jwk, kid: randomBytes(8).toString('hex'), use: 'sig', alg: 'RS256' });
    kvSet(db, 'oidc.signingJwk', jwkText);
  }
  let cookieKey = kvGet(db, 'oidc.cookieKey');
  if (!cookieKey) {
    cookieKey = randomBytes(32).toString('base64url');
    kvSet(db, 'oidc.cookieKey', cookieKey);
  }
  return { signingJwk: JSON.parse(jwkText) as Record<string, string>, cookieKey };
}

/**
 * The RSA key pair for the device description. Node 20 refuses PKCS#1 v1.5 private decryption,
 * so decryption goes through micro-rsa-dsa-dh with the key's modulus and private exponent.
 */
export class DeviceInfoCipher {
  readonly publicKeyPem: string;
  private readonly _n: bigint;
  private readonly _d: bigint;

  constructor(privateKeyPem: string) {
    const key = createPrivateKey(privateKeyPem);
    const jwk = key.export({ format: 'jwk' });
    if (!jwk.n || !jwk.d) throw new Error('device key is not an RSA private key');
    this._n = base64urlToBigInt(jwk.n);
    this._d = base64urlToBigInt(jwk.d);
    this.publicKeyPem = createPublicKey(key).export({ format: 'pem', type: 'spki' }).toString();
  }

  static load(db: Db): DeviceInfoCipher {
    let pem = kvGet(db, 'device.privateKey');
    if (!pem) {
      const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      pem = privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
      kvSet(db, 'device.privateKey', pem);
    }
    return new DeviceInfoCipher(pem);
  }

  /** Decrypts a Base64 (or Base64url) ciphertext; throws on bad padding or a wrong key. */
  decrypt(ciphertextText: string): string {
    const bytes = Buffer.from(
      ciphertextText.trim(),
      ciphertextText.includes('-') || ciphertextText.includes('_') ? 'base64url' : 'base64',
    );
    if (bytes.length === 0) throw new Error('empty ciphertext');
    const plain = PKCS1_KEM.decrypt({ n: this._n, d: this._d }, new Uint8Array(bytes));
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  /** Encrypts as the app does (tests and tools). */
  encrypt(plainText: string): string {
    const e = 65537n;
    const out = PKCS1_KEM.encrypt({ n: this._n, e }, new TextEncoder().encode(plainText));
    return Buffer.from(out).toString('base64');
  }
}
