import * as v from 'valibot';

/** Body of the recovery code verification: the encrypted device description and the code as typed. */
export const RecoveryVerifyRequestDTOSchema = v.object({
  deviceInfo: v.string(),
  recoveryCode: v.string(),
});

export type RecoveryVerifyRequestDTO = v.InferOutput<typeof RecoveryVerifyRequestDTOSchema>;
