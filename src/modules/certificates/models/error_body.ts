import { ContractMessage } from '../../../services/http/contract';
import { RevokeCertErrorType } from './certificate_exceptions';

/** A backend body as JSON: bytes are read one character per byte, text is parsed; undefined if neither. */
export function bodyAsJson(body: unknown): unknown {
  if (body instanceof Uint8Array) {
    let text = '';
    for (const byte of body) text += String.fromCharCode(byte);
    return parseOrUndefined(text);
  }
  if (typeof body === 'string') return parseOrUndefined(body);
  return body;
}

function parseOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The "message" of a JSON object body, undefined for anything else. */
export function bodyMessage(body: unknown): unknown {
  const json = bodyAsJson(body);
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return undefined;
  return (json as Record<string, unknown>).message;
}

export function isNotOnStaffBody(body: unknown): boolean {
  return bodyMessage(body) === ContractMessage.userNotOnStaff;
}

const revokeMessages: ReadonlyMap<unknown, RevokeCertErrorType> = new Map<unknown, RevokeCertErrorType>([
  [ContractMessage.certificateCantBeRevoked, RevokeCertErrorType.one],
  [ContractMessage.allCertificatesCantBeRevoked, RevokeCertErrorType.all],
  [ContractMessage.someCertificatesCantBeRevoked, RevokeCertErrorType.some],
]);

/** The revoke failure an issue refusal names, if any. */
export function revokeErrorOf(body: unknown): RevokeCertErrorType | undefined {
  return revokeMessages.get(bodyMessage(body));
}
