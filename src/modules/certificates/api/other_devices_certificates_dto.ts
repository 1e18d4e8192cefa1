import * as v from 'valibot';
import { CertificateDTOSchema } from './certificate_dto';

/** The e-mail certificates of one of the user's other devices. */
export const OtherDevicesCertificatesDTOSchema = v.object({
  deviceName: v.string(),
  certList: v.array(CertificateDTOSchema),
});

export type OtherDevicesCertificatesDTO = v.InferOutput<typeof OtherDevicesCertificatesDTOSchema>;
