import * as v from 'valibot';

/** Body of the answer to a sign-in session. */
export const AcceptSessionRequestDTOSchema = v.object({
  sessionToken: v.string(),
  accept: v.boolean(),
  deviceInfoKey: v.string(),
});

export type AcceptSessionRequestDTO = v.InferOutput<typeof AcceptSessionRequestDTOSchema>;
