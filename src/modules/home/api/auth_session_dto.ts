import * as v from 'valibot';
import { getLogger } from '../../../core/logger/logger_service';
import { WholeNumberSchema } from '../../../utils/decode';
import { PushData } from '../models/push_data';

/**
 * One pending sign-in session; times in milliseconds since the epoch on the server clock.
 * "numberChoices" (optional): with number matching, three distinct two-digit numbers, one of them shown
 * on the sign-in page; the answer then carries the one picked ("chosenNumber"). It is read loosely here
 * and checked in `authSessionToModel`, so a malformed list costs only the choices, not the session.
 */
export const AuthSessionDTOSchema = v.object({
  sessionToken: v.string(),
  serviceId: v.nullish(v.string()),
  receiveTime: WholeNumberSchema,
  expireTime: WholeNumberSchema,
  serverTime: WholeNumberSchema,
  accept: v.nullish(v.boolean()),
  numberChoices: v.optional(v.unknown()),
});

const log = getLogger('AuthSessionDTO');

const NumberChoicesSchema = v.pipe(
  v.array(v.pipe(v.number(), v.integer(), v.minValue(10), v.maxValue(99))),
  v.length(3),
  v.check((list) => new Set(list).size === list.length),
);

/**
 * The session's number choices when they are three distinct two-digit numbers. Anything else is logged
 * and dropped: the request is then shown without choices, and no number is ever picked on a guess.
 */
export function readNumberChoices(sessionToken: string, value: unknown): readonly number[] | undefined {
  if (value === undefined || value === null) return undefined;
  const result = v.safeParse(NumberChoicesSchema, value);
  if (result.success) return result.output;
  log.warning(`number choices of sign-in request ${sessionToken} ignored: ${JSON.stringify(value)}`);
  return undefined;
}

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
    numberChoices: readNumberChoices(dto.sessionToken, dto.numberChoices),
  });
}
