import { HttpError } from '../http/http_error';
import type { SharedHttpClient } from '../http/shared_http_client';
import { ImageFileResponse } from './image_file_response';

/** Downloads pictures through the shared client, so they share its stages, proxy and time-outs. */
export class ImageFileDownloader {
  constructor(
    private readonly _http: SharedHttpClient,
    private readonly _now: () => number = Date.now,
  ) {}

  /**
   * The answer to a GET of the address, any status included (a 304 of a revalidation is an answer,
   * not a failure); rejects only when no answer arrived.
   */
  async get(url: string, headers: Readonly<Record<string, string>> = {}): Promise<ImageFileResponse> {
    try {
      const response = await this._http.get(url, { headers, responseType: 'bytes' });
      const body = response.data instanceof Uint8Array ? response.data : new Uint8Array();
      return new ImageFileResponse(this._now(), response.statusCode, response.headers, body);
    } catch (error) {
      const answer = error instanceof HttpError ? error.response : undefined;
      if (!answer) throw error;
      const body = answer.data instanceof Uint8Array ? answer.data : new Uint8Array();
      return new ImageFileResponse(this._now(), answer.statusCode, answer.headers, body);
    }
  }
}
