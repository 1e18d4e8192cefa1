import { exposeToJourneys } from '../../platform/journey_hook';
import { SecretValue, type SecretValueJson } from '../../services/models/secret_value';
import type { HmacOtpManager } from './services/hmac_otp_manager';

/**
 * Lets a browser benchmark load a larger set of services into the code engine than the sandbox hands
 * out. Nothing is exposed unless a journey prepared the hook before start.
 */
export function exposeHomeSeed(engine: HmacOtpManager): void {
  exposeToJourneys({
    homeSecrets(secrets: readonly SecretValueJson[]) {
      engine.setSecrets(secrets.map((secret) => new SecretValue(secret)));
    },
  });
}
