import { v4 as uuidv4 } from 'uuid';
import type { Platform } from '../../platform/platform';
import { LogoutService } from '../../services/logout_service';
import { SecureStorageHelper } from '../../utils/storage/secure_storage_helper';
import { HmacOtpManager } from '../home/services/hmac_otp_manager';
import { registry, serviceKey } from './service_registry';

/** The device ports, for services and screens that reach the platform directly. */
export const PlatformKey = serviceKey<Platform>('Platform');
/** The UUID generator. */
export const UuidGeneratorKey = serviceKey<() => string>('UuidGenerator');

/** Core services, in the order each is built from those before it. */
export function appDi(platform: Platform): void {
  registry.registerSingleton(PlatformKey, platform);
  registry.registerSingleton(SecureStorageHelper, new SecureStorageHelper(platform.secureStore));
  registry.registerSingleton(LogoutService, new LogoutService());
  registry.registerSingleton(HmacOtpManager, new HmacOtpManager());
  registry.registerSingleton(UuidGeneratorKey, uuidv4);
}

export function authDi(_platform: Platform): void {}

export async function homeDi(_platform: Platform): Promise<void> {}

export function recoveryDi(_platform: Platform): void {}

/** Fills the registry; every registration has happened when this returns. */
export function setupDI(platform: Platform): void {
  appDi(platform);
  authDi(platform);
  // Registers synchronously before its first wait, so nothing is missing after this call.
  void homeDi(platform);
  recoveryDi(platform);
}
