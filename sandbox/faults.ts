import { ContractMessage } from './wire/contract';

/** A fault set on an endpoint: answer with a status and body, wait first, or drop the connection. */
export interface Fault {
  readonly status?: number;
  readonly body?: unknown;
  readonly delayMs?: number;
  readonly drop?: boolean;
  /** How many requests it applies to; absent means until cleared. */
  readonly times?: number;
}

export interface FaultInput extends Fault {
  /** "METHOD /path", "/path" (any method) or "*" (every backend and identity-server request). */
  readonly endpoint: string;
  /** Shortcuts: "429" (too many requests) or "412" (the phone-missing precondition). */
  readonly kind?: '429' | '412';
}

interface Entry {
  fault: Fault;
  remaining: number | undefined;
}

export function normaliseEndpoint(endpoint: string): string {
  const trimmed = endpoint.trim();
  if (trimmed === '*') return '*';
  const match = /^([A-Za-z]+)\s+(\/\S*)$/.exec(trimmed);
  if (match) return `${match[1]!.toUpperCase()} ${match[2]}`;
  if (trimmed.startsWith('/')) return trimmed;
  throw new Error('endpoint must be "METHOD /path", "/path" or "*"');
}

/** Faults per endpoint, kept in memory until cleared (or used up). */
export class FaultTable {
  private readonly _entries = new Map<string, Entry>();

  set(input: FaultInput): string {
    const endpoint = normaliseEndpoint(input.endpoint);
    let fault: Fault = {
      status: input.status,
      body: input.body,
      delayMs: input.delayMs,
      drop: input.drop,
      times: input.times,
    };
    if (input.kind === '429')
      fault = { ...fault, status: 429, body: fault.body ?? { message: 'Too Many Requests' } };
    if (input.kind === '412') {
      fault = { ...fault, status: 412, body: fault.body ?? { message: ContractMessage.phoneNumberMissing } };
    }
    if (
      fault.status !== undefined &&
      (!Number.isInteger(fault.status) || fault.status < 100 || fault.status > 599)
    ) {
      throw new Error('status must be a whole number from 100 to 599');
    }
    if (fault.delayMs !== undefined && (!(fault.delayMs >= 0) || fault.delayMs > 600_000)) {
      throw new Error('delayMs must be from 0 to 600000');
    }
    if (fault.status === undefined && !fault.drop && fault.delayMs === undefined) {
      throw new Error('a fault needs a status, a delay or drop');
    }
    this._entries.set(endpoint, { fault, remaining: fault.times });
    return endpoint;
  }

  clear(endpoint?: string): void {
    if (endpoint === undefined) this._entries.clear();
    else this._entries.delete(normaliseEndpoint(endpoint));
  }

  list(): { endpoint: string; fault: Fault; remaining: number | undefined }[] {
    return [...this._entries].map(([endpoint, e]) => ({ endpoint, fault: e.fault, remaining: e.remaining }));
  }

  /** The fault for this request, most specific first; counts one use. */
  take(method: string, path: string): Fault | undefined {
    for (const key of [`${method.toUpperCase()} ${path}`, path, '*']) {
      const entry = this._entries.get(key);
      if (!entry) continue;
      if (entry.remaining !== undefined) {
        entry.remaining -= 1;
        if (entry.remaining <= 0) this._entries.delete(key);
      }
      return entry.fault;
    }
    return undefined;
  }
}
