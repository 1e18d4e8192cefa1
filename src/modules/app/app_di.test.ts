import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Environment } from '../../config/environment';
import { createFakePlatform } from '../../platform/fake_platform';
import { DeviceSessionChecker } from '../../services/device_session_checker';
import { ServiceRegistry } from '../../services/service_registry';
import { CertificatesClient } from '../certificates/services/certificates_client';
import { CertificatesClientKey, CertificatesRepositoryKey } from '../certificates/services/certificates_keys';
import { CertificatesRepository } from '../certificates/services/certificates_repository';
import { HmacOtpManager } from '../home/services/hmac_otp_manager';
import { HomeClient } from '../home/services/home_client';
import { HmacOtpManagerKey, HomeClientKey, HomeRepositoryKey } from '../home/services/home_keys';
import { HomeRepository } from '../home/services/home_repository';
import { RecoveryClient } from '../recovery/services/recovery_client';
import { RecoveryClientKey, RecoveryRepositoryKey } from '../recovery/services/recovery_keys';
import { RecoveryRepository } from '../recovery/services/recovery_repository';
import { _setupDI, DeviceSessionCheckerKey, signedInServicesLoaded, signedInServicesReady } from './app_di';

beforeEach(() => Environment.init());

describe('the signed-in services', () => {
  it('are not built by the start, then load once and are found by their keys', async () => {
    const registry = new ServiceRegistry();
    const platform = createFakePlatform();
    await _setupDI(platform, registry);
    const lazy = [
      [HmacOtpManagerKey, HmacOtpManager],
      [CertificatesClientKey, CertificatesClient],
      [CertificatesRepositoryKey, CertificatesRepository],
      [DeviceSessionCheckerKey, DeviceSessionChecker],
      [HomeClientKey, HomeClient],
      [RecoveryClientKey, RecoveryClient],
      [RecoveryRepositoryKey, RecoveryRepository],
    ] as const;
    expect(lazy.map(([key]) => registry.isReady(key))).toEqual(lazy.map(() => false));
    expect(signedInServicesLoaded(registry)).toBe(false);

    await Promise.all([signedInServicesReady(registry), signedInServicesReady(registry)]);
    expect(signedInServicesLoaded(registry)).toBe(true);
    for (const [key, type] of lazy) expect(registry.get<object>(key)).toBeInstanceOf(type);
    // The classes are no keys: only the key objects reach the entries.
    expect(registry.isRegistered(HomeRepository)).toBe(false);
    // The codes screen finds its repository ready when it opens, without a lookup of its own first.
    await vi.waitFor(() => expect(registry.isReady(HomeRepositoryKey)).toBe(true));
    const home = registry.get(HomeRepositoryKey);
    expect(home).toBeInstanceOf(HomeRepository);
    expect(await registry.getAsync(HomeRepositoryKey)).toBe(home);
  });
});
