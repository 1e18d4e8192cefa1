import * as v from 'valibot';

/** Body of the secret refresh and of the pending-sessions request: the device key ("" when none). */
export const DeviceKeyRequestDTOSchema = v.object({
  deviceInfoKey: v.string(),
});

export type DeviceKeyRequestDTO = v.InferOutput<typeof DeviceKeyRequestDTOSchema>;
