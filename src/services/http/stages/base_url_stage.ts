import { Environment } from '../../../config/environment';
import type { HttpRequest } from '../http_types';
import { type HttpStage, next } from '../stage';

/** Scheme and backend host of the configuration in force, e.g. "http://localhost:8080". */
export function currentBaseUrl(): string {
  const config = Environment.instance.config;
  return `${config.scheme}://${config.backendHost}`;
}

/** Points every request at the current backend host, so a configuration change applies to the next request. */
export class BaseUrlStage implements HttpStage {
  constructor(private readonly _baseUrl: () => string = currentBaseUrl) {}

  onRequest = (request: HttpRequest) => next({ ...request, baseUrl: this._baseUrl() });
}
