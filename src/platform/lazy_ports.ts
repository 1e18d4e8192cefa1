import { getLogger } from '../core/logger/logger_service';
import {
  BiometricError,
  BiometricErrorCode,
  type BiometricPrompt,
  type BiometricPromptOptions,
  type BiometryChannel,
} from './biometric/definitions';
import type { CertInstallChannel, CertInstallRequest } from './cert_install/definitions';
import type { DeviceInfoPort } from './device_info/definitions';
import type { SecureStore } from './secure_store/definitions';
import type { SmsListenOptions, SmsReader } from './sms_reader/definitions';

const log = getLogger('LazySmsReader');

/**
 * Ports the first screens never use get their implementation on first call, so their code stays out of
 * the start-up script. Each wrapper answers exactly as the implementation would, only a chunk load later.
 */

/** Loads once and shares the result; a failed load (e.g. offline) is tried again on the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}

/** The SMS inbox relay's reader, loaded on first use (only the phone check reads an SMS). */
export function loadSmsReaderOnce(
  relayUrl: () => string,
  secureStore: SecureStore,
  deviceInfo: DeviceInfoPort,
): () => Promise<SmsReader> {
  return loadOnce(
    async () =>
      new (await import('./sms_reader/web')).WebSmsReader({
        relayUrl,
        secureStore,
        deviceId: async () => (await deviceInfo.details()).id,
      }),
  );
}

export class LazyBiometricPrompt implements BiometricPrompt {
  constructor(private readonly _load: () => Promise<BiometricPrompt>) {}

  async canCheckBiometrics(): Promise<boolean> {
    return (await this._load()).canCheckBiometrics();
  }

  async authenticate(options: BiometricPromptOptions): Promise<boolean> {
    // A prompt whose code cannot be fetched cannot run; callers tell that case by its code.
    const prompt = await this._load().catch((error: unknown) => {
      throw new BiometricError(BiometricErrorCode.notAvailable, 'biometric prompt failed to load', {
        cause: error,
      });
    });
    return prompt.authenticate(options);
  }

  async forget(): Promise<void> {
    return (await this._load()).forget();
  }
}

export class LazyBiometryChannel implements BiometryChannel {
  constructor(private readonly _load: () => Promise<BiometryChannel>) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    return (await this._load()).invokeMethod(method, args);
  }
}

/** The install channel, with the web stand-in's listing passed through when the implementation has one. */
export class LazyCertInstallChannel implements CertInstallChannel {
  constructor(
    private readonly _load: () => Promise<CertInstallChannel & { installed?: () => Promise<unknown> }>,
  ) {}

  async chain(request: CertInstallRequest): Promise<unknown> {
    return (await this._load()).chain(request);
  }

  async installed(): Promise<unknown> {
    return (await this._load()).installed?.() ?? [];
  }
}

/**
 * `stop` is synchronous, so it must also end a `nextMessage` whose implementation is still loading: that
 * call resolves undefined at once and never starts listening. A reader that fails to load is not
 * available: the call resolves undefined, as the port promises.
 */
export class LazySmsReader implements SmsReader {
  private _reader: SmsReader | undefined;
  /** Ends the call that waits for the implementation, if any. */
  private _cancelWaiting: (() => void) | undefined;

  constructor(private readonly _load: () => Promise<SmsReader>) {}

  nextMessage(options?: SmsListenOptions): Promise<string | undefined> {
    if (this._reader) return this._reader.nextMessage(options);
    // A new call ends the earlier one, as the implementation's own `nextMessage` does.
    this.stop();
    return new Promise((resolve) => {
      let waiting = true;
      const cancel = () => {
        waiting = false;
        resolve(undefined);
      };
      this._cancelWaiting = cancel;
      this._load().then(
        (reader) => {
          this._reader = reader;
          if (this._cancelWaiting === cancel) this._cancelWaiting = undefined;
          if (waiting) resolve(reader.nextMessage(options));
        },
        (error: unknown) => {
          if (this._cancelWaiting === cancel) this._cancelWaiting = undefined;
          log.warning('SMS reader failed to load', error);
          if (waiting) resolve(undefined);
        },
      );
    });
  }

  stop(): void {
    const cancel = this._cancelWaiting;
    this._cancelWaiting = undefined;
    cancel?.();
    this._reader?.stop();
  }
}
