import * as v from 'valibot';
import { CertTypeWireSchema } from './cert_type_wire';

/** Body of the certificate issue: the device key, the PKCS#10 request as PEM text, the kind. */
export const SendCertRequestDTOSchema = v.object({
  deviceInfoKey: v.string(),
  request: v.string(),
  certType: CertTypeWireSchema,
});

export type SendCertRequestDTO = v.InferOutput<typeof SendCertRequestDTOSchema>;
