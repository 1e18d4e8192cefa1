import * as v from 'valibot';

/** The phone code request carries its four digits as the query parameter `lastDigits` and no body. */
export const PhoneVerifyQuerySchema = v.object({
  lastDigits: v.pipe(v.string(), v.regex(/^\d{4}$/, 'four digits')),
});

export type PhoneVerifyQuery = v.InferOutput<typeof PhoneVerifyQuerySchema>;
