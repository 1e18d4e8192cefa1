import { causeChain, HttpError, HttpErrorKind, ResponseParseError } from '../http_error';
import { type HttpStage, next, reject, resolve } from '../stage';
import { AnswerTooLargeError } from '../transport';
import type { ResendClient } from './auth_token_stage';

/** Statuses worth another try: time-outs, throttling and gateway/server failures. */
export const RETRY_STATUSES: ReadonlySet<number> = new Set([
  408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599,
]);

export const RETRY_DELAYS_MS: readonly number[] = [1_000, 3_000, 5_000];

const ATTEMPT = 'retryStage.attempt';

/** Asking again would bring the same unusable answer: one that does not parse or is far too large. */
function causedByParse(error: HttpError): boolean {
  return causeChain(error.cause).some(
    (cause) =>
      cause instanceof ResponseParseError ||
      cause instanceof SyntaxError ||
      cause instanceof AnswerTooLargeError,
  );
}

export function isRetryable(error: HttpError): boolean {
  if (error.kind === HttpErrorKind.cancelled || causedByParse(error)) return false;
  if (error.kind === HttpErrorKind.badResponse) {
    return error.statusCode === undefined || RETRY_STATUSES.has(error.statusCode);
  }
  return true;
}

/** Re-sends a failed request up to three times, after 1, 3 and 5 seconds (the token renewal client). */
export class RetryStage implements HttpStage {
  constructor(
    private _client: ResendClient | undefined = undefined,
    private readonly _delaysMs: readonly number[] = RETRY_DELAYS_MS,
  ) {}

  /** The client whose requests this stage re-sends (the one it belongs to). */
  attach(client: ResendClient): void {
    this._client = client;
  }

  onError = async (error: HttpError) => {
    const attempt = Number(error.request.extra[ATTEMPT] ?? 0);
    const delay = this._delaysMs[attempt];
    if (!this._client || delay === undefined || !isRetryable(error)) return next(error);
    await new Promise((done) => setTimeout(done, delay));
    const again = { ...error.request, extra: { ...error.request.extra, [ATTEMPT]: attempt + 1 } };
    try {
      return resolve(await this._client.fetch(again));
    } catch (failure) {
      return reject(HttpError.wrap(failure, again));
    }
  };
}
