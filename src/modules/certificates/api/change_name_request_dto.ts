import * as v from 'valibot';
import { decodeRecord } from '../../../utils/decode';

/** Body of the device-name change. */
export const ChangeNameRequestDTOSchema = v.object({
  deviceName: v.string(),
});

export type ChangeNameRequestDTO = v.InferOutput<typeof ChangeNameRequestDTOSchema>;

export function decodeChangeNameRequestDTO(value: unknown): ChangeNameRequestDTO {
  return decodeRecord('ChangeNameRequestDTO', ChangeNameRequestDTOSchema, value);
}
