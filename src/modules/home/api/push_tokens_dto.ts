import * as v from 'valibot';

/** Body of the push token registration; at least one token is sent by the app. */
export const PushTokensDTOSchema = v.object({
  fcmToken: v.optional(v.string()),
  hmsToken: v.optional(v.string()),
  deviceInfoKey: v.string(),
});

export type PushTokensDTO = v.InferOutput<typeof PushTokensDTOSchema>;
