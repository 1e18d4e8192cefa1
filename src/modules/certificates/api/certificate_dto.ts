import * as v from 'valibot';
import { DateTimeTextSchema } from './date_time_text';

/** One personal certificate; "serialNumber" is lower-case hexadecimal without leading zeros. */
export const CertificateDTOSchema = v.object({
  serialNumber: v.string(),
  issued: DateTimeTextSchema,
  expired: DateTimeTextSchema,
  downloaded: v.boolean(),
  downloadPerm: v.boolean(),
});

export type CertificateDTO = v.InferOutput<typeof CertificateDTOSchema>;
