import * as v from 'valibot';
import { DateTimeTextSchema } from './date_time_text';

/** The company's root certificate in the overview; only "downloadPerm" is required. */
export const RootCertificateDTOSchema = v.object({
  serialNumber: v.nullish(v.string()),
  issued: v.nullish(DateTimeTextSchema),
  expired: v.nullish(DateTimeTextSchema),
  downloaded: v.nullish(v.boolean()),
  downloadPerm: v.boolean(),
});

export type RootCertificateDTO = v.InferOutput<typeof RootCertificateDTOSchema>;
