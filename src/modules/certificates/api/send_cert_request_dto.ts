import * as v from 'valibot';
import { decodeRecord } from '../../../utils/decode';
import { CertTypeWireSchema } from './cert_type_wire';

/** Body of the certificate issue: the device key, the PKCS#10 request as PEM text, the kind. */
export const SendCertRequestDTOSchema = v.object({
  deviceInfoKey: v.string(),
  request: v.string(),
  certType: CertTypeWireSchema,
});

export type SendCertRequestDTO = v.InferOutput<typeof SendCertRequestDTOSchema>;

export function decodeSendCertRequestDTO(value: unknown): SendCertRequestDTO {
  return decodeRecord('SendCertRequestDTO', SendCertRequestDTOSchema, value);
}
