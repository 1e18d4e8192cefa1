import { serviceKey } from '../../../services/service_registry';
import type { RecoveryClient } from './recovery_client';
import type { RecoveryRepository } from './recovery_repository';

// Registry keys of the recovery services, which load with the signed-in chunk (types only here).
export const RecoveryClientKey = serviceKey<RecoveryClient>('RecoveryClient');
export const RecoveryRepositoryKey = serviceKey<RecoveryRepository>('RecoveryRepository');
