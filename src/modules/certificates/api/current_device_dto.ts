/*
 * Checks this phone's part of the overview: deviceName must be present but may be null, certList
 * may be missing.
 */
import * as v from 'valibot';
import { CertificateDTOSchema } from './certificate_dto';

/** This phone's e-mail certificates. */
export const CurrentDeviceDTOSchema = v.object({
  issuePerm: v.boolean(),
  deviceName: v.nullable(v.string()),
  certList: v.nullish(v.array(CertificateDTOSchema)),
});

export type CurrentDeviceDTO = v.InferOutput<typeof CurrentDeviceDTOSchema>;
