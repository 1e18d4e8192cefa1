/*
 * Picks the Firebase or the Huawei push client from a device check, imports just that client's
 * module and returns the client while its initialize() may still be running.
 */
import { getLogger } from '../../core/logger/logger_service';
import type {
  LocalNotificationsPort,
  NotificationChannelDef,
} from '../../platform/local_notifications/definitions';
import type {
  FirebaseMessagingPort,
  HuaweiPushPort,
  PushAvailability,
} from '../../platform/push/definitions';
import type { SecureStore } from '../../platform/secure_store/definitions';
import type { LogoutService } from '../logout_service';
import type { BaseCloudMessaging } from './base_cloud_messaging';

export interface InitPushDeps {
  readonly availability: PushAvailability;
  readonly channel: NotificationChannelDef;
  readonly localNotifications: LocalNotificationsPort;
  readonly secureStore: SecureStore;
  readonly firebase: FirebaseMessagingPort;
  readonly huawei: HuaweiPushPort;
  readonly logoutService: LogoutService;
}

const logger = getLogger('runner');

/** Builds the push client the device supports and starts its set-up without waiting for it. */
export async function _initPush(deps: InitPushDeps): Promise<BaseCloudMessaging> {
  // Shared by both clients; the logout service goes to the Huawei client alone, which registers
  // itself there.
  const messagingDeps = {
    channel: deps.channel,
    localNotifications: deps.localNotifications,
    secureStore: deps.secureStore,
  };
  // Starts as true so that a check that throws leaves Firebase selected; Huawei needs an answered
  // false.
  let googleServices = true;
  try {
    googleServices = await deps.availability.isGoogleServicesAvailable();
  } catch (error) {
    logger.warning('Google Mobile Services check failed; using Firebase', error);
  }
  // Only the client this device uses is loaded, and after the first screen's code.
  const client = googleServices
    ? new (await import('./firebase_cloud_messaging')).FirebaseCloudMessaging(messagingDeps, deps.firebase)
    : new (await import('./huawei_cloud_messaging')).HuaweiCloudMessaging(
        messagingDeps,
        deps.huawei,
        deps.logoutService,
      );
  // An async method runs synchronously up to its first await, so the Huawei client's subscriptions
  // are in place before it is returned. A later failure is only logged, and the caller keeps the
  // client.
  client.initialize().catch((error: unknown) => logger.severe('push client initialisation failed', error));
  return client;
}
