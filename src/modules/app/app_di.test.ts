/*
 * Runs the real `_setupDI` on a fake platform with a new registry for each test, then checks the
 * result from outside. One part follows the signed-in services from registered but unbuilt to
 * loaded and found by key. The other runs a logout and reads the order of the owners' `logout`
 * calls from spies. Both need `Environment.init()` to have run first, and the logout part also
 * waits for the push client before it spies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Environment } from '../../config/environment';
import { createFakePlatform } from '../../platform/fake_platform';
import { AuthTokenStorage } from '../../services/auth_token_storage';
import { DeviceInfoKeyService } from '../../services/device_info_key_service';
import { DeviceSessionChecker } from '../../services/device_session_checker';
import { LogoutService } from '../../services/logout_service';
import { BaseCloudMessaging } from '../../services/push_notifications/base_cloud_messaging';
import { HuaweiCloudMessaging } from '../../services/push_notifications/huawei_cloud_messaging';
import { ServiceRegistry } from '../../services/service_registry';
import { AccountStatusCheckerService } from '../auth/services/account_status_checker_service';
import { AuthRepository } from '../auth/services/auth_repository';
import { CertificatesClient } from '../certificates/services/certificates_client';
import { CertificatesClientKey, CertificatesRepositoryKey } from '../certificates/services/certificates_keys';
import { CertificatesRepository } from '../certificates/services/certificates_repository';
import { HmacOtpManager } from '../home/services/hmac_otp_manager';
import { HomeClient } from '../home/services/home_client';
import { HmacOtpManagerKey, HomeClientKey, HomeRepositoryKey } from '../home/services/home_keys';
import { HomeRepository } from '../home/services/home_repository';
import { ProfileRepository } from '../profile/services/profile_repository';
import { RecoveryClient } from '../recovery/services/recovery_client';
import { RecoveryClientKey, RecoveryRepositoryKey } from '../recovery/services/recovery_keys';
import { RecoveryRepository } from '../recovery/services/recovery_repository';
import { _setupDI, DeviceSessionCheckerKey, signedInServicesLoaded, signedInServicesReady } from './app_di';

// `appDi` reads `Environment.instance` and its config while it registers, so this has to come
// before `_setupDI`.
beforeEach(() => Environment.init());

describe('the signed-in services', () => {
  it('are not built by the start, then load once and are found by their keys', async () => {
    const registry = new ServiceRegistry();
    const platform = createFakePlatform();
    await _setupDI(platform, registry);
    // `HomeRepositoryKey` stays out of this list: `signedInServicesReady` starts it without
    // waiting, so it may not be ready when that call resolves. It gets its own wait below.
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

    // Two callers at once, as when two screens need the services together. The loader keeps one
    // promise per registry, so both share a single build.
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

describe('logout on the composed registry', () => {
  // The wipe's order: tokens before the data they unlock, the PIN after the secrets it guards.
  const order = [
    AuthTokenStorage,
    ProfileRepository,
    CertificatesRepository,
    DeviceInfoKeyService,
    AuthRepository,
    AccountStatusCheckerService,
    HuaweiCloudMessaging,
  ] as const;

  it.each([
    { case: 'with the signed-in services loaded after the start', loaded: true },
    { case: 'before the signed-in services ever load', loaded: false },
  ])('asks the owners in their fixed order $case', async ({ loaded }) => {
    const registry = new ServiceRegistry();
    // A phone without Google services: its push client, loaded later too, clears what it has shown.
    const platform = createFakePlatform();
    // Set ahead of `_setupDI`, because the push setup scheduled there is handed this object and
    // runs in a later task.
    platform.pushAvailability.googleServices = false;
    await _setupDI(platform, registry);
    // The push client is an async singleton. It has to exist before the logout, since the list
    // expects its `logout` as the last call.
    await registry.getAsync(BaseCloudMessaging);
    // Without this step the certificates repository is never built, so it takes no part in the
    // logout and the expected list is one name shorter.
    if (loaded) await signedInServicesReady(registry);
    // Spies on the prototypes also reach instances the registry already holds, and the real
    // `logout` methods still run.
    const spies = order.map((owner) => vi.spyOn(owner.prototype, 'logout'));

    await registry.get(LogoutService).logout();

    // `invocationCallOrder` is one counter across all mocks, so numbers from different spies can
    // be compared: first calls at 4, 9 and 6 sort to 4, 6, 9. An owner that was not asked has
    // undefined here and is dropped before the sort.
    const asked = order
      .map((owner, i) => ({ name: owner.name, at: spies[i]!.mock.invocationCallOrder[0] }))
      .filter((call) => call.at !== undefined)
      .sort((a, b) => a.at! - b.at!)
      .map((call) => call.name);
    const expected = order.map((owner) => owner.name);
    expect(asked).toEqual(loaded ? expected : expected.filter((name) => name !== 'CertificatesRepository'));
    // Both cases spy on the same prototypes, so each removes its spies before the next one counts.
    for (const spy of spies) spy.mockRestore();
  });
});
