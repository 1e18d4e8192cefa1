import type { Config } from '../../../config/config';
import type { HttpRequest } from '../http_types';
import { type HttpStage, next } from '../stage';

/** Scheme and backend host of a configuration, e.g. "http://localhost:8080". */
export function baseUrlOf(config: Pick<Config, 'scheme' | 'backendHost'>): string {
  return `${config.scheme}://${config.backendHost}`;
}

/** Points every request at the current backend host, so a configuration change applies to the next request. */
export class BaseUrlStage implements HttpStage {
  /** `baseUrl` is read per request: the configuration in force when it is sent. */
  constructor(private readonly _baseUrl: () => string) {}

  onRequest = (request: HttpRequest) => next({ ...request, baseUrl: this._baseUrl() });
}
