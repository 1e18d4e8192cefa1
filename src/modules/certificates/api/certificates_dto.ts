import * as v from 'valibot';
import { decodeRecord } from '../../../utils/decode';
import { EmailCertificatesDTOSchema } from './email_certificates_dto';
import { WifiCertificatesDTOSchema } from './wifi_certificates_dto';

/** The certificate overview. */
export const CertificatesDTOSchema = v.object({
  emailCerts: EmailCertificatesDTOSchema,
  wifiCerts: WifiCertificatesDTOSchema,
});

export type CertificatesDTO = v.InferOutput<typeof CertificatesDTOSchema>;

/** Throws DecodeError naming "CertificatesDTO" and the path of the bad key. */
export function decodeCertificatesDTO(value: unknown): CertificatesDTO {
  return decodeRecord('CertificatesDTO', CertificatesDTOSchema, value);
}
