import * as v from 'valibot';
import { decodeRecord } from '../../../utils/decode';

/** Body of the registration: the device description, RSA-encrypted (or plain JSON when there was no key). */
export const ParametersRequestDTOSchema = v.object({
  deviceInfo: v.string(),
});

export type ParametersRequestDTO = v.InferOutput<typeof ParametersRequestDTOSchema>;

export function decodeParametersRequestDTO(value: unknown): ParametersRequestDTO {
  return decodeRecord('ParametersRequestDTO', ParametersRequestDTOSchema, value);
}
