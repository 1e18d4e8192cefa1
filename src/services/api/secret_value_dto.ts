import * as v from 'valibot';
import { decodeRecord } from '../../utils/decode';
import { SecretValue } from '../models/secret_value';

/** One service secret on the wire; all four keys are required texts. */
export const SecretValueDTOSchema = v.object({
  name: v.string(),
  type: v.string(),
  secret: v.string(),
  description: v.string(),
});

export type SecretValueDTOJson = v.InferOutput<typeof SecretValueDTOSchema>;

export class SecretValueDTO {
  constructor(readonly json: SecretValueDTOJson) {}

  /** Throws DecodeError naming "SecretValueDTO" and the key. */
  static fromJson(value: unknown): SecretValueDTO {
    return new SecretValueDTO(decodeRecord('SecretValueDTO', SecretValueDTOSchema, value));
  }

  toModel(): SecretValue {
    return new SecretValue(this.json);
  }
}
