import 'reflect-metadata';
import { webcrypto, X509Certificate } from 'node:crypto';
import * as x509 from '@peculiar/x509';
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RSA_SIGNING } from './ca';
import { admin, api, registerDevice, signIn, startTestSandbox, type TestSandbox } from './test_support';
import { CertificatesAnswer } from './wire/answers';
import { ContractMessage } from './wire/contract';

/**
 * Builds a signing request in PEM whose first subject attribute is the one under test; the others
 * are fixed. Without `keys` each call makes a fresh pair, and the request is signed with that
 * pair, so its signature is valid whatever name it claims.
 */
async function csr(first: [string, string], keys?: CryptoKeyPair): Promise<string> {
  const pair =
    keys ?? ((await webcrypto.subtle.generateKey(RSA_SIGNING, true, ['sign', 'verify'])) as CryptoKeyPair);
  const request = await x509.Pkcs10CertificateRequestGenerator.create({
    name: [
      { [first[0]]: [first[1]] },
      { '0.9.2342.19200300.100.1.1': ['device-1'] },
      { '2.5.4.42': ['Android'] },
      { '2.5.4.12': ['sandbox'] },
    ],
    keys: pair,
    signingAlgorithm: RSA_SIGNING,
  });
  return request.toString('pem');
}

describe('certificates', () => {
  let sandbox: TestSandbox;
  let token: string;
  let deviceInfoKey: string;
  // Reads `sandbox` and `token` when it is called, not when it is defined; both are still unset
  // until `beforeAll` has run.
  const call = (method: string, path: string, body?: unknown, headers?: Record<string, string>) =>
    api(sandbox, token, method, path, body, headers);

  beforeAll(async () => {
    sandbox = await startTestSandbox();
    token = (await signIn(sandbox, 'ivanov')).tokens.access_token;
    deviceInfoKey = (await registerDevice(sandbox, token)).deviceInfoKey;
  });
  afterAll(() => sandbox.dispose());

  it('issues a Wi-Fi and an e-mail certificate that verify against the root certificate', async () => {
    // Uses `fetch` directly because the root certificate is read as raw bytes, not as text or
    // JSON.
    const rootRes = await fetch(`${sandbox.url}/api/users/me/cert/root`, {
      headers: { authorization: `Bearer ${token}`, 'Device-Info-Key': deviceInfoKey },
    });
    expect(rootRes.status).toBe(200);
    const root = new X509Certificate(Buffer.from(await rootRes.arrayBuffer()));

    for (const [certType, subject] of [
      ['WIFI', ['2.5.4.3', 'ivanov']],
      ['EMAIL', ['1.2.840.113549.1.9.1', 'ivanov@ovrazuvo.example']],
    ] as const) {
      const send = await call('POST', '/api/users/me/cert/send', {
        deviceInfoKey,
        request: await csr([...subject]),
        certType,
      });
      expect(send.status).toBe(200);
      const chain = await call('POST', '/api/users/me/cert/status', { deviceInfoKey, certType });
      expect(chain.status).toBe(200);
      // The lazy `+?` stops at the first END line; a greedy match would swallow both certificates
      // as one and the count of two would fail.
      const pems = chain.text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g)!;
      expect(pems).toHaveLength(2);
      const cert = new X509Certificate(pems[0]!);
      // The two checks differ: `verify` tests the signature with the root's key, while
      // `checkIssued` compares the issuer details and does not look at the signature.
      expect(cert.verify(root.publicKey)).toBe(true);
      expect(cert.checkIssued(root)).toBe(true);
      expect(cert.subject).toContain(subject[1]);
      // Node gives the serial in upper-case hex, possibly with a leading zero, while the sandbox
      // answers lower case without one: "0A3F" becomes "a3f".
      const serial = cert.serialNumber.toLowerCase().replace(/^0+/, '');
      expect((send.json as { serialNumber: string }).serialNumber).toBe(serial);
    }

    const info = await call('GET', '/api/users/me/cert/info', undefined, {
      'Device-Info-Key': deviceInfoKey,
    });
    // Parsing throws when the answer departs from the wire schema, so the shape is tested along
    // with the values below.
    const overview = v.parse(CertificatesAnswer, info.json);
    expect(overview.wifiCerts.userCert?.serialNumber).toMatch(/^[1-9a-f][0-9a-f]*$/);
    expect(overview.wifiCerts.userCert?.downloaded).toBe(true);
    // Holds because exactly one e-mail request has succeeded for this device so far; an earlier
    // successful one could change the count.
    expect(overview.emailCerts.currentDevice.certList).toHaveLength(1);
    expect(overview.wifiCerts.rootCert.downloadPerm).toBe(true);
  });

  it('names the current device and shows it in the overview', async () => {
    const headers = { 'Device-Info-Key': deviceInfoKey };
    expect(
      (await call('PATCH', '/api/users/me/cert/email/device-name', { deviceName: 'Рабочий' }, headers))
        .status,
    ).toBe(200);
    const overview = v.parse(
      CertificatesAnswer,
      (await call('GET', '/api/users/me/cert/info', undefined, headers)).json,
    );
    expect(overview.emailCerts.currentDevice.deviceName).toBe('Рабочий');
    // The same call without the device header must be refused, as nothing then says which device
    // to name.
    expect((await call('PATCH', '/api/users/me/cert/email/device-name', { deviceName: 'x' })).status).toBe(
      400,
    );
  });

  it('refuses forged, foreign and malformed signing requests', async () => {
    const keys = (await webcrypto.subtle.generateKey(RSA_SIGNING, true, ['sign', 'verify'])) as CryptoKeyPair;
    const good = await csr(['2.5.4.3', 'ivanov'], keys);
    const der = Buffer.from(x509.PemConverter.decodeFirst(good));
    // The signature is the last part of the request, so flipping a byte five from the end (0x3c
    // would become 0xc3) leaves the structure and lengths readable. The refusal then comes from
    // the signature check and not from the parser.
    der[der.length - 5] = der[der.length - 5]! ^ 0xff; // break the signature
    const forged = x509.PemConverter.encode(der, 'CERTIFICATE REQUEST');
    const cases = [
      { request: forged, certType: 'WIFI', message: 'Certificate request signature is not valid' },
      { request: await csr(['2.5.4.3', 'sidorov']), certType: 'WIFI', message: 'does not match' },
      {
        request: await csr(['1.2.840.113549.1.9.1', 'x@evil.example']),
        certType: 'EMAIL',
        message: 'does not match',
      },
      { request: 'not a request', certType: 'WIFI', message: 'not readable' },
    ];
    for (const c of cases) {
      const res = await call('POST', '/api/users/me/cert/send', {
        deviceInfoKey,
        request: c.request,
        certType: c.certType,
      });
      // The second argument labels a failure with the case it belongs to, since all cases share
      // this line.
      expect(res.status, c.message).toBe(400);
      expect((res.json as { message: string }).message).toContain(c.message);
    }
    // This request is the intact one, so the missing `certType` is the sole reason for the 400.
    expect((await call('POST', '/api/users/me/cert/send', { deviceInfoKey, request: good })).status).toBe(
      400,
    );
  });

  it('answers the revoke messages and the not-on-staff refusal', async () => {
    // The name matches the signed-in employee, so the refusals below come from the revoke setting
    // and not from the request.
    const request = await csr(['2.5.4.3', 'ivanov']);
    for (const [failure, message] of [
      ['one', ContractMessage.certificateCantBeRevoked],
      ['all', ContractMessage.allCertificatesCantBeRevoked],
      ['some', ContractMessage.someCertificatesCantBeRevoked],
    ] as const) {
      await admin(sandbox, 'PATCH', 'employees/ivanov', { revokeFailure: failure });
      const res = await call('POST', '/api/users/me/cert/send', { deviceInfoKey, request, certType: 'WIFI' });
      expect([res.status, res.json]).toEqual([400, { message }]);
    }
    // Clears the revoke failure in the same step, so the refusal that follows can only come from
    // the staff flag.
    await admin(sandbox, 'PATCH', 'employees/ivanov', { revokeFailure: null, onStaff: false });
    const denied = await fetch(`${sandbox.url}/api/users/me/cert/root`, {
      headers: { authorization: `Bearer ${token}`, 'Device-Info-Key': deviceInfoKey },
    });
    expect(denied.status).toBe(403);
    expect(await denied.json()).toEqual({ message: ContractMessage.userNotOnStaff });
    // Puts the employee back on staff, because the sandbox is shared with any test added after
    // this one.
    await admin(sandbox, 'PATCH', 'employees/ivanov', { onStaff: true });
  });
});
