import { HttpError } from './http_error';

/** What an API client operation returns instead of failing; each operation says which fields it fills. */
export class ResponseData<T = unknown> {
  readonly data: T | undefined;
  readonly isSuccess: boolean;
  readonly statusCode: number | undefined;
  readonly error: HttpError | undefined;

  constructor(fields: {
    data?: T | undefined;
    isSuccess: boolean;
    statusCode?: number | undefined;
    error?: HttpError | undefined;
  }) {
    this.data = fields.data;
    this.isSuccess = fields.isSuccess;
    this.statusCode = fields.statusCode;
    this.error = fields.error;
  }

  static success<T>(data: T | undefined, statusCode?: number): ResponseData<T> {
    return new ResponseData<T>({ data, isSuccess: true, statusCode });
  }

  /** A failed operation: the error's status and response body, when an answer arrived. */
  static fromError<T = unknown>(error: unknown): ResponseData<T> {
    if (!(error instanceof HttpError)) return new ResponseData<T>({ isSuccess: false });
    return new ResponseData<T>({
      data: error.response?.data as T | undefined,
      isSuccess: false,
      statusCode: error.statusCode,
      error,
    });
  }
}

/** The "message" member of an error body, when the body (or its text) is a JSON object and the member is text. */
export function errorBodyMessage(data: unknown): string | undefined {
  let body = data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const message = (body as Record<string, unknown>).message;
  return typeof message === 'string' ? message : undefined;
}
