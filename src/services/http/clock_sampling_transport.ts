import type { ServerTimeSink } from '../server_clock';
import { type HttpRequest, requestUri } from './http_types';
import type { HttpTransport, TransportAnswer } from './transport';

/**
 * Passes requests to the transport under it and tells the server clock the `Date` of every answer of the
 * backend, refusals included, with the round trip measured around the wire alone. Answers of other
 * origins (the identity server, pictures) say nothing about the clock the backend checks codes by.
 */
export class ClockSamplingTransport implements HttpTransport {
  constructor(
    private readonly _inner: HttpTransport,
    private readonly _clock: ServerTimeSink,
    /** The backend's address in the configuration in force. */
    private readonly _backendBaseUrl: () => string,
  ) {}

  async send(request: HttpRequest): Promise<TransportAnswer> {
    const sentAt = this._clock.stamp();
    const answer = await this._inner.send(request);
    const date = answer.headers.date?.[0];
    if (date !== undefined && this._fromBackend(request)) {
      this._clock.addDateHeader(date, sentAt, this._clock.stamp());
    }
    return answer;
  }

  private _fromBackend(request: HttpRequest): boolean {
    try {
      return requestUri(request).origin === new URL(this._backendBaseUrl()).origin;
    } catch {
      return false;
    }
  }

  close(): void {
    this._inner.close();
  }
}
