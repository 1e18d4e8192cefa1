import type { HttpError } from './http_error';
import type { HttpRequest, HttpResponse } from './http_types';

/** What a hook does with its event: pass it on, answer the call, or fail it. */
export type StageOutcome<T> =
  | { readonly type: 'next'; readonly value: T }
  | { readonly type: 'resolve'; readonly response: HttpResponse }
  | { readonly type: 'reject'; readonly error: HttpError };

export const next = <T>(value: T): StageOutcome<T> => ({ type: 'next', value });
export const resolve = (response: HttpResponse): StageOutcome<never> => ({ type: 'resolve', response });
export const reject = (error: HttpError): StageOutcome<never> => ({ type: 'reject', error });

export type StageHook<T> = (value: T) => StageOutcome<T> | Promise<StageOutcome<T>>;

/** One step of the pipeline; missing hooks pass the event on. */
export interface HttpStage {
  onRequest?: StageHook<HttpRequest>;
  onResponse?: StageHook<HttpResponse>;
  onError?: StageHook<HttpError>;
}
