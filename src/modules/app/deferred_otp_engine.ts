import type { OtpEngine } from '../../services/device_info_key_service';
import type { OtpCodesWrapper } from '../../services/models/otp_codes_wrapper';
import type { SecretValue } from '../../services/models/secret_value';

/**
 * Stands in for the code engine until its code (the SHA-1 HMAC) has loaded: it keeps the secrets set
 * meanwhile and hands them over. Codes are made only on the codes screen, which waits for the engine.
 */
export class DeferredOtpEngine implements OtpEngine {
  private _engine: OtpEngine | undefined;
  private _secrets: readonly SecretValue[] = [];

  get secrets(): readonly SecretValue[] {
    return this._engine?.secrets ?? this._secrets;
  }

  get isAttached(): boolean {
    return this._engine !== undefined;
  }

  setSecrets(list: readonly SecretValue[]): void {
    if (this._engine) this._engine.setSecrets(list);
    else this._secrets = [...list];
  }

  make(instant: Date): OtpCodesWrapper {
    if (!this._engine) throw new Error('DeferredOtpEngine: the code engine is not loaded yet');
    return this._engine.make(instant);
  }

  /** From now on the loaded engine holds the secrets and makes the codes. */
  attach(engine: OtpEngine): void {
    if (this._engine) throw new Error('DeferredOtpEngine: an engine is attached already');
    engine.setSecrets(this._secrets);
    this._engine = engine;
    this._secrets = [];
  }
}
