import { type Observable, Subject } from 'rxjs';
import { OtpCodeExtended, type OtpCodeSource } from '../../../services/models/otp_code_extended';
import { OtpCodesWrapper } from '../../../services/models/otp_codes_wrapper';
import type { SecretValue } from '../../../services/models/secret_value';
import { HmacOtp } from './hmac_otp';

const MINUTE_MS = 60_000;
const STEP_MS = 30_000;

/** The codes of one make, each computed when first read, with the generator prepared then too. */
class MinuteCodes implements OtpCodeSource {
  constructor(
    private readonly _secrets: readonly SecretValue[],
    private readonly _generators: (HmacOtp | undefined)[],
    private readonly _message: Uint8Array,
  ) {}

  codeAt(i: number): string {
    let generator = this._generators[i];
    if (generator === undefined) {
      generator = new HmacOtp(this._secrets[i]!.secret);
      this._generators[i] = generator;
    }
    return generator.makeFromMessage(this._message);
  }
}

/**
 * The code engine: one generator per service secret, all fed the counter of the current minute. A
 * secret's keyed state is prepared, and its code computed, when its code is first read: the first screen
 * of a long list costs what it shows.
 */
export class HmacOtpManager {
  private _secrets: readonly SecretValue[] = [];
  private _generators: (HmacOtp | undefined)[] = [];
  private readonly _secretsChanged = new Subject<void>();
  /** Emits after each `setSecrets`. */
  readonly secretsChanged$: Observable<void> = this._secretsChanged;

  get secrets(): readonly SecretValue[] {
    return this._secrets;
  }

  /** Every secret's generator, prepared now if it was not. */
  get generators(): readonly HmacOtp[] {
    const generators = this._generators;
    return this._secrets.map((secret, i) => {
      generators[i] ??= new HmacOtp(secret.secret);
      return generators[i];
    });
  }

  /** Replaces the secrets; an empty list clears the engine. */
  setSecrets(list: readonly SecretValue[]): void {
    const secrets = [...list];
    this._secrets = secrets;
    this._generators = new Array<HmacOtp | undefined>(secrets.length);
    this._secretsChanged.next();
  }

  /** The codes of every secret for the minute holding `instant`, valid until the next minute starts. */
  make(instant: Date): OtpCodesWrapper {
    const counter = this._makeTime(instant);
    // Codes computed later read this make's counter, whatever makes come in between.
    const message = new Uint8Array(8);
    HmacOtp.writeCounter(counter, message);
    const secrets = this._secrets;
    const generators = this._generators;
    const source = new MinuteCodes(secrets, generators, message);
    const codes = new Array<OtpCodeExtended>(secrets.length);
    for (let i = 0; i < secrets.length; i++) {
      const secret = secrets[i]!;
      codes[i] = new OtpCodeExtended(source, secret.name, secret.description, i);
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
