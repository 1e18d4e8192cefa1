import * as v from 'valibot';
import { decodeRecord } from '../../../utils/decode';

/** Body of the answer to a sign-in session. */
export const AcceptSessionRequestDTOSchema = v.object({
  sessionToken: v.string(),
  accept: v.boolean(),
  deviceInfoKey: v.string(),
});

export type AcceptSessionRequestDTO = v.InferOutput<typeof AcceptSessionRequestDTOSchema>;

export function decodeAcceptSessionRequestDTO(value: unknown): AcceptSessionRequestDTO {
  return decodeRecord('AcceptSessionRequestDTO', AcceptSessionRequestDTOSchema, value);
}
