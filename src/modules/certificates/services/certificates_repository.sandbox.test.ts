import { X509Certificate } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  admin,
  registerDevice,
  signIn,
  startTestSandbox,
  type TestSandbox,
} from '../../../../sandbox/test_support';
import { NodeHttpTransport } from '../../../services/http/node_transport';
import { SharedHttpClient } from '../../../services/http/shared_http_client';
import { repositoryWithFakes } from '../../../test_support/certificates_fixture';
import {
  DownloadCertificateException,
  IssueCertificateException,
  RevokeOldCertificateException,
} from '../models/certificate_exceptions';
import { CertificateType } from '../models/certificate_type';

describe('CertificatesRepository against the sandbox', () => {
  let sandbox: TestSandbox;
  let deviceInfoKey: string;
  let http: SharedHttpClient;

  beforeAll(async () => {
    sandbox = await startTestSandbox();
    const token = (await signIn(sandbox, 'ivanov')).tokens.access_token;
    deviceInfoKey = (await registerDevice(sandbox, token, 'device-0001')).deviceInfoKey;
    http = new SharedHttpClient([], () => new NodeHttpTransport(), {
      baseUrl: sandbox.url,
      headers: { Authorization: `Bearer ${token}` },
    });
  }, 30_000);
  afterAll(() => sandbox.dispose());

  const build = () => repositoryWithFakes({ http, mailDomain: 'ovrazuvo.example' });

  it('issues a Wi-Fi and an e-mail certificate from one key pair, installs them and saves the root', async () => {
    const { repository, store, install, files, generated } = build();
    expect(await repository.createAndStoreCert(deviceInfoKey, 'ivanov', CertificateType.wifi)).toBe(true);
    expect(
      await repository.createAndStoreCert(deviceInfoKey, 'ivanov@ovrazuvo.example', CertificateType.email),
    ).toBe(true);
    expect(generated()).toBe(1);

    const [wifi, email] = install.calls;
    const storedKey = await store.read('privateKey_ivanov', 'main');
    for (const call of [wifi!, email!]) {
      expect(call.certs).toHaveLength(2);
      expect(call.privateKey).toBe(storedKey);
      const leaf = new X509Certificate(call.certs[0]!);
      expect(leaf.verify(new X509Certificate(call.certs[1]!).publicKey)).toBe(true);
      expect(leaf.subject).toContain('UID=device-0001');
      expect(leaf.subject).toContain('title=testphone');
    }
    expect(wifi!.name).toMatch(/^ivanov_wifi_\d{12}$/);
    expect(new X509Certificate(email!.certs[0]!).subject).toContain('emailAddress=ivanov@ovrazuvo.example');
    expect(repository.certsCache.toJson()).toEqual({ emailId: '', wifiId: '', root: false });

    const overview = await repository.getCertInfo(deviceInfoKey);
    const wifiSerial = new X509Certificate(wifi!.certs[0]!).serialNumber.toLowerCase().replace(/^0+/, '');
    expect(overview?.wifiCerts.userCert?.serialNumber).toBe(wifiSerial);
    expect(overview?.emailCerts.currentDevice.certList).toHaveLength(1);

    // Downloading again installs the same certificate under a fresh name.
    expect(await repository.downloadCert(deviceInfoKey, 'ivanov', CertificateType.wifi)).toBe(true);
    expect(install.calls[2]!.certs[0]).toBe(wifi!.certs[0]);

    expect(await repository.createAndStoreCert(deviceInfoKey, 'ivanov', CertificateType.root)).toBe(true);
    const [path] = [...files.files.keys()];
    expect(path).toMatch(/^\/external\/ca_cert_\d{12}\.cer$/);
    expect(new X509Certificate(Buffer.from(files.files.get(path!) as Uint8Array)).subject).toContain(
      'Root CA',
    );
    expect(install.calls).toHaveLength(3);
  }, 30_000);

  it('turns the backend refusals into the exceptions the screen tells apart', async () => {
    const { repository } = build();
    await admin(sandbox, 'PATCH', 'employees/ivanov', { revokeFailure: 'some' });
    await expect(
      repository.createAndStoreCert(deviceInfoKey, 'ivanov', CertificateType.wifi),
    ).rejects.toEqual(new RevokeOldCertificateException('some'));
    await admin(sandbox, 'PATCH', 'employees/ivanov', { revokeFailure: null, onStaff: false });
    const issue = await repository
      .createAndStoreCert(deviceInfoKey, 'ivanov', CertificateType.wifi)
      .catch((e: unknown) => e);
    expect(issue).toBeInstanceOf(IssueCertificateException);
    expect(issue).toMatchObject({ type: 'wifi', isNotStaff: true });
    const download = await repository
      .downloadCert(deviceInfoKey, 'ivanov', CertificateType.root)
      .catch((e: unknown) => e);
    expect(download).toBeInstanceOf(DownloadCertificateException);
    expect(download).toMatchObject({ type: 'root', isNotStaff: true });
    await admin(sandbox, 'PATCH', 'employees/ivanov', { onStaff: true });
  }, 30_000);
});
