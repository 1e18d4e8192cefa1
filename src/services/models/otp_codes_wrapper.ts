import type { OtpCodeExtended } from './otp_code_extended';

/** The codes of one computation, in secret order, and the instant they stop being current. */
export class OtpCodesWrapper {
  constructor(
    readonly codes: readonly OtpCodeExtended[],
    readonly validUntil: Date,
  ) {}

  /** True when both hold the same entries in the same order; the validity end is not compared. */
  sameCodes(other: OtpCodesWrapper): boolean {
    if (other === this) return true;
    const a = this.codes;
    const b = other.codes;
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) {
      if (!a[i]!.equals(b[i]!)) return false;
    }
    return true;
  }

  equals(other: OtpCodesWrapper): boolean {
    return this.validUntil.getTime() === other.validUntil.getTime() && this.sameCodes(other);
  }

  copyWith(changes: { codes?: readonly OtpCodeExtended[]; validUntil?: Date }): OtpCodesWrapper {
    return new OtpCodesWrapper(changes.codes ?? this.codes, changes.validUntil ?? this.validUntil);
  }
}
