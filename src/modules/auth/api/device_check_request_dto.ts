import * as v from 'valibot';
import { decodeRecord } from '../../../utils/decode';

/** Body of the device check: the key of the device's registration ("" when not registered). */
export const DeviceCheckRequestDTOSchema = v.object({
  deviceInfoKey: v.string(),
});

export type DeviceCheckRequestDTO = v.InferOutput<typeof DeviceCheckRequestDTOSchema>;

export function decodeDeviceCheckRequestDTO(value: unknown): DeviceCheckRequestDTO {
  return decodeRecord('DeviceCheckRequestDTO', DeviceCheckRequestDTOSchema, value);
}
