import { serviceKey } from '../../../services/service_registry';
import type { CertificatesClient } from './certificates_client';
import type { CertificatesRepository } from './certificates_repository';

// Registry keys of the certificate services, which load with the signed-in chunk (types only here).
export const CertificatesClientKey = serviceKey<CertificatesClient>('CertificatesClient');
export const CertificatesRepositoryKey = serviceKey<CertificatesRepository>('CertificatesRepository');
