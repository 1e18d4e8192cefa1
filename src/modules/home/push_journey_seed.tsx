import { useEffect } from 'react';
import { Environment } from '../../config/environment';
import { exposeToJourneys } from '../../platform/journey_hook';
import { AuthTokenStorage } from '../../services/auth_token_storage';
import { DeviceInfoKeyService } from '../../services/device_info_key_service';
import { registry } from '../../services/service_registry';
import { FirstLoginHelper } from '../../utils/storage/first_login_helper';
import { AuthRepository } from '../auth/services/auth_repository';

/**
 * Temporary, until sign-in runs in the app: lets a browser journey put an employee past the first run in
 * place (the identity server's tokens, a registered device, a PIN, the recovery hint seen), so the
 * signed-in area starts its services at once. Nothing is exposed unless a journey prepared the hook
 * before start.
 */
export function exposePushSeed(
  tokens: AuthTokenStorage,
  device: DeviceInfoKeyService,
  auth: Pick<AuthRepository, 'storePinCode'>,
): void {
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
        await auth.storePinCode('1397');
        await FirstLoginHelper.setShowedRecovery();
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
  useEffect(
    () =>
      exposePushSeed(
        registry.get(AuthTokenStorage),
        registry.get(DeviceInfoKeyService),
        registry.get(AuthRepository),
      ),
    [],
  );
  return null;
}
