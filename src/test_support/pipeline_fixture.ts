import { vi } from 'vitest';
import { type Config, productionConfig } from '../config/config';
import { Environment } from '../config/environment';
import { type LogRecord, logRecords$ } from '../core/logger/logger_service';
import { AuthClient } from '../modules/auth/services/auth_client';
import { createSessionCallbacks } from '../modules/auth/services/session_callbacks';
import { FakeSecureStore } from '../platform/secure_store/fake';
import { AuthTokenStorage } from '../services/auth_token_storage';
import { HttpError } from '../services/http/http_error';
import { _initHttpClient } from '../services/http/init_http_client';
import { NodeHttpTransport } from '../services/http/node_transport';
import { AuthTokenStage } from '../services/http/stages/auth_token_stage';
import { BaseUrlStage } from '../services/http/stages/base_url_stage';
import {
  type ConnectionStateSink,
  ErrorMonitorStage,
  type PreconditionErrorHandler,
} from '../services/http/stages/error_monitor_stage';
import { LoggingStage } from '../services/http/stages/logging_stage';
import type { HttpTransport } from '../services/http/transport';
import { LogoutService } from '../services/logout_service';
import { SecureStorageHelper } from '../utils/storage/secure_storage_helper';
import type { TestServer } from './test_server';

export const TOKEN_PATH = '/auth/realms/Ovra/protocol/openid-connect/token';

const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** An unsigned JWT with the given claims (the app does not check signatures). */
export function jwt(claims: Record<string, unknown>): string {
  return `${b64url({ alg: 'RS256', typ: 'JWT' })}.${b64url(claims)}.c2lnbmF0dXJl`;
}

/** The HttpError the call failed with; anything else fails the test. */
export async function failure(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    // Returned rather than thrown, so a test can go on to check its fields.
    if (error instanceof HttpError) return error;
    throw error;
  }
  // Reached only when the promise resolved, so an unexpected success fails the test as well.
  throw new Error('expected a failure');
}

/**
 * Records each report in order and leaves `state` as it is, so tests check `calls` to see what was
 * signalled.
 */
export class FakeMonitor implements ConnectionStateSink {
  state = 'connected';
  readonly calls: boolean[] = [];
  changeConnectionStateOnError(isError: boolean): void {
    this.calls.push(isError);
  }
}

/** Collects log lines while it lives. */
export function captureLog() {
  // The array is live: records logged after `captureLog` returns still appear in it, until `stop`
  // ends the subscription. Without `stop`, a test would go on collecting the lines of later ones.
  const records: LogRecord[] = [];
  const subscription = logRecords$.subscribe((record) => records.push(record));
  return {
    records,
    /** Every message with its error text, as a file output would hold them. */
    text: () =>
      records
        .map(
          (record) =>
            `${record.loggerName} ${record.message} ${record.error instanceof Error ? record.error.message : String(record.error ?? '')} ${record.stackTrace ?? ''}`,
        )
        .join('\n'),
    stop: () => subscription.unsubscribe(),
  };
}

/** The registry's HTTP entries, wired the way the root wires them, against a test server. */
export function buildPipeline(
  server: TestServer,
  options: {
    onPreconditionError?: PreconditionErrorHandler;
    transport?: () => HttpTransport;
    /** How long a 429 blocks requests; the app's 30 seconds unless given. */
    blockMs?: number;
    /** The configuration in force (the identity server's host); the production one unless given. */
    config?: () => Config;
  } = {},
) {
  const secure = new SecureStorageHelper(new FakeSecureStore());
  const logoutService = new LogoutService();
  const storage = new AuthTokenStorage(secure, logoutService);
  const monitor = new FakeMonitor();
  const authStage = new AuthTokenStage(storage, options.config ?? (() => productionConfig));
  const errorMonitor = new ErrorMonitorStage(monitor, options.blockMs);
  const http = _initHttpClient(
    [new BaseUrlStage(() => server.baseUrl), new LoggingStage(), authStage, errorMonitor],
    options.transport ?? (() => new NodeHttpTransport()),
    server.baseUrl,
  );
  const authClient = new AuthClient(http, {
    config: () => Environment.instance.config,
    renewRetryDelaysMs: [1, 1, 1],
  });
  const showAuthError = vi.fn();
  const callbacks = createSessionCallbacks({
    authClient,
    authTokenStorage: storage,
    logoutService,
    showAuthError,
  });
  authStage.wire({ resendClient: http, ...callbacks });
  const onPreconditionError = options.onPreconditionError ?? (async () => undefined);
  errorMonitor.wire({ resendClient: http, onPreconditionError });
  return { http, storage, monitor, errorMonitor, authClient, showAuthError, logoutService };
}

/** A token answer as the identity server gives it. */
export function tokenAnswer(access: string, refresh = `refresh-${access}`) {
  // The default refresh token is derived from the access token, so `tokenAnswer('a')` carries
  // `refresh-a` and a test can tell which answer a stored pair came from. Lifetimes are in
  // seconds: 300 is five minutes.
  return {
    access_token: access,
    expires_in: 300,
    refresh_token: refresh,
    refresh_expires_in: 1800,
    token_type: 'Bearer',
  };
}
