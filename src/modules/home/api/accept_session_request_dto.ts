import * as v from 'valibot';

/**
 * Body of the answer to a sign-in session. "chosenNumber" (optional, last): the number the employee
 * picked among the session's "numberChoices"; sent only for a session that had them.
 */
export const AcceptSessionRequestDTOSchema = v.object({
  sessionToken: v.string(),
  accept: v.boolean(),
  deviceInfoKey: v.string(),
  chosenNumber: v.optional(v.number()),
});

export type AcceptSessionRequestDTO = v.InferOutput<typeof AcceptSessionRequestDTOSchema>;
