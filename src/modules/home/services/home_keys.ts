import { serviceKey } from '../../../services/service_registry';
import type { HmacOtpManager } from './hmac_otp_manager';
import type { HomeClient } from './home_client';
import type { HomeRepository } from './home_repository';

// Registry keys of the home services, which load with the signed-in chunk: only their types are imported
// here, so a screen can name the key without pulling the class into the first chunk.
export const HmacOtpManagerKey = serviceKey<HmacOtpManager>('HmacOtpManager');
export const HomeClientKey = serviceKey<HomeClient>('HomeClient');
export const HomeRepositoryKey = serviceKey<HomeRepository>('HomeRepository');
