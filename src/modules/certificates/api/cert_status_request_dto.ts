import * as v from 'valibot';
import { CertTypeWireSchema } from './cert_type_wire';

/** Body of the certificate download: the device key and the kind. */
export const CertStatusRequestDTOSchema = v.object({
  deviceInfoKey: v.string(),
  certType: CertTypeWireSchema,
});

export type CertStatusRequestDTO = v.InferOutput<typeof CertStatusRequestDTOSchema>;
