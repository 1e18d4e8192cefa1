import { useEffect } from 'react';
import { Environment } from '../../config/environment';
import { exposeToJourneys } from '../../platform/journey_hook';
import { AuthTokenStorage } from '../../services/auth_token_storage';
import { DeviceInfoKeyService } from '../../services/device_info_key_service';
import { registry } from '../../services/service_registry';

/**
 * Temporary, until sign-in runs in the app: lets a browser journey put the identity server's tokens in
 * place and register the device the way the app does after sign-in. Nothing is exposed unless a journey
 * prepared the hook before start.
 */
export function exposePushSeed(tokens: AuthTokenStorage, device: DeviceInfoKeyService): void {
  exposeToJourneys({
    pushSeed: {
      async signIn(accessToken: string, refreshToken: string): Promise<string> {
        const now = Date.now();
        await tokens.saveTokens({
          accessToken,
          accessTokenExpiresAt: new Date(now + 300_000),
          refreshToken,
          refreshTokenExpiresAt: new Date(now + 1_800_000),
          tokenType: 'Bearer',
        });
        const result = await device.initDeviceInfo();
        return `${result}:${device.deviceInfoKey ?? ''}`;
      },
      /** Plays a build whose configuration offers the debug settings. */
      withDebugSettings(): void {
        Environment.instance.config = Environment.instance.config.copyWith({ withDebugSettings: true });
      },
    },
  });
}

/** Puts the seed in place for a journey that asked for it; renders nothing. */
export function PushJourneySeed() {
  useEffect(() => exposePushSeed(registry.get(AuthTokenStorage), registry.get(DeviceInfoKeyService)), []);
  return null;
}
