/*
 * Prepares a configuration and an HTTP client for exercising the app's request stages against a
 * sandbox server. Tokens, when given, are saved before the client is built, so its token stage
 * works over storage that is already filled. The storage objects and the list of sent requests are
 * returned beside the client, so a caller can inspect them after its calls.
 */
import { productionConfig } from '../config/config';
import { FakeSecureStore } from '../platform/secure_store/fake';
import { AuthTokenStorage } from '../services/auth_token_storage';
import type { HttpRequest } from '../services/http/http_types';
import { NodeHttpTransport } from '../services/http/node_transport';
import { SharedHttpClient } from '../services/http/shared_http_client';
import { next } from '../services/http/stage';
import { AuthTokenStage } from '../services/http/stages/auth_token_stage';
import { BaseUrlStage } from '../services/http/stages/base_url_stage';
import { LoggingStage } from '../services/http/stages/logging_stage';
import { LogoutService } from '../services/logout_service';
import { SecureStorageHelper } from '../utils/storage/secure_storage_helper';

/**
 * The field names are those of an OAuth token answer, so a parsed answer can be passed as it is.
 */
export interface SandboxTokens {
  readonly access_token: string;
  readonly refresh_token?: string | undefined;
}

/** The configuration record pointing at a sandbox (its origin is both hosts). */
export function sandboxConfig(url: string) {
  // `host` keeps an explicit non-default port, while `protocol` ends in a colon that the scheme
  // must not have: "http:" becomes "http".
  const { host, protocol } = new URL(url);
  return productionConfig.copyWith({
    scheme: protocol.replace(':', ''),
    backendHost: host,
    keycloakHost: host,
    keycloakRealm: 'Ovra',
  });
}

/**
 * The app's pipeline (base address, log, bearer token) against a sandbox, with a recorder of every
 * request sent; the token set is saved when given.
 */
export async function sandboxHttp(url: string, tokens?: SandboxTokens, store = new FakeSecureStore()) {
  const secure = new SecureStorageHelper(store);
  const logoutService = new LogoutService();
  const authTokenStorage = new AuthTokenStorage(secure, logoutService);
  if (tokens) {
    // Lifetimes count from the local clock, five minutes for access and one hour for refresh,
    // because `SandboxTokens` carries none. A set without a refresh token is stored with the text
    // "none".
    await authTokenStorage.saveTokens({
      accessToken: tokens.access_token,
      accessTokenExpiresAt: new Date(Date.now() + 300_000),
      refreshToken: tokens.refresh_token ?? 'none',
      refreshTokenExpiresAt: new Date(Date.now() + 3_600_000),
      tokenType: 'Bearer',
    });
  }
  const sent: HttpRequest[] = [];
  const recorder = {
    onRequest: (request: HttpRequest) => {
      // Keeps the request object itself, not a copy, so a later change to it would show in `sent`.
      sent.push(request);
      return next(request);
    },
  };
  const http = new SharedHttpClient(
    [
      new BaseUrlStage(() => url),
      new LoggingStage(),
      new AuthTokenStage(authTokenStorage, () => productionConfig),
      recorder,
    ],
    () => new NodeHttpTransport(),
  );
  return { http, sent, secure, store, logoutService, authTokenStorage };
}
