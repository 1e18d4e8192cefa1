import { type Observable, Subject } from 'rxjs';
import { OtpCodeExtended } from '../../../services/models/otp_code_extended';
import { OtpCodesWrapper } from '../../../services/models/otp_codes_wrapper';
import type { SecretValue } from '../../../services/models/secret_value';
import { HmacOtp } from './hmac_otp';

const MINUTE_MS = 60_000;
const STEP_MS = 30_000;

/** The code engine: one generator per service secret, all fed the counter of the current minute. */
export class HmacOtpManager {
  private _secrets: readonly SecretValue[] = [];
  private _generators: readonly HmacOtp[] = [];
  // Every secret shares the counter, so its 8 bytes are written once per make.
  private readonly _message = new Uint8Array(8);
  private readonly _secretsChanged = new Subject<void>();
  /** Emits after each `setSecrets`. */
  readonly secretsChanged$: Observable<void> = this._secretsChanged;

  get secrets(): readonly SecretValue[] {
    return this._secrets;
  }

  get generators(): readonly HmacOtp[] {
    return this._generators;
  }

  /** Replaces the secrets and prepares each one's keyed state; an empty list clears the engine. */
  setSecrets(list: readonly SecretValue[]): void {
    const secrets = [...list];
    const generators = secrets.map((secret) => new HmacOtp(secret.secret));
    this._secrets = secrets;
    this._generators = generators;
    this._secretsChanged.next();
  }

  /** The codes of every secret for the minute holding `instant`, valid until the next minute starts. */
  make(instant: Date): OtpCodesWrapper {
    const counter = this._makeTime(instant);
    HmacOtp.writeCounter(counter, this._message);
    const secrets = this._secrets;
    const generators = this._generators;
    const codes = new Array<OtpCodeExtended>(generators.length);
    for (let i = 0; i < generators.length; i++) {
      const secret = secrets[i]!;
      codes[i] = new OtpCodeExtended(
        generators[i]!.makeFromMessage(this._message),
        secret.name,
        secret.description,
      );
    }
    return new OtpCodesWrapper(codes, new Date((counter + 2) * STEP_MS));
  }

  /** The 30-second step that starts the instant's whole minute: always even. */
  _makeTime(instant: Date): number {
    const ms = instant.getTime();
    if (!Number.isFinite(ms)) throw new RangeError('HmacOtpManager: the instant is an invalid date');
    return 2 * Math.floor(ms / MINUTE_MS);
  }
}
