import { beforeAll, describe, expect, it } from 'vitest';
import type { FakeSecureStore } from '../../../platform/secure_store/fake';
import { NodeHttpTransport } from '../../../services/http/node_transport';
import { SharedHttpClient } from '../../../services/http/shared_http_client';
import { testChain } from '../../../test_support/cert_chain';
import { repositoryWithFakes } from '../../../test_support/certificates_fixture';
import { sendJson, testServerForFile } from '../../../test_support/test_server';
import {
  DownloadCertificateException,
  InstallCertificateException,
  IssueCertificateException,
} from '../models/certificate_exceptions';
import { CertificateType } from '../models/certificate_type';
import { CertsCacheInfo } from '../models/certs_cache_info';
import type { CertKeyPair } from './cert_crypto';
import { installName } from './certificates_repository';

const server = await testServerForFile();
let chain: string;
let rootDer: Uint8Array;
let leafKeys: CertKeyPair;

beforeAll(async () => {
  const made = await testChain('00ABCDEF');
  chain = `${made.leaf}\r\n${made.root}\r\n`;
  rootDer = made.rootDer;
  leafKeys = made.leafKeys;
});

/** Answers the certificate endpoints: issue accepted, the chain, the root file. */
function backend(overrides: { status?: [number, unknown] } = {}) {
  server.handler = (request, response) => {
    if (request.path.endsWith('/cert/send')) return sendJson(response, 200, { serialNumber: 'abcdef' });
    if (request.path.endsWith('/cert/status')) {
      const [status, body] = overrides.status ?? [200, chain];
      response.writeHead(status, { 'content-type': 'text/plain' });
      return response.end(typeof body === 'string' ? body : JSON.stringify(body));
    }
    response.writeHead(200, { 'content-type': 'application/pkix-cert' });
    response.end(Buffer.from(rootDer));
  };
}

/** A repository whose new key pairs are the one the chain's leaf was issued for, unless `lostKeys`. */
function build(options: { external?: string | null; now?: Date; lostKeys?: boolean } = {}) {
  const http = new SharedHttpClient([], () => new NodeHttpTransport(), { baseUrl: server.baseUrl });
  return repositoryWithFakes({
    http,
    mailDomain: 'corp.example',
    ...(options.lostKeys ? {} : { keyPair: leafKeys }),
    ...(options.external === undefined ? {} : { external: options.external }),
    now: () => options.now ?? new Date(2025, 2, 3, 14, 5, 30),
  });
}

const read = (store: FakeSecureStore, key: string) => store.read(key, 'main');

describe('CertificatesRepository', () => {
  it('names installs after the user key, the kind and the local minute', () => {
    expect(installName('a.b.c', CertificateType.wifi, new Date(2025, 2, 3, 14, 5, 59))).toBe(
      'a_b_c_wifi_202503031405',
    );
  });

  it('keeps the serial cached and throws when the installer does not confirm', async () => {
    backend();
    const { repository, store, install } = build();
    for (const answer of [false, 'yes', undefined]) {
      install.answer = answer;
      const error = await repository
        .downloadCert('k', 'a.b@corp.example', CertificateType.email)
        .catch((e: unknown) => e);
      expect(error).toEqual(new InstallCertificateException(CertificateType.email));
      expect(repository.certsCache.emailId).toBe('abcdef');
      expect(JSON.parse((await read(store, 'downloadedCerts_a.b'))!)).toEqual({
        emailId: 'abcdef',
        wifiId: '',
        root: false,
      });
    }
    expect(install.calls.at(-1)!.name).toBe('a_b_email_202503031405');
    install.answer = true;
    expect(await repository.downloadCert('k', 'a.b@corp.example', CertificateType.email)).toBe(true);
    expect(repository.certsCache.emailId).toBe('');
  });

  it.each([
    ['not PEM', 'just text'],
    ['a certificate that does not parse', '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----'],
  ])('refuses a chain that is %s without caching or installing anything', async (_name, body) => {
    backend({ status: [200, body] });
    const { repository, install } = build();
    await expect(repository.downloadCert('k', 'u', CertificateType.wifi)).rejects.toEqual(
      new DownloadCertificateException(CertificateType.wifi, false),
    );
    expect(repository.certsCache).toEqual(CertsCacheInfo.empty);
    expect(install.calls).toHaveLength(0);
  });

  it('installs nothing when the certificate was issued for a key pair this device no longer holds', async () => {
    backend();
    // The stored pair is gone (a reinstall): the download makes a new pair, which the leaf does not carry.
    const { repository, install, store } = build({ lostKeys: true });
    await expect(repository.downloadCert('k', 'a.b@corp.example', CertificateType.wifi)).rejects.toEqual(
      new DownloadCertificateException(CertificateType.wifi, false),
    );
    expect(install.calls).toHaveLength(0);
    expect(repository.certsCache).toEqual(CertsCacheInfo.empty);
    expect(await read(store, 'downloadedCerts_a.b')).toBeUndefined();
  });

  it('reports a refused download with the not-on-staff flag of its body', async () => {
    backend({ status: [404, { message: 'User is not on staff' }] });
    const { repository } = build();
    const error = await repository.downloadCert('k', 'u', CertificateType.wifi).catch((e: unknown) => e);
    expect(error).toMatchObject({ type: 'wifi', isNotStaff: true });
    expect(error).toBeInstanceOf(DownloadCertificateException);
  });

  it('gives an issue refusal with an unknown 400 message as an issue failure', async () => {
    server.handler = (_r, response) => sendJson(response, 400, { message: 'Bad request' });
    const { repository } = build();
    const error = await repository
      .createAndStoreCert('k', 'u', CertificateType.wifi)
      .catch((e: unknown) => e);
    expect(error).toEqual(new IssueCertificateException(CertificateType.wifi, false));
  });

  it('replaces a half-stored pair but keeps an unreadable one and refuses with it', async () => {
    backend();
    const { repository, store, generated } = build();
    await store.write('publicKey_u', 'stale', 'main');
    expect(await repository.downloadCert('k', 'u', CertificateType.wifi)).toBe(true);
    expect(generated()).toBe(1);
    expect(await read(store, 'privateKey_u')).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
    expect(await read(store, 'publicKey_u')).toMatch(/^-----BEGIN PUBLIC KEY-----\n/);

    await store.write('privateKey_u', 'garbage', 'main');
    await expect(repository.createAndStoreCert('k', 'u', CertificateType.wifi)).rejects.toEqual(
      new IssueCertificateException(CertificateType.wifi, false),
    );
    expect(await read(store, 'privateKey_u')).toBe('garbage');
    expect(generated()).toBe(1);
  });

  it('writes the root file, replacing one of the same minute, and clears the flag', async () => {
    backend();
    const { repository, files, install } = build();
    expect(await repository.downloadCert('k', 'u', CertificateType.root)).toBe(true);
    expect(await repository.createAndStoreCert('k', 'u', CertificateType.root)).toBe(true);
    expect([...files.files.keys()]).toEqual(['/external/ca_cert_202503031405.cer']);
    expect(Array.from(files.files.get('/external/ca_cert_202503031405.cer') as Uint8Array)).toEqual(
      Array.from(rootDer),
    );
    expect(repository.certsCache.root).toBe(false);
    expect(install.calls).toHaveLength(0);
  });

  it('answers false and keeps the root flag without an external directory', async () => {
    backend();
    const { repository } = build({ external: null });
    expect(await repository.downloadCert('k', 'u', CertificateType.root)).toBe(false);
    expect(repository.certsCache.root).toBe(true);
  });

  it('restores the cache, reading nulls as empty and refusing a wrong type', async () => {
    const { repository, store } = build();
    await store.write('downloadedCerts_ivanov', '{"emailId":null,"wifiId":"ff"}', 'main');
    await repository._restoreCertsCache('ivanov@corp.example');
    expect(repository.certsCache).toEqual(new CertsCacheInfo('', 'ff', false));
    await store.write('downloadedCerts_ivanov', '{"emailId":1}', 'main');
    await expect(repository._restoreCertsCache('ivanov')).rejects.toThrow('CertsCacheInfo');
    expect(repository.certsCache.wifiId).toBe('ff');
    await repository.logout();
    expect(repository.certsCache).toEqual(CertsCacheInfo.empty);
    expect(await read(store, 'downloadedCerts_ivanov')).toBe('{"emailId":1}');
  });

  it('wipes every certificate key of every user and nothing else', async () => {
    const { repository, store } = build();
    const keys = [
      'privateKey_a',
      'publicKey_a',
      'downloadedCerts_b',
      'certKey_c',
      'permissionsKey',
      'profileState',
    ];
    for (const key of keys) await store.write(key, 'v', 'main');
    await repository.removeAllCerts();
    expect(Object.keys(await store.readAll('main')).sort()).toEqual(['permissionsKey', 'profileState']);
  });
});
