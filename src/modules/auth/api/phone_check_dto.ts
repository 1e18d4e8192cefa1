import * as v from 'valibot';
import { decodeRecord, WholeNumberSchema } from '../../../utils/decode';

/** The phone check's answer while a code is on its way (status 218): seconds until a new code may be asked. */
export const PhoneCheckDTOSchema = v.object({
  countdown: WholeNumberSchema,
});

export type PhoneCheckDTO = v.InferOutput<typeof PhoneCheckDTOSchema>;

/** Reads a phone check answer; throws DecodeError naming "PhoneCheckDTO" and the key. */
export function decodePhoneCheckDTO(value: unknown): PhoneCheckDTO {
  return decodeRecord('PhoneCheckDTO', PhoneCheckDTOSchema, value);
}
