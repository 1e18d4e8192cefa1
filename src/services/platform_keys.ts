import type { BiometricPrompt } from '../platform/biometric/definitions';
import type {
  LocalNotificationsPort,
  NotificationChannelDef,
} from '../platform/local_notifications/definitions';
import type { Platform } from '../platform/platform';
import type { SmsReader } from '../platform/sms_reader/definitions';
import { serviceKey } from './service_registry';

/** The device ports, for services and screens that reach the platform directly. */
export const PlatformKey = serviceKey<Platform>('Platform');
/** The SMS code reader with the user's consent. */
export const SmsReaderKey = serviceKey<SmsReader>('SmsReader');
/** The platform's biometric prompt. */
export const BiometricPromptKey = serviceKey<BiometricPrompt>('BiometricPrompt');
/** The notification channel definition, registered at start. */
export const NotificationChannelKey = serviceKey<NotificationChannelDef>('NotificationChannel');
/** The local notification service. */
export const LocalNotificationsKey = serviceKey<LocalNotificationsPort>('LocalNotifications');
/** The UUID generator. */
export const UuidGeneratorKey = serviceKey<() => string>('UuidGenerator');
