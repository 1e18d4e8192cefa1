/*
 * Runs the whole start-up on a fake platform and checks what it leaves behind: the system bar
 * calls, the registry's entries, the log file and the log records. Each test gets an empty
 * registry, handed in so that the process-wide one stays untouched, and its own list of records,
 * filled by a subscription that must exist before the run and is dropped after it. The three tests
 * follow a start that works, one that fails at the log file, and an error raised once the start is
 * over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Environment } from '../config/environment';
import { type LogRecord, logRecords$ } from '../core/logger/logger_service';
import { createFakePlatform } from '../platform/fake_platform';
import { LogoutService } from '../services/logout_service';
import { ServiceRegistry } from '../services/service_registry';
import { runApplication } from './run_application';

let records: LogRecord[];
let registry: ServiceRegistry;
let stop: () => void;
beforeEach(() => {
  Environment.init();
  registry = new ServiceRegistry();
  records = [];
  const sub = logRecords$.subscribe((r) => records.push(r));
  stop = () => sub.unsubscribe();
});
afterEach(() => stop());

describe('runApplication', () => {
  it("logs to today's file, fills the registry, then renders", async () => {
    const platform = createFakePlatform();
    const order: string[] = [];
    await runApplication(
      platform,
      () => order.push(`render with ${registry.isRegistered(LogoutService)}`),
      registry,
    );
    // The platform's calls go in front afterwards, so the render entry ends up last whatever
    // happened. What proves that the registry was filled first is the "true", read at the moment
    // of rendering.
    order.unshift(...platform.systemUi.calls);
    expect(order).toEqual(['lockPortrait', 'setDarkSystemBarStyle', 'render with true']);
    // runApplication catches whatever its body throws and still resolves, so a failed start shows
    // up here as a SEVERE record and not as a rejection.
    expect(records.filter((r) => r.level.name === 'SEVERE')).toEqual([]);
    // Each entry is built from those before it, so the order is part of the contract.
    expect(registry.names()).toEqual([
      'Platform',
      'SecureStorageHelper',
      'SharedPreferencesHelper',
      'BiometricPrompt',
      'LogoutService',
      'AuthTokenStorage',
      'SmsReader',
      'BaseUrlStage',
      'LoggingStage',
      'AuthTokenStage',
      'ConnectivityMonitor',
      'ErrorMonitorStage',
      'ServerClock',
      'SharedHttpClient',
      'NotificationChannel',
      'LocalNotifications',
      'BaseCloudMessaging',
      'BannerImageCache',
      'HmacOtpManager',
      'UuidGenerator',
      'ProfileClient',
      'ProfileRepository',
      'CertificatesClient',
      'CertificatesRepository',
      'DeviceInfoKeyService',
      'AuthClient',
      'IdentitySession',
      'AuthRepository',
      'AccountStatusCheckerService',
      'DeviceSessionChecker',
      'HomeClient',
      'HomeRepository',
      'RecoveryClient',
      'RecoveryRepository',
      'OncePerProcess',
    ]);
    const [path] = await platform.files.list('/external/logs');
    expect(await platform.files.readText(path!)).toContain('| NAME: runner | MSG: "runApplication"');
  });

  it('stops before the registry when the log file cannot be opened, and logs it', async () => {
    const platform = createFakePlatform();
    // The rejection passes through startLogging to the catch in runApplication, before the
    // registry is touched. The record still arrives, because the subscription does not depend on
    // the file.
    platform.files.createDirectory = async () => {
      throw new Error('storage unavailable');
    };
    let rendered = false;
    await runApplication(platform, () => (rendered = true), registry);
    expect(rendered).toBe(false);
    expect(registry.isRegistered(LogoutService)).toBe(false);
    expect(records.map((r) => [r.level.name, r.loggerName, String(r.error)])).toEqual([
      ['SEVERE', 'runner', 'Error: storage unavailable'],
    ]);
  });

  it('logs errors raised later anywhere and keeps running', async () => {
    const platform = createFakePlatform();
    await runApplication(platform, () => {}, registry);
    // Reaches the handler that runApplication installs before its first await, which stays in
    // place after the start.
    platform.raise(new Error('late failure'));
    expect(records.at(-1)).toMatchObject({ loggerName: 'runner', error: new Error('late failure') });
    expect(records.at(-1)?.stackTrace).toContain('late failure');
  });
});
