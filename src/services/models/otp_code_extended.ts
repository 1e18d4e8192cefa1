/** One computed code as the home screen shows it: the code (or the placeholder) with its service's texts. */
export class OtpCodeExtended {
  constructor(
    readonly code: string,
    readonly name: string,
    readonly description: string,
  ) {}

  equals(other: OtpCodeExtended): boolean {
    return this.code === other.code && this.name === other.name && this.description === other.description;
  }

  copyWith(changes: Partial<Pick<OtpCodeExtended, 'code' | 'name' | 'description'>>): OtpCodeExtended {
    return new OtpCodeExtended(
      changes.code ?? this.code,
      changes.name ?? this.name,
      changes.description ?? this.description,
    );
  }
}
