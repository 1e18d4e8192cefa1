import { mimeTypeExtensions } from './mime_types';

/** A picture stays fresh this long when its answer says nothing else. */
export const DEFAULT_LIFETIME_SECONDS = 7 * 24 * 60 * 60;

/** The content type is not one the cache stores files of. */
export class UnsupportedContentTypeError extends Error {
  override readonly name = 'UnsupportedContentTypeError';
}

/** The lifetime in seconds a "cache-control" value grants; later directives override earlier ones. */
export function lifetimeSeconds(cacheControl: string | undefined): number {
  let lifetime = DEFAULT_LIFETIME_SECONDS;
  if (cacheControl === undefined) return lifetime;
  for (const raw of cacheControl.split(',')) {
    const directive = raw.trim().toLowerCase();
    if (directive === 'no-cache') lifetime = 0;
    else if (directive.startsWith('max-age=')) {
      const text = directive.slice(directive.indexOf('=') + 1);
      const seconds = /^\d+$/.test(text) ? Number(text) : Number.NaN;
      if (seconds > 0) lifetime = seconds;
    }
  }
  return lifetime;
}

/** One download's answer, as the cache asks about it. */
export class ImageFileResponse {
  constructor(
    /** Device time when the answer arrived, in milliseconds since the epoch. */
    readonly receivedAt: number,
    readonly statusCode: number,
    /** Header values by lower-case name. */
    readonly headers: Readonly<Record<string, readonly string[]>>,
    readonly content: Uint8Array,
  ) {}

  private _first(name: string): string | undefined {
    return this.headers[name]?.[0];
  }

  /** −1 when the header is absent or not a number. */
  get contentLength(): number {
    const text = this._first('content-length');
    return text !== undefined && /^\s*\d+\s*$/.test(text) ? Number(text) : -1;
  }

  /** The text "-1" without an "etag" header. */
  get eTag(): string {
    return this._first('etag') ?? '-1';
  }

  /** The MIME type without parameters, empty without a "content-type" header. */
  get contentType(): string {
    return (this._first('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  }

  /** ".png" and so on; empty without a content type; an unknown type fails the download. */
  get fileExtension(): string {
    const type = this.contentType;
    if (type === '') return '';
    const extension = mimeTypeExtensions[type];
    if (extension === undefined) throw new UnsupportedContentTypeError(`No file type for "${type}"`);
    return extension;
  }

  /** Milliseconds since the epoch until which the answer may be used without asking again. */
  get validTill(): number {
    return this.receivedAt + lifetimeSeconds(this._first('cache-control')) * 1000;
  }
}
