import type { FilesPort } from '../../platform/files/definitions';
import { exposeToJourneys } from '../../platform/journey_hook';
import type { AuthTokenStorage } from '../../services/auth_token_storage';
import type { DeviceInfoKeyService } from '../../services/device_info_key_service';

/** What the install channel stand-in can list, when it is the web one. */
interface InstalledList {
  installed?: () => Promise<unknown>;
}

/**
 * Lets a browser journey check what the certificate flows left on the device (installed chains, root
 * files). Until sign-in runs in the app it also puts a signed-in session in place and registers the
 * device (temporary). Nothing is exposed unless a journey prepared the hook before start.
 */
export function exposeCertificatesSeed(deps: {
  tokens: AuthTokenStorage;
  deviceKeys: DeviceInfoKeyService;
  files: FilesPort;
  installChannel: object;
}): void {
  exposeToJourneys({
    certsSeed: {
      async session(accessToken: string, refreshToken: string) {
        const now = Date.now();
        await deps.tokens.saveTokens({
          accessToken,
          accessTokenExpiresAt: new Date(now + 300_000),
          refreshToken,
          refreshTokenExpiresAt: new Date(now + 1_800_000),
          tokenType: 'Bearer',
        });
        return deps.deviceKeys.initDeviceInfo();
      },
      installed: () => (deps.installChannel as InstalledList).installed?.() ?? Promise.resolve([]),
      async rootFiles() {
        const directory = await deps.files.externalDirectory();
        if (!directory) return [];
        return (await deps.files.list(directory).catch(() => [])).filter((path) => path.endsWith('.cer'));
      },
    },
  });
}
