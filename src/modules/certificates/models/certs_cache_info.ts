import * as v from 'valibot';
import { decodeRecord } from '../../../utils/decode';

const CertsCacheInfoSchema = v.object({
  emailId: v.nullish(v.string()),
  wifiId: v.nullish(v.string()),
  root: v.nullish(v.boolean()),
});

/** Serials of certificates downloaded but not yet confirmed as installed, per user. */
export class CertsCacheInfo {
  static readonly empty = new CertsCacheInfo('', '', false);

  constructor(
    /** Serial (lower-case hex) of the last e-mail certificate awaiting installation; empty when none. */
    readonly emailId: string,
    readonly wifiId: string,
    /** A downloaded root certificate has not yet been written to its file. */
    readonly root: boolean,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: Partial<Pick<CertsCacheInfo, 'emailId' | 'wifiId' | 'root'>>): CertsCacheInfo {
    return new CertsCacheInfo(
      changes.emailId ?? this.emailId,
      changes.wifiId ?? this.wifiId,
      changes.root ?? this.root,
    );
  }

  equals(other: CertsCacheInfo): boolean {
    return this.emailId === other.emailId && this.wifiId === other.wifiId && this.root === other.root;
  }

  toJson(): { emailId: string; wifiId: string; root: boolean } {
    return { emailId: this.emailId, wifiId: this.wifiId, root: this.root };
  }

  /** Missing or null entries read as empty / false; a wrong type throws a DecodeError. */
  static fromJson(value: unknown): CertsCacheInfo {
    const json = decodeRecord('CertsCacheInfo', CertsCacheInfoSchema, value);
    return new CertsCacheInfo(json.emailId ?? '', json.wifiId ?? '', json.root ?? false);
  }
}
