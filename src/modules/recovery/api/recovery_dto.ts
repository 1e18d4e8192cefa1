/*
 * Derives the static type and the runtime check from one schema, so the two cannot drift apart;
 * both fields are required strings.
 */
import * as v from 'valibot';
import { decodeRecord } from '../../../utils/decode';

/** The answer of a successful recovery code verification. */
export const RecoveryDTOSchema = v.object({
  recoveryCode: v.string(),
  deviceInfoKey: v.string(),
});

export type RecoveryDTO = v.InferOutput<typeof RecoveryDTOSchema>;

export function decodeRecoveryDTO(value: unknown): RecoveryDTO {
  return decodeRecord('RecoveryDTO', RecoveryDTOSchema, value);
}
