import * as v from 'valibot';
import { WholeNumberSchema } from '../../../utils/decode';
import { PushData } from '../models/push_data';

/** One pending sign-in session; times in milliseconds since the epoch on the server clock. */
export const AuthSessionDTOSchema = v.object({
  sessionToken: v.string(),
  serviceId: v.nullish(v.string()),
  receiveTime: WholeNumberSchema,
  expireTime: WholeNumberSchema,
  serverTime: WholeNumberSchema,
  accept: v.nullish(v.boolean()),
});

export type AuthSessionDTO = v.InferOutput<typeof AuthSessionDTOSchema>;

/**
 * The session as the app holds it, its times moved onto the device clock: a server clock ahead of `now`
 * by d makes both times d earlier.
 */
export function authSessionToModel(dto: AuthSessionDTO, now: Date = new Date()): PushData {
  const skew = dto.serverTime - now.getTime();
  return new PushData({
    serviceId: dto.serviceId ?? '',
    sessionToken: dto.sessionToken,
    receiveTime: new Date(dto.receiveTime - skew),
    expireTime: new Date(dto.expireTime - skew),
    accept: dto.accept ?? undefined,
  });
}
