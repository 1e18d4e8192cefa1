import { SharedHttpClient } from './shared_http_client';
import type { HttpStage } from './stage';
import { FetchTransport, type HttpTransport } from './transport';

/** The app's connection client: the runtime's fetch (a browser applies the platform's own proxy). */
export const defaultTransportFactory = (): HttpTransport => new FetchTransport();

/**
 * Builds the shared client over the given stages (in order: BaseUrlStage, LoggingStage, AuthTokenStage,
 * ErrorMonitorStage) with 30-second time-outs and JSON bodies.
 */
export const _initHttpClient = (
  stages: readonly HttpStage[],
  transportFactory: () => HttpTransport,
  baseUrl: string,
): SharedHttpClient => new SharedHttpClient(stages, transportFactory, { baseUrl });
