/** The stored form of a secret: the four keys, in this order. */
export interface SecretValueJson {
  readonly name: string;
  readonly type: string;
  readonly secret: string;
  readonly description: string;
}

/** One service secret: the service's name, the backend's kind of secret, the key text and its Markdown note. */
export class SecretValue {
  readonly name: string;
  readonly type: string;
  readonly secret: string;
  readonly description: string;

  constructor(fields: SecretValueJson) {
    this.name = fields.name;
    this.type = fields.type;
    this.secret = fields.secret;
    this.description = fields.description;
  }

  equals(other: SecretValue): boolean {
    return (
      this.name === other.name &&
      this.type === other.type &&
      this.secret === other.secret &&
      this.description === other.description
    );
  }

  copyWith(changes: Partial<SecretValueJson>): SecretValue {
    return new SecretValue({ ...this.toJSON(), ...changes });
  }

  /** Keeps the key order fixed so a stored list reads back the same (JSON.stringify calls this). */
  toJSON(): SecretValueJson {
    return { name: this.name, type: this.type, secret: this.secret, description: this.description };
  }
}
