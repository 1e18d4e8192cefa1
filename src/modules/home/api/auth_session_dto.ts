import * as v from 'valibot';
import { decodeRecord, WholeNumberSchema } from '../../../utils/decode';

/** One pending sign-in session; times in milliseconds since the epoch on the server clock. */
export const AuthSessionDTOSchema = v.object({
  sessionToken: v.string(),
  serviceId: v.nullish(v.string()),
  receiveTime: WholeNumberSchema,
  expireTime: WholeNumberSchema,
  serverTime: WholeNumberSchema,
  accept: v.nullish(v.boolean()),
});

/** The pending-sessions answer: a JSON array of sessions. */
export const AuthSessionListSchema = v.array(AuthSessionDTOSchema);

export type AuthSessionDTOJson = v.InferInput<typeof AuthSessionDTOSchema>;
export type AuthSessionDTO = v.InferOutput<typeof AuthSessionDTOSchema>;

export function decodeAuthSessionList(value: unknown): AuthSessionDTO[] {
  return decodeRecord('AuthSessionDTO', AuthSessionListSchema, value);
}
