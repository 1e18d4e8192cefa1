import * as v from 'valibot';
import { decodeRecord } from '../../../utils/decode';

/** Body of the push token registration; at least one token is sent by the app. */
export const PushTokensDTOSchema = v.object({
  fcmToken: v.optional(v.string()),
  hmsToken: v.optional(v.string()),
  deviceInfoKey: v.string(),
});

export type PushTokensDTO = v.InferOutput<typeof PushTokensDTOSchema>;

export function decodePushTokensDTO(value: unknown): PushTokensDTO {
  return decodeRecord('PushTokensDTO', PushTokensDTOSchema, value);
}
