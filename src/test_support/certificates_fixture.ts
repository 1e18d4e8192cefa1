import { type CertKeyPair, generateKeyPair } from '../modules/certificates/services/cert_crypto';
import { CertificatesClient } from '../modules/certificates/services/certificates_client';
import { CertificatesRepository } from '../modules/certificates/services/certificates_repository';
import { FakeCertInstallChannel } from '../platform/cert_install/fake';
import { FakeDeviceInfo } from '../platform/device_info/fake';
import { FakeFilesPort } from '../platform/files/fake';
import { FakeSecureStore } from '../platform/secure_store/fake';
import type { SharedHttpClient } from '../services/http/shared_http_client';
import { LogoutService } from '../services/logout_service';
import { SecureStorageHelper } from '../utils/storage/secure_storage_helper';

/**
 * For tests: a repository on the real client over `http`, with fake store, installer, files and device,
 * counting the key pairs it generates.
 */
export function repositoryWithFakes(options: {
  http: SharedHttpClient;
  mailDomain: string;
  /** The external directory; null for a device without one. */
  external?: string | null;
  now?: () => Date;
  /** The pair every generation hands out (the one a test's certificates were issued for). */
  keyPair?: CertKeyPair;
}) {
  const store = new FakeSecureStore();
  const install = new FakeCertInstallChannel();
  const files = new FakeFilesPort(options.external === undefined ? '/external' : options.external);
  let generated = 0;
  const repository = new CertificatesRepository({
    client: new CertificatesClient(options.http),
    deviceInfo: new FakeDeviceInfo(),
    logoutService: new LogoutService(),
    storage: new SecureStorageHelper(store),
    installChannel: install,
    files,
    mailDomain: options.mailDomain,
    ...(options.now ? { now: options.now } : {}),
    generateKeys: () => {
      generated++;
      return options.keyPair ? Promise.resolve(options.keyPair) : generateKeyPair();
    },
  });
  return { repository, store, install, files, generated: () => generated };
}
