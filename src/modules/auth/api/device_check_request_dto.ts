import * as v from 'valibot';

/** Body of the device check: the key of the device's registration ("" when not registered). */
export const DeviceCheckRequestDTOSchema = v.object({
  deviceInfoKey: v.string(),
});

export type DeviceCheckRequestDTO = v.InferOutput<typeof DeviceCheckRequestDTOSchema>;
