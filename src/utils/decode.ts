import * as v from 'valibot';

/** A wire record that could not be read; the message names the record and the first bad key. */
export class DecodeError extends Error {
  override readonly name = 'DecodeError';
  constructor(
    readonly record: string,
    readonly key: string | undefined,
    message: string,
  ) {
    super(message);
  }
}

/** A finite number on the wire, read as a whole number (any fraction is cut off). */
export const WholeNumberSchema = v.pipe(v.number(), v.finite(), v.transform(Math.trunc));

function keyPath(issue: v.BaseIssue<unknown>): string | undefined {
  const path = issue.path?.map((item) => String(item.key));
  return path && path.length > 0 ? path.join('.') : undefined;
}

/**
 * Decodes `value` with `schema`; on failure throws a DecodeError such as
 * `TokenDTO: "refresh_expires_in" is missing`.
 */
export function decodeRecord<S extends v.GenericSchema>(
  record: string,
  schema: S,
  value: unknown,
): v.InferOutput<S> {
  const result = v.safeParse(schema, value);
  if (result.success) return result.output;
  const issue = result.issues[0];
  const key = keyPath(issue);
  if (key === undefined) {
    throw new DecodeError(
      record,
      undefined,
      `${record}: expected ${issue.expected ?? 'an object'}, got ${issue.received}`,
    );
  }
  const what =
    issue.received === 'undefined' ? 'is missing' : `must be ${issue.expected}, got ${issue.received}`;
  throw new DecodeError(record, key, `${record}: "${key}" ${what}`);
}
