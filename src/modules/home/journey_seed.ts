import { exposeToJourneys } from '../../platform/journey_hook';
import type { AuthTokenStorage } from '../../services/auth_token_storage';
import { SecretValue, type SecretValueJson } from './models/secret_value';
import type { HmacOtpManager } from './services/hmac_otp_manager';

/**
 * Temporary, until sign-in and device registration run in the app: lets a browser journey put a
 * signed-in, registered session in place (the tokens and the secrets a registration would store).
 * Nothing is exposed unless a journey prepared the hook before start.
 */
export function exposeHomeSeed(tokens: AuthTokenStorage, engine: HmacOtpManager): void {
  exposeToJourneys({
    homeSeed: {
      async session(accessToken: string, refreshToken: string, secrets: readonly SecretValueJson[]) {
        const now = Date.now();
        await tokens.saveTokens({
          accessToken,
          accessTokenExpiresAt: new Date(now + 300_000),
          refreshToken,
          refreshTokenExpiresAt: new Date(now + 1_800_000),
          tokenType: 'Bearer',
        });
        engine.setSecrets(secrets.map((secret) => new SecretValue(secret)));
      },
    },
  });
}
