/*
 * Runs the real `_setupDI` on a fake platform with a registry of its own, so no service leaks into
 * the process registry. The signed-in services must be registered but unbuilt afterwards, and
 * `signedInServicesReady` must then build them. The same registry object goes to every call,
 * because the loader is kept per registry.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Environment } from '../../config/environment';
import { createFakePlatform } from '../../platform/fake_platform';
import { setPreferencesPort } from '../../platform/preferences/index';
import { DeviceSessionChecker } from '../../services/device_session_checker';
import { ServiceRegistry } from '../../services/service_registry';
import { CertificatesClient } from '../certificates/services/certificates_client';
import { CertificatesRepository } from '../certificates/services/certificates_repository';
import { HmacOtpManager } from '../home/services/hmac_otp_manager';
import { HomeClient } from '../home/services/home_client';
import { HomeRepository } from '../home/services/home_repository';
import { RecoveryClient } from '../recovery/services/recovery_client';
import { RecoveryRepository } from '../recovery/services/recovery_repository';
import { _setupDI, signedInServicesLoaded, signedInServicesReady } from './app_di';

// `appDi` reads `Environment.instance` while it sets up the connectivity monitor, so the
// environment has to exist before `_setupDI` runs.
beforeEach(() => Environment.init());

describe('the signed-in services', () => {
  it('are not built by the start, then load once and are found by their classes', async () => {
    const registry = new ServiceRegistry();
    const platform = createFakePlatform();
    setPreferencesPort(platform.preferences);
    await _setupDI(platform, registry);
    // `HomeRepository` is left out: `signedInServicesReady` starts it without waiting, so its
    // readiness is polled further down.
    const lazy = [
      HmacOtpManager,
      CertificatesClient,
      CertificatesRepository,
      DeviceSessionChecker,
      HomeClient,
      RecoveryClient,
      RecoveryRepository,
    ] as const;
    expect(lazy.map((key) => registry.isReady(key))).toEqual(lazy.map(() => false));
    expect(signedInServicesLoaded(registry)).toBe(false);

    // Two overlapping calls act as two screens opening together; `load ??=` in the loader gives
    // both the same promise.
    await Promise.all([signedInServicesReady(registry), signedInServicesReady(registry)]);
    expect(signedInServicesLoaded(registry)).toBe(true);
    // Registration used string keys and the lookup uses classes, so this fails if a key's text and
    // its class name drift apart.
    for (const key of lazy) expect(registry.get(key)).toBeInstanceOf(key);
    // The codes screen finds its repository ready when it opens, without a lookup of its own first.
    await vi.waitFor(() => expect(registry.isReady(HomeRepository)).toBe(true));
    const home = registry.get(HomeRepository);
    expect(home).toBeInstanceOf(HomeRepository);
    expect(await registry.getAsync(HomeRepository)).toBe(home);
  });
});
