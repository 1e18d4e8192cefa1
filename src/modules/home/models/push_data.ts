/** A pending sign-in request; times are on the device clock. */
export class PushData {
  readonly serviceId: string;
  readonly sessionToken: string;
  readonly receiveTime: Date;
  readonly expireTime: Date;
  /** The answer already given; undefined while pending. */
  readonly accept: boolean | undefined;
  /** With number matching: the numbers to pick from, one of them shown on the sign-in page. */
  readonly numberChoices: readonly number[] | undefined;

  constructor(fields: {
    serviceId: string;
    sessionToken: string;
    receiveTime: Date;
    expireTime: Date;
    accept?: boolean | undefined;
    numberChoices?: readonly number[] | undefined;
  }) {
    this.serviceId = fields.serviceId;
    this.sessionToken = fields.sessionToken;
    this.receiveTime = new Date(fields.receiveTime.getTime());
    this.expireTime = new Date(fields.expireTime.getTime());
    this.accept = fields.accept;
    this.numberChoices = fields.numberChoices ? Object.freeze([...fields.numberChoices]) : undefined;
    Object.freeze(this);
  }

  copyWith(changes: Partial<Omit<PushData, 'copyWith' | 'equals'>>): PushData {
    return new PushData({ ...this, ...changes });
  }

  equals(other: PushData): boolean {
    return (
      this.serviceId === other.serviceId &&
      this.sessionToken === other.sessionToken &&
      this.receiveTime.getTime() === other.receiveTime.getTime() &&
      this.expireTime.getTime() === other.expireTime.getTime() &&
      this.accept === other.accept &&
      sameChoices(this.numberChoices, other.numberChoices)
    );
  }
}

function sameChoices(a: readonly number[] | undefined, b: readonly number[] | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.length === b.length && a.every((n, i) => n === b[i]);
}
