/** Computes the codes of one set of secrets for one minute, each when first asked. */
export interface OtpCodeSource {
  codeAt(index: number): string;
}

/**
 * One computed code as the home screen shows it: the code (or the placeholder) with its service's texts.
 * The code may come from a source that computes it the first time it is read (a long list computes the
 * codes it draws, not all of them at once); it is kept from then on. Compare codes by `code` or `equals`:
 * the code is not a field of its own.
 */
export class OtpCodeExtended {
  #code: string | undefined;
  readonly #source: OtpCodeSource | undefined;
  readonly #index: number;

  constructor(
    code: string | OtpCodeSource,
    readonly name: string,
    readonly description: string,
    index = 0,
  ) {
    if (typeof code === 'string') this.#code = code;
    else this.#source = code;
    this.#index = index;
  }

  get code(): string {
    if (this.#code === undefined) this.#code = this.#source!.codeAt(this.#index);
    return this.#code;
  }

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
