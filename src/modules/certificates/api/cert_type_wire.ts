import * as v from 'valibot';

/** The wire names of the personal certificate kinds. */
export const CertTypeWireSchema = v.picklist(['EMAIL', 'WIFI']);
export type CertTypeWire = v.InferOutput<typeof CertTypeWireSchema>;
