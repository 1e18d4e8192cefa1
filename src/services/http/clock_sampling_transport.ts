import type { ServerTimeSink } from '../server_clock';
import type { HttpRequest } from './http_types';
import type { HttpTransport, TransportAnswer } from './transport';

/**
 * Passes requests to the transport under it and tells the server clock the `Date` of every answer,
 * refusals included, with the round trip measured around the wire alone.
 */
export class ClockSamplingTransport implements HttpTransport {
  constructor(
    private readonly _inner: HttpTransport,
    private readonly _clock: ServerTimeSink,
  ) {}

  async send(request: HttpRequest): Promise<TransportAnswer> {
    const sentAt = this._clock.stamp();
    const answer = await this._inner.send(request);
    const date = answer.headers.date?.[0];
    if (date !== undefined) this._clock.addDateHeader(date, sentAt, this._clock.stamp());
    return answer;
  }

  close(): void {
    this._inner.close();
  }
}
