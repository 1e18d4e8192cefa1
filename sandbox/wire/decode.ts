import * as v from 'valibot';
import { HttpFailure } from '../http_util';

/** A request record as the backend reads it: its name for error messages, its shape, its key order. */
export interface WireRecord<S extends v.GenericSchema> {
  readonly name: string;
  readonly schema: S;
  /** The order the keys must come in, where the wire fixes one; absent keys are skipped. */
  readonly order?: readonly string[];
}

export function wireRecord<S extends v.GenericSchema>(
  name: string,
  schema: S,
  order?: readonly string[],
): WireRecord<S> {
  return { name, schema, order };
}

function describe(issue: v.BaseIssue<unknown>): string {
  const key = issue.path?.map((item) => String(item.key)).join('.');
  if (key === undefined || key === '') {
    if (issue.kind === 'validation') return `must have ${issue.message}`;
    return `expected ${issue.expected ?? 'a JSON object'}, got ${issue.received}`;
  }
  if (issue.kind === 'validation') return `"${key}" must be ${issue.message}`;
  if (issue.expected === 'never') return `"${key}" is not a key of this record`;
  if (issue.received === 'undefined') return `"${key}" is missing`;
  return `"${key}" must be ${issue.expected}, got ${issue.received}`;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'an array' : `a ${typeof value}`;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a request record; anything off the wire's shape is a 400 whose "message" names the record and
 * every bad key, e.g. `AcceptSessionRequest: "deviceInfoKey" is missing; "deviceKey" is not a key of this record`.
 */
export function decodeWire<S extends v.GenericSchema>(
  record: WireRecord<S>,
  value: unknown,
): v.InferOutput<S> {
  if (!isJsonObject(value)) {
    throw new HttpFailure(400, `${record.name}: expected a JSON object, got ${kindOf(value)}`);
  }
  const result = v.safeParse(record.schema, value);
  if (!result.success) {
    throw new HttpFailure(400, `${record.name}: ${result.issues.map(describe).join('; ')}`);
  }
  if (record.order) {
    // JSON.parse keeps the keys in the order they were sent; the decoded output would not.
    const sent = Object.keys(value);
    const expected = record.order.filter((key) => sent.includes(key));
    if (sent.some((key, i) => key !== expected[i])) {
      const names = (keys: readonly string[]) => keys.map((key) => `"${key}"`).join(', ');
      throw new HttpFailure(
        400,
        `${record.name}: keys must come in the order ${names(record.order)}, got ${names(sent)}`,
      );
    }
  }
  return result.output;
}
