import * as v from 'valibot';

/** Body of the device-name change. */
export const ChangeNameRequestDTOSchema = v.object({
  deviceName: v.string(),
});

export type ChangeNameRequestDTO = v.InferOutput<typeof ChangeNameRequestDTOSchema>;
