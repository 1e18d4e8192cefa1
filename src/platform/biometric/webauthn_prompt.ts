import {
  BiometricError,
  BiometricErrorCode,
  type BiometricPrompt,
  type BiometricPromptOptions,
  type BiometryChannel,
  biometryChannelName,
} from './definitions';

/** The credential that stands for this device's biometric unlock. */
export interface StoredCredential {
  /** Credential id, base64url. */
  readonly id: string;
  /** SubjectPublicKeyInfo of the credential's key, base64url. */
  readonly publicKey: string;
  /** COSE algorithm: -7 (ES256) or -257 (RS256). */
  readonly algorithm: number;
}

/** Where the credential's description is kept (not a secret: an id and a public key). */
export interface CredentialStore {
  load(): Promise<StoredCredential | undefined>;
  save(credential: StoredCredential): Promise<void>;
  clear(): Promise<void>;
}

/** What the prompt needs from the browser's WebAuthn; a test plays it with a software authenticator. */
export interface WebAuthnApi {
  readonly origin: string;
  readonly rpId: string;
  isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean>;
  create(options: PublicKeyCredentialCreationOptions, signal: AbortSignal): Promise<CreatedCredential>;
  get(options: PublicKeyCredentialRequestOptions, signal: AbortSignal): Promise<AssertedCredential>;
  /** Aborts the signal's prompt when the app leaves the foreground; returns the unsubscribe. */
  onBackground(listener: () => void): () => void;
}

export interface CreatedCredential {
  readonly rawId: ArrayBuffer;
  readonly clientDataJSON: ArrayBuffer;
  readonly authenticatorData: ArrayBuffer;
  readonly publicKey: ArrayBuffer | null;
  readonly publicKeyAlgorithm: number;
}

export interface AssertedCredential {
  readonly rawId: ArrayBuffer;
  readonly clientDataJSON: ArrayBuffer;
  readonly authenticatorData: ArrayBuffer;
  readonly signature: ArrayBuffer;
}

const ES256 = -7;
const RS256 = -257;
const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;
const PROMPT_TIMEOUT_MS = 60_000;

/**
 * The biometric prompt over a WebAuthn platform authenticator. The first prompt makes a credential bound
 * to this device with user verification required; later prompts are assertions of that credential with
 * user verification required, checked here (challenge, origin, relying party, flags, signature), so a
 * passed prompt is the device's own verification of the user.
 */
export class WebAuthnBiometricPrompt implements BiometricPrompt {
  constructor(
    private readonly _api: WebAuthnApi,
    private readonly _store: CredentialStore,
    private readonly _random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (b) =>
      crypto.getRandomValues(b),
  ) {}

  async canCheckBiometrics(): Promise<boolean> {
    return this._api.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  async authenticate(options: BiometricPromptOptions): Promise<boolean> {
    if (!(await this.canCheckBiometrics().catch(() => false))) {
      throw new BiometricError(BiometricErrorCode.noHardware, 'no user-verifying platform authenticator');
    }
    const abort = new AbortController();
    const unsubscribe = options.stickyAuth ? () => {} : this._api.onBackground(() => abort.abort());
    try {
      const stored = await this._store.load();
      if (stored) return await this._assert(stored, abort.signal);
      // Only switching biometric unlock on makes a credential; an unlock never does it silently.
      return options.enrol === true ? await this._enrol(abort.signal) : false;
    } catch (error) {
      if (error instanceof BiometricError) throw error;
      // Cancel, time-out, a failed verification and an unknown credential all arrive as NotAllowedError.
      if (isDomError(error, 'NotAllowedError') || isDomError(error, 'AbortError')) return false;
      throw new BiometricError(BiometricErrorCode.notAvailable, String(error), { cause: error });
    } finally {
      unsubscribe();
    }
  }

  async forget(): Promise<void> {
    await this._store.clear();
  }

  private async _enrol(signal: AbortSignal): Promise<boolean> {
    const challenge = this._challenge();
    const created = await this._api.create(
      {
        challenge,
        rp: { id: this._api.rpId, name: 'Ovra Zuvo' },
        user: { id: this._random(new Uint8Array(16)), name: 'ovra-zuvo', displayName: 'Ovra Zuvo' },
        pubKeyCredParams: [
          { type: 'public-key', alg: ES256 },
          { type: 'public-key', alg: RS256 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: PROMPT_TIMEOUT_MS,
      },
      signal,
    );
    if (!this._clientDataMatches(created.clientDataJSON, 'webauthn.create', challenge)) return false;
    if (!(await this._authenticatorDataMatches(created.authenticatorData))) return false;
    if (
      !created.publicKey ||
      (created.publicKeyAlgorithm !== ES256 && created.publicKeyAlgorithm !== RS256)
    ) {
      throw new BiometricError(BiometricErrorCode.notAvailable, 'the authenticator offers no usable key');
    }
    await this._store.save({
      id: toBase64Url(created.rawId),
      publicKey: toBase64Url(created.publicKey),
      algorithm: created.publicKeyAlgorithm,
    });
    return true;
  }

  private async _assert(stored: StoredCredential, signal: AbortSignal): Promise<boolean> {
    const challenge = this._challenge();
    const asserted = await this._api.get(
      {
        challenge,
        rpId: this._api.rpId,
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(stored.id), transports: ['internal'] }],
        userVerification: 'required',
        timeout: PROMPT_TIMEOUT_MS,
      },
      signal,
    );
    if (toBase64Url(asserted.rawId) !== stored.id) return false;
    if (!this._clientDataMatches(asserted.clientDataJSON, 'webauthn.get', challenge)) return false;
    if (!(await this._authenticatorDataMatches(asserted.authenticatorData))) return false;
    const signed = concat(
      new Uint8Array(asserted.authenticatorData),
      new Uint8Array(await crypto.subtle.digest('SHA-256', asserted.clientDataJSON)),
    );
    return verifySignature(stored, asserted.signature, signed);
  }

  private _challenge(): Uint8Array<ArrayBuffer> {
    return this._random(new Uint8Array(32));
  }

  private _clientDataMatches(json: ArrayBuffer, type: string, challenge: Uint8Array): boolean {
    let data: { type?: unknown; challenge?: unknown; origin?: unknown };
    try {
      data = JSON.parse(new TextDecoder().decode(json));
    } catch {
      return false;
    }
    return (
      data.type === type && data.challenge === toBase64Url(challenge) && data.origin === this._api.origin
    );
  }

  /** The relying party is ours and the authenticator both saw the user and verified them. */
  private async _authenticatorDataMatches(authenticatorData: ArrayBuffer): Promise<boolean> {
    const bytes = new Uint8Array(authenticatorData);
    if (bytes.length < 37) return false;
    const rpIdHash = new Uint8Array(
      await crypto.subtle.digest('SHA-256', new TextEncoder().encode(this._api.rpId)),
    );
    if (!rpIdHash.every((b, i) => b === bytes[i])) return false;
    const flags = bytes[32]!;
    return (flags & FLAG_USER_PRESENT) !== 0 && (flags & FLAG_USER_VERIFIED) !== 0;
  }
}

/**
 * "hasEnrolledBiometry" answered from WebAuthn: a user-verifying platform authenticator is only offered
 * when the device has a way to verify the user set up, which is the nearest the browser tells.
 */
export class WebAuthnBiometryChannel implements BiometryChannel {
  constructor(
    private readonly _api: Pick<WebAuthnApi, 'isUserVerifyingPlatformAuthenticatorAvailable'>,
    /** The kept credential: without it biometric unlock has nothing to check, so it counts as off. */
    private readonly _store?: Pick<CredentialStore, 'load'>,
  ) {}

  async invokeMethod(method: string): Promise<unknown> {
    if (method !== 'hasEnrolledBiometry') {
      throw new Error(`MissingPluginException: no method ${method} on channel ${biometryChannelName}`);
    }
    if (!(await this._api.isUserVerifyingPlatformAuthenticatorAvailable())) return false;
    return this._store ? (await this._store.load()) !== undefined : true;
  }
}

async function verifySignature(
  stored: StoredCredential,
  signature: ArrayBuffer,
  signed: Uint8Array<ArrayBuffer>,
): Promise<boolean> {
  const spki = fromBase64Url(stored.publicKey);
  try {
    if (stored.algorithm === ES256) {
      const key = await crypto.subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, [
        'verify',
      ]);
      const raw = derToRawEcdsa(new Uint8Array(signature), 32);
      if (!raw) return false;
      return await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, raw, signed);
    }
    if (stored.algorithm === RS256) {
      const key = await crypto.subtle.importKey(
        'spki',
        spki,
        { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
        false,
        ['verify'],
      );
      return await crypto.subtle.verify('RSASSA-PKCS1-v1_5', key, signature, signed);
    }
  } catch {
    // A stored key that no longer imports verifies nothing.
  }
  return false;
}

/** WebAuthn's ECDSA signatures are DER sequences of r and s; WebCrypto wants them raw and padded. */
export function derToRawEcdsa(der: Uint8Array, size: number): Uint8Array<ArrayBuffer> | undefined {
  if (der[0] !== 0x30) return undefined;
  let at = 2;
  const out = new Uint8Array(size * 2);
  for (let part = 0; part < 2; part++) {
    if (der[at] !== 0x02) return undefined;
    const length = der[at + 1]!;
    if (at + 2 + length > der.length) return undefined;
    let value = der.subarray(at + 2, at + 2 + length);
    while (value.length > size && value[0] === 0) value = value.subarray(1);
    if (value.length > size) return undefined;
    out.set(value, part * size + (size - value.length));
    at += 2 + length;
  }
  return out;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

export function toBase64Url(data: ArrayBuffer | Uint8Array): string {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const padded = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const raw = atob(padded);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}
