/*
 * Describes and checks an answer that carries only secrets; an empty list passes, while one
 * malformed secret fails the whole answer.
 */
import * as v from 'valibot';
import { decodeRecord } from '../../utils/decode';
import { SecretValueDTOSchema } from './secret_value_dto';

/** The secret refresh's answer. */
export const SecretOnlyDTOSchema = v.object({
  secrets: v.array(SecretValueDTOSchema),
});

export type SecretOnlyDTO = v.InferOutput<typeof SecretOnlyDTOSchema>;

export function decodeSecretOnlyDTO(value: unknown): SecretOnlyDTO {
  return decodeRecord('SecretOnlyDTO', SecretOnlyDTOSchema, value);
}
