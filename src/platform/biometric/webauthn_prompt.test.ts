/*
 * Runs the WebAuthn prompt and its channel against a software authenticator that signs with real
 * WebCrypto keys, so the prompt's own checks are exercised rather than stubbed. Most cases enrol
 * first through a shared helper, then turn one knob on the authenticator and prompt again. The
 * authenticator holds the private keys while the memory store holds only the id and public key, so
 * either side can lose its half independently.
 */
import { describe, expect, it } from 'vitest';
import { BiometricError, type BiometricPromptOptions } from './definitions';
import {
  type AssertedCredential,
  type CreatedCredential,
  type CredentialStore,
  type StoredCredential,
  toBase64Url,
  type WebAuthnApi,
  WebAuthnBiometricPrompt,
  WebAuthnBiometryChannel,
} from './webauthn_prompt';

/**
 * The origin carries scheme and port and goes into the client data; the relying party id is the
 * bare host, hashed into the authenticator data.
 */
const ORIGIN = 'http://localhost:18500';
const RP_ID = 'localhost';
/** The prompt of an unlock (the check screen). */
const unlock: BiometricPromptOptions = {
  reason: 'Подтвердите свою личность',
  biometricOnly: true,
  sensitiveTransaction: true,
  useErrorDialogs: false,
  stickyAuth: false,
};
/** The prompt that switches biometric unlock on. */
const prompt: BiometricPromptOptions = { ...unlock, enrol: true };

/** WebCrypto's raw r||s signature as the DER sequence a real authenticator returns. */
function rawToDer(raw: Uint8Array): Uint8Array<ArrayBuffer> {
  // Encodes one DER integer: tag 0x02, length, value. DER integers are signed, so a set top bit
  // needs a zero in front: 00 85 is stripped to 85, then written as 02 02 00 85.
  const part = (bytes: Uint8Array) => {
    let start = 0;
    // Stops before the last byte, so a value of zero keeps one byte.
    while (start < bytes.length - 1 && bytes[start] === 0) start++;
    let value = bytes.subarray(start);
    if (value[0]! & 0x80) value = Uint8Array.of(0, ...value);
    return [0x02, value.length, ...value];
  };
  const body = [...part(raw.subarray(0, 32)), ...part(raw.subarray(32))];
  // One length byte is enough: two parts of at most 35 bytes make 70, below the 128 where DER
  // switches to the long form.
  return Uint8Array.from([0x30, body.length, ...body]);
}

const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).buffer as ArrayBuffer;
const sha256 = async (data: BufferSource) => new Uint8Array(await crypto.subtle.digest('SHA-256', data));

/** A software platform authenticator with the knobs a real one would turn. */
class SoftAuthenticator implements WebAuthnApi {
  readonly origin = ORIGIN;
  readonly rpId = RP_ID;
  available = true;
  userVerified = true;
  cancel = false;
  /** Signs with a key other than the credential's. */
  forge = false;
  /** Answers with a signature that is not a DER sequence. */
  garble = false;
  /** Answers with client data made for another origin. */
  clientOrigin = ORIGIN;
  /** Waits until aborted (a prompt left open). */
  hang = false;
  /** The key kind the authenticator makes: ES256 (-7) or RS256 (-257). */
  alg: -7 | -257 = -7;
  /**
   * Key pairs by base64url credential id, the same text the prompt stores.
   */
  private _keys = new Map<string, CryptoKeyPair>();
  background: (() => void)[] = [];

  async isUserVerifyingPlatformAuthenticatorAvailable() {
    return this.available;
  }

  onBackground(listener: () => void) {
    this.background.push(listener);
    return () => {
      this.background = this.background.filter((l) => l !== listener);
    };
  }

  private async _authData(): Promise<ArrayBuffer> {
    // Gives 0x05 for a verified user and 0x01 for one merely present; the prompt demands both
    // bits.
    const flags = 0x01 | (this.userVerified ? 0x04 : 0);
    // A 32-byte hash, one flags byte and a 4-byte counter make 37 bytes, the shortest data the
    // prompt accepts. The counter stays at 1, as the prompt does not read it.
    return Uint8Array.from([...(await sha256(new TextEncoder().encode(RP_ID))), flags, 0, 0, 0, 1])
      .buffer as ArrayBuffer;
  }

  private async _gate(signal: AbortSignal) {
    // The promise settles only through an abort, so the test decides when the prompt ends.
    if (this.hang) {
      await new Promise((_, reject) =>
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    if (this.cancel)
      throw new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError');
  }

  async create(options: PublicKeyCredentialCreationOptions, signal: AbortSignal): Promise<CreatedCredential> {
    await this._gate(signal);
    // Non-extractable applies to the private key; the public key can still be exported below.
    const pair = (await crypto.subtle.generateKey(this._keyParams(), false, [
      'sign',
      'verify',
    ])) as CryptoKeyPair;
    const id = crypto.getRandomValues(new Uint8Array(16));
    this._keys.set(toBase64Url(id), pair);
    return {
      rawId: id.buffer,
      clientDataJSON: json({
        type: 'webauthn.create',
        challenge: toBase64Url(options.challenge as Uint8Array),
        origin: this.clientOrigin,
      }),
      authenticatorData: await this._authData(),
      publicKey: await crypto.subtle.exportKey('spki', pair.publicKey),
      publicKeyAlgorithm: this.alg,
    };
  }

  /**
   * RSA fixes its hash in the key, while ECDSA names it at signing, which is why the two sign
   * calls in get differ.
   */
  private _keyParams(): RsaHashedKeyGenParams | EcKeyGenParams {
    return this.alg === -7
      ? { name: 'ECDSA', namedCurve: 'P-256' }
      : {
          name: 'RSASSA-PKCS1-v1_5',
          modulusLength: 2048,
          publicExponent: new Uint8Array([1, 0, 1]),
          hash: 'SHA-256',
        };
  }

  async get(options: PublicKeyCredentialRequestOptions, signal: AbortSignal): Promise<AssertedCredential> {
    await this._gate(signal);
    // One entry is enough, because the prompt allows exactly the credential it stored.
    const allowed = options.allowCredentials?.[0];
    const id = allowed ? toBase64Url(allowed.id as Uint8Array) : '';
    const pair = this._keys.get(id);
    if (!pair) throw new DOMException('no such credential', 'NotAllowedError');
    // A fresh key of the same kind gives a well-formed signature, so only the key check can refuse
    // it.
    const signer = this.forge
      ? ((await crypto.subtle.generateKey(this._keyParams(), false, ['sign', 'verify'])) as CryptoKeyPair)
          .privateKey
      : pair.privateKey;
    const clientDataJSON = json({
      type: 'webauthn.get',
      challenge: toBase64Url(options.challenge as Uint8Array),
      origin: this.clientOrigin,
    });
    const authenticatorData = await this._authData();
    // The order must match what the prompt rebuilds: authenticator data, then the client data's
    // hash, 37 + 32 = 69 bytes.
    const signed = Uint8Array.from([...new Uint8Array(authenticatorData), ...(await sha256(clientDataJSON))]);
    if (this.alg === -257) {
      const signature = await crypto.subtle.sign('RSASSA-PKCS1-v1_5', signer, signed);
      return { rawId: fromId(id), clientDataJSON, authenticatorData, signature };
    }
    const raw = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, signer, signed));
    // Garbling leaves the bare 64 bytes without DER headers; it affects ES256 only, since RS256
    // has returned above.
    const signature = this.garble ? raw.buffer : rawToDer(raw).buffer;
    return { rawId: fromId(id), clientDataJSON, authenticatorData, signature };
  }

  /** Forgets every credential, as a reset device would. */
  wipe() {
    // The store keeps its record, so the next prompt still asks for an assertion and gets
    // NotAllowedError.
    this._keys.clear();
  }
}

/**
 * Undoes toBase64Url. A 16-byte id is 22 characters long, so it is padded to 24 before decoding.
 */
function fromId(id: string): ArrayBuffer {
  const bin = atob(
    id
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(id.length / 4) * 4, '='),
  );
  return Uint8Array.from(bin, (c) => c.charCodeAt(0)).buffer;
}

/**
 * A timer runs after the pending promise callbacks, which gives a prompt started without await
 * time to progress.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

class MemoryStore implements CredentialStore {
  value: StoredCredential | undefined;
  async load() {
    return this.value;
  }
  async save(c: StoredCredential) {
    this.value = c;
  }
  async clear() {
    this.value = undefined;
  }
}

async function enrolled(alg: -7 | -257 = -7) {
  const authenticator = new SoftAuthenticator();
  // Set before the prompt, because the key kind is read when the credential is created.
  authenticator.alg = alg;
  const store = new MemoryStore();
  const bio = new WebAuthnBiometricPrompt(authenticator, store);
  expect(await bio.authenticate(prompt)).toBe(true);
  return { authenticator, store, bio };
}

describe('WebAuthnBiometricPrompt', () => {
  it('enrols a device-bound credential on the first prompt and asserts it afterwards', async () => {
    const { store, bio } = await enrolled();
    expect(store.value?.algorithm).toBe(-7);
    const id = store.value?.id;
    // A stored credential wins over the enrol option, so the id stays the same.
    expect(await bio.authenticate(prompt)).toBe(true);
    expect(store.value?.id).toBe(id);
  });

  it('checks RS256 credentials as well', async () => {
    const { authenticator, store, bio } = await enrolled(-257);
    expect(store.value?.algorithm).toBe(-257);
    expect(await bio.authenticate(prompt)).toBe(true);
    // The refusal shows that the RSA branch really verifies, and that the success above was not a
    // default.
    authenticator.forge = true;
    expect(await bio.authenticate(prompt)).toBe(false);
  });

  // Enrolment succeeds before each change, so the failure belongs to the assertion. Cancel and
  // wipe arrive as NotAllowedError, the others fail a check on the answer; both ways must give
  // false, not a throw.
  it.each<[string, (a: SoftAuthenticator) => void]>([
    ['the user is not verified', (a) => (a.userVerified = false)],
    ['the user cancels', (a) => (a.cancel = true)],
    ['the signature is not the credential key', (a) => (a.forge = true)],
    ['the signature is not DER', (a) => (a.garble = true)],
    ['the client data names another origin', (a) => (a.clientOrigin = 'http://evil.example')],
    ['the authenticator lost the credential', (a) => a.wipe()],
  ])('an assertion fails when %s', async (_, change) => {
    const { authenticator, bio } = await enrolled();
    change(authenticator);
    expect(await bio.authenticate(prompt)).toBe(false);
  });

  it('does not keep a credential whose creation did not verify the user', async () => {
    const authenticator = new SoftAuthenticator();
    authenticator.userVerified = false;
    const store = new MemoryStore();
    // The authenticator does create a key here, but the flags check returns false before anything
    // is saved.
    expect(await new WebAuthnBiometricPrompt(authenticator, store).authenticate(prompt)).toBe(false);
    expect(store.value).toBeUndefined();
  });

  it('reports a device without a platform authenticator as NoHardware', async () => {
    const authenticator = new SoftAuthenticator();
    authenticator.available = false;
    // The catch turns the rejection into a value; a prompt that resolved would fail the instance
    // check below.
    const error = await new WebAuthnBiometricPrompt(authenticator, new MemoryStore())
      .authenticate(prompt)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BiometricError);
    expect((error as BiometricError).code).toBe('NoHardware');
  });

  it('ends a non-sticky prompt when the app goes to the background, and keeps a sticky one', async () => {
    const { authenticator, bio } = await enrolled();
    // Set only after enrolment, which would otherwise wait forever.
    authenticator.hang = true;
    const shown = bio.authenticate(prompt);
    await settle();
    expect(authenticator.background).toHaveLength(1);
    // Unsubscribing assigns a new array instead of changing this one, so the loop is not
    // disturbed.
    for (const leave of authenticator.background) leave();
    expect(await shown).toBe(false);

    // Left pending on purpose, as nothing aborts a sticky prompt. The zero below also needs the
    // first prompt to have unsubscribed when it ended.
    void bio.authenticate({ ...prompt, stickyAuth: true });
    await settle();
    expect(authenticator.background).toHaveLength(0);
  });

  it('an unlock with no credential kept fails and makes none; the channel then says biometrics are off', async () => {
    const authenticator = new SoftAuthenticator();
    const store = new MemoryStore();
    const bio = new WebAuthnBiometricPrompt(authenticator, store);
    // Prompt and channel share one store, so enrolling through the first changes the answer of the
    // second.
    const channel = new WebAuthnBiometryChannel(authenticator, store);
    expect(await bio.authenticate(unlock)).toBe(false);
    expect(store.value).toBeUndefined();
    expect(await channel.invokeMethod('hasEnrolledBiometry')).toBe(false);
    expect(await bio.authenticate(prompt)).toBe(true);
    expect(await channel.invokeMethod('hasEnrolledBiometry')).toBe(true);
    expect(await bio.authenticate(unlock)).toBe(true);
  });

  it('forget drops the credential, so the next prompt enrols anew', async () => {
    const { store, bio } = await enrolled();
    const first = store.value?.id;
    // Only the store is cleared; the authenticator keeps the old key, and the new credential gets
    // its own random id.
    await bio.forget();
    expect(store.value).toBeUndefined();
    expect(await bio.authenticate(prompt)).toBe(true);
    expect(store.value?.id).not.toBe(first);
  });
});
