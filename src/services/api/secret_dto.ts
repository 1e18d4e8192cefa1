import * as v from 'valibot';
import { decodeRecord } from '../../utils/decode';
import { SecretValueDTOSchema } from './secret_value_dto';

/** The registration's answer: secrets in display order, the recovery code, the device key, permissions. */
export const SecretDTOSchema = v.object({
  secrets: v.array(SecretValueDTOSchema),
  recoveryCode: v.string(),
  deviceInfoKey: v.string(),
  permissions: v.nullish(v.record(v.string(), v.boolean())),
});

export type SecretDTO = v.InferOutput<typeof SecretDTOSchema>;

export function decodeSecretDTO(value: unknown): SecretDTO {
  return decodeRecord('SecretDTO', SecretDTOSchema, value);
}
