import type { Platform } from '../platform/platform';
import type { SmsReader } from '../platform/sms_reader/definitions';
import { serviceKey } from './service_registry';

/** The device ports, for services and screens that reach the platform directly. */
export const PlatformKey = serviceKey<Platform>('Platform');
/** The SMS code reader with the user's consent. */
export const SmsReaderKey = serviceKey<SmsReader>('SmsReader');
