/*
 * Bridges the WebAuthn prompt to the live browser and to the page's local storage. The API object
 * narrows what the browser returns to plain records of buffers, which the prompt then checks
 * itself; nothing is verified here. The store keeps the credential's description between page
 * loads, so a prompt after a reload asserts the same credential.
 */
import type {
  AssertedCredential,
  CreatedCredential,
  CredentialStore,
  StoredCredential,
  WebAuthnApi,
} from './webauthn_prompt';

/**
 * Load, save and clear share this key; under a changed key an already kept credential would no
 * longer be found.
 */
const CREDENTIAL_KEY = 'ovra.biometry.credential';

/** The browser's WebAuthn for the page's own origin. */
export function browserWebAuthn(): WebAuthnApi {
  return {
    origin: window.location.origin,
    rpId: window.location.hostname,
    async isUserVerifyingPlatformAuthenticatorAvailable() {
      // The typeof test avoids a ReferenceError where the browser has no WebAuthn; the prompt
      // reports false as NoHardware.
      if (typeof PublicKeyCredential === 'undefined') return false;
      return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    },
    async create(publicKey, signal): Promise<CreatedCredential> {
      const credential = (await navigator.credentials.create({
        publicKey,
        signal,
      })) as PublicKeyCredential | null;
      // A null result takes the same path as a cancel: the prompt turns NotAllowedError into
      // false.
      if (!credential) throw new DOMException('no credential', 'NotAllowedError');
      const response = credential.response as AuthenticatorAttestationResponse;
      return {
        rawId: credential.rawId,
        clientDataJSON: response.clientDataJSON,
        authenticatorData: response.getAuthenticatorData(),
        publicKey: response.getPublicKey(),
        publicKeyAlgorithm: response.getPublicKeyAlgorithm(),
      };
    },
    async get(publicKey, signal): Promise<AssertedCredential> {
      const credential = (await navigator.credentials.get({
        publicKey,
        signal,
      })) as PublicKeyCredential | null;
      if (!credential) throw new DOMException('no credential', 'NotAllowedError');
      const response = credential.response as AuthenticatorAssertionResponse;
      return {
        rawId: credential.rawId,
        clientDataJSON: response.clientDataJSON,
        authenticatorData: response.authenticatorData,
        signature: response.signature,
      };
    },
    onBackground(listener) {
      const handler = () => {
        // The event also fires when the page becomes visible again, which must not abort a prompt.
        if (document.visibilityState === 'hidden') listener();
      };
      document.addEventListener('visibilitychange', handler);
      return () => document.removeEventListener('visibilitychange', handler);
    },
  };
}

/** The credential's id and public key in the page's local storage. */
export class LocalCredentialStore implements CredentialStore {
  async load(): Promise<StoredCredential | undefined> {
    const text = window.localStorage.getItem(CREDENTIAL_KEY);
    if (!text) return undefined;
    try {
      // Text such as "null" parses, but reading its id throws, so it too ends in the catch.
      const value = JSON.parse(text) as Partial<StoredCredential>;
      if (
        typeof value.id === 'string' &&
        typeof value.publicKey === 'string' &&
        typeof value.algorithm === 'number'
      ) {
        return { id: value.id, publicKey: value.publicKey, algorithm: value.algorithm };
      }
    } catch {
      // An unreadable entry is no credential; the next switch-on makes a new one.
    }
    return undefined;
  }

  async save(credential: StoredCredential): Promise<void> {
    window.localStorage.setItem(CREDENTIAL_KEY, JSON.stringify(credential));
  }

  async clear(): Promise<void> {
    window.localStorage.removeItem(CREDENTIAL_KEY);
  }
}
