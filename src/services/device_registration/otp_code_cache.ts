import type { OtpCodesWrapper } from '../models/otp_codes_wrapper';
import type { SecretValue } from '../models/secret_value';

/** The code engine as registration sees it (`HmacOtpManager`). */
export interface OtpEngine {
  /** The current list; a new list object after every change. */
  readonly secrets: readonly SecretValue[];
  setSecrets(list: readonly SecretValue[]): void;
  make(instant: Date): OtpCodesWrapper;
}

const CODE_WINDOW_MS = 60_000;

/** Codes of one minute window for one list of secrets. */
interface MadeCodes {
  readonly secrets: readonly SecretValue[];
  readonly fromMs: number;
  readonly codes: OtpCodesWrapper;
}

/** Keeps the codes of the current minute: the home screen asks every second, they change with the minute or the secrets. */
export class OtpCodeCache {
  private _made: MadeCodes | undefined;

  constructor(private readonly _engine: OtpEngine) {}

  codes(instant: Date): OtpCodesWrapper {
    const engine = this._engine;
    const ms = instant.getTime();
    const made = this._made;
    if (
      made !== undefined &&
      made.secrets === engine.secrets &&
      ms >= made.fromMs &&
      ms < made.codes.validUntil.getTime()
    ) {
      return made.codes;
    }
    const codes = engine.make(instant);
    this._made = {
      secrets: engine.secrets,
      fromMs: codes.validUntil.getTime() - CODE_WINDOW_MS,
      codes,
    };
    return codes;
  }
}
