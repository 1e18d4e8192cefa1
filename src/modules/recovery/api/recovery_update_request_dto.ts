import * as v from 'valibot';

/** Body of the recovery code reset: the channel for the new code. */
export const RecoveryUpdateRequestDTOSchema = v.object({
  channel: v.picklist(['EMAIL', 'SMS']),
});

export type RecoveryUpdateRequestDTO = v.InferOutput<typeof RecoveryUpdateRequestDTOSchema>;
