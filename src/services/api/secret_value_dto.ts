import * as v from 'valibot';
import { decodeRecord } from '../../utils/decode';

/** One service secret on the wire; all four keys are required texts. */
export const SecretValueDTOSchema = v.object({
  name: v.string(),
  type: v.string(),
  secret: v.string(),
  description: v.string(),
});

/** A service secret as the backend sends it; `new SecretValue(dto)` makes the app's model of it. */
export type SecretValueDTO = v.InferOutput<typeof SecretValueDTOSchema>;

/** Decodes one secret; throws DecodeError such as `SecretValueDTO: "secret" is missing`. */
export function decodeSecretValueDTO(value: unknown): SecretValueDTO {
  return decodeRecord('SecretValueDTO', SecretValueDTOSchema, value);
}
