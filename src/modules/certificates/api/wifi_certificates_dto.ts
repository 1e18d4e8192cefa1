/*
 * Checks the Wi-Fi half of the overview: userCert must be present but may be null, rootCert must
 * be an object.
 */
import * as v from 'valibot';
import { CertificateDTOSchema } from './certificate_dto';
import { RootCertificateDTOSchema } from './root_certificate_dto';

export const WifiCertificatesDTOSchema = v.object({
  issuePerm: v.boolean(),
  userCert: v.nullable(CertificateDTOSchema),
  rootCert: RootCertificateDTOSchema,
});

export type WifiCertificatesDTO = v.InferOutput<typeof WifiCertificatesDTOSchema>;
