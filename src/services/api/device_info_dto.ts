import * as v from 'valibot';
import { decodeRecord, WholeNumberSchema } from '../../utils/decode';

/** The device description sent at registration; width and height accept any number and are truncated. */
export const DeviceInfoDTOSchema = v.object({
  deviceId: v.string(),
  device: v.string(),
  os: v.string(),
  width: WholeNumberSchema,
  height: WholeNumberSchema,
  rootBlock: v.boolean(),
});

export type DeviceInfoDTOJson = v.InferInput<typeof DeviceInfoDTOSchema>;
export type DeviceInfoDTO = v.InferOutput<typeof DeviceInfoDTOSchema>;

export function decodeDeviceInfoDTO(value: unknown): DeviceInfoDTO {
  return decodeRecord('DeviceInfoDTO', DeviceInfoDTOSchema, value);
}
