/*
 * Serves store versions, pictures and the banner strip from the database tables. Only the banner
 * strip goes through the route table with a request context; version() and image() are public and
 * take the raw request or response, so their caller must do the routing.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PICTURE_HEADERS } from '../build/content_security_policy';
import { sendBytes, sendJson, sendMessage } from './http_util';
import type { Ctx, Routes } from './route';
import type { BackendStore } from './store';
import type { AppUpdateAnswer, SliderItem } from './wire/answers';
import { BackendPath } from './wire/contract';

/** What the app shows besides the account: store versions, the banner strip and its pictures. */
export class ContentArea {
  constructor(private readonly _tables: BackendStore) {}

  routes(): Routes {
    return [['GET', BackendPath.slider, (c) => this._slider(c)]];
  }

  version(res: ServerResponse, url: URL): void {
    const store = url.searchParams.get('store');
    // An empty parameter is treated like a missing one.
    if (!store) {
      sendMessage(res, 400, 'Query parameter "store" is missing');
      return;
    }
    const row = this._tables.version(store);
    if (!row) {
      sendMessage(res, 404, 'Unknown store');
      return;
    }
    const body: AppUpdateAnswer = {
      actualMajorVersion: row.actual_major,
      actualMinorVersion: row.actual_minor,
      storeUrl: row.store_url,
    };
    sendJson(res, 200, body);
  }

  image(req: IncomingMessage, res: ServerResponse, path: string): void {
    const row = this._tables.image(path);
    if (!row) {
      sendMessage(res, 404, 'Image not found');
      return;
    }
    // The tag is derived from the bytes, so it changes as soon as the picture does.
    const etag = `"${createHash('sha1').update(row.bytes).digest('hex')}"`;
    // A picture opened as a page (an SVG with a script) runs nothing and reaches nothing of the app.
    const headers = {
      etag,
      'cache-control': 'max-age=86400',
      'content-type': row.content_type,
      ...PICTURE_HEADERS,
    };
    // The 304 repeats the headers, cache lifetime included, but sends no body.
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    sendBytes(res, 200, row.bytes, headers);
  }

  private _slider({ res }: Ctx): void {
    // Each banner is stored as JSON text; one row that does not parse fails the whole answer.
    const sliderItems = this._tables.bannerItems().map((item) => JSON.parse(item) as SliderItem);
    // With no-cache a stored copy must be revalidated before use, so banner edits show up on the
    // next request.
    sendJson(res, 200, { sliderItems }, { 'cache-control': 'no-cache' });
  }
}
