import { describe, expect, it } from 'vitest';
import { ContractMessage } from '../../../services/http/contract';
import { NodeHttpTransport } from '../../../services/http/node_transport';
import { SharedHttpClient } from '../../../services/http/shared_http_client';
import { sendJson, testServerForFile } from '../../../test_support/test_server';
import { DecodeError } from '../../../utils/decode';
import { CertificateAccessException } from '../models/certificate_exceptions';
import { CertificatesClient } from './certificates_client';

const server = await testServerForFile();

function build() {
  const http = new SharedHttpClient([], () => new NodeHttpTransport(), { baseUrl: server.baseUrl });
  return { http, client: new CertificatesClient(http, '1.11.0+google_play') };
}

const cert = {
  serialNumber: 'a1',
  issued: '2026-03-01T10:00:00Z',
  expired: '2027-03-01T10:00:00+03:00',
  downloaded: false,
  downloadPerm: true,
};
const overview = {
  emailCerts: { currentDevice: { issuePerm: true, deviceName: null, certList: null } },
  wifiCerts: { issuePerm: false, userCert: null, rootCert: { downloadPerm: true } },
};
const notOnStaff = { message: ContractMessage.userNotOnStaff };

describe('CertificatesClient', () => {
  it('decodes a sparse overview and leaves the common headers for later requests', async () => {
    const { client } = build();
    server.handler = (request, response) =>
      request.path === '/api/users/me/cert/info'
        ? sendJson(response, 200, overview)
        : sendJson(response, 200, {});
    const dto = await client.certInfo('dev-key');
    expect(dto?.emailCerts.otherDevices).toBeUndefined();
    expect(dto?.emailCerts.currentDevice.deviceName).toBeNull();

    const renamed = await client.changeName('Рабочий');
    expect(renamed.isSuccess).toBe(true);
    const rename = server.seen[1]!;
    expect(rename.method).toBe('PATCH');
    expect(rename.path).toBe('/api/users/me/cert/email/device-name');
    expect(rename.body).toBe('{"deviceName":"Рабочий"}');
    expect(rename.headers['device-info-key']).toBe('dev-key');
    expect(rename.headers.version).toBe('1.11.0');
    expect(rename.headers.store).toBe('google_play');
  });

  it('fails to decode an overview whose certificate lacks "downloaded"', async () => {
    const { client } = build();
    const { downloaded: _, ...partial } = cert;
    server.handler = (_r, response) =>
      sendJson(response, 200, { ...overview, wifiCerts: { ...overview.wifiCerts, userCert: partial } });
    const error = await client.certInfo('k').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DecodeError);
    expect((error as DecodeError).message).toContain('wifiCerts.userCert.downloaded');
  });

  it('sends the issue and download bodies with their keys in order', async () => {
    const { client, http } = build();
    server.handler = (request, response) => {
      if (request.path.endsWith('/status')) {
        response.writeHead(200, { 'content-type': 'application/x-pem-file' });
        response.end('-----BEGIN CERTIFICATE-----\nAA==\n-----END CERTIFICATE-----\n');
      } else sendJson(response, 200, { serialNumber: 'a1' });
    };
    const sent = await client.sendCert('k1', 'PEM\r\nTEXT', 'WIFI');
    expect(sent).toMatchObject({ isSuccess: true, statusCode: 200 });
    expect(server.seen[0]!.body).toBe('{"deviceInfoKey":"k1","request":"PEM\\r\\nTEXT","certType":"WIFI"}');
    const chain = await client.certStatus('k1', 'EMAIL');
    expect(chain.data).toContain('BEGIN CERTIFICATE');
    expect(server.seen[1]!.body).toBe('{"deviceInfoKey":"k1","certType":"EMAIL"}');
    expect(http.headers['Device-Info-Key']).toBe('k1');
  });

  it('answers the root certificate as bytes without a status and sets only the device key', async () => {
    const { client, http } = build();
    server.handler = (_r, response) => {
      response.writeHead(200, { 'content-type': 'application/pkix-cert' });
      response.end(Buffer.from([0x30, 0x82, 0x00, 0xff]));
    };
    const result = await client.downloadRoot('root-key');
    expect(result.isSuccess).toBe(true);
    expect(result.statusCode).toBeUndefined();
    expect(Array.from(result.data as Uint8Array)).toEqual([0x30, 0x82, 0x00, 0xff]);
    expect(http.headers).toEqual({ 'Device-Info-Key': 'root-key' });
  });

  type Call = (client: CertificatesClient) => Promise<unknown>;
  const calls: Record<string, Call> = {
    certInfo: (c) => c.certInfo('k'),
    certStatus: (c) => c.certStatus('k', 'WIFI'),
    downloadRoot: (c) => c.downloadRoot('k'),
    sendCert: (c) => c.sendCert('k', 'r', 'EMAIL'),
    changeName: (c) => c.changeName('n'),
  };

  type Case = [name: string, status: number, body: unknown, outcome: 'access' | 'refused' | 'success'];
  const cases: Case[] = [
    ...Object.keys(calls).flatMap((name): Case[] => [
      [name, 403, { message: 'Forbidden' }, 'access'],
      [name, 423, 'locked', 'access'],
      [name, 201, {}, 'access'],
      [name, 403, notOnStaff, 'refused'],
      [name, 500, { message: 'boom' }, 'refused'],
    ]),
    ['downloadRoot', 423, notOnStaff, 'refused'],
    ['sendCert', 201, notOnStaff, 'success'],
  ];
  it.each(cases)('%s answered %i %j: %s', async (name, status, body, outcome) => {
    const { client } = build();
    server.handler = (_r, response) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(typeof body === 'string' ? body : JSON.stringify(body));
    };
    const result = calls[name]!(client);
    if (outcome === 'access') {
      await expect(result).rejects.toBeInstanceOf(CertificateAccessException);
      return;
    }
    const value = await result;
    if (name === 'certInfo') {
      expect(value).toBeUndefined();
      return;
    }
    expect(value).toMatchObject({ isSuccess: outcome === 'success', statusCode: status });
  });

  it('gives a not-on-staff refusal of the root request its body as bytes', async () => {
    const { client } = build();
    server.handler = (_r, response) => sendJson(response, 423, notOnStaff);
    const result = await client.downloadRoot('k');
    expect(result).toMatchObject({ isSuccess: false, statusCode: 423 });
    expect(new TextDecoder().decode(result.data as Uint8Array)).toBe(JSON.stringify(notOnStaff));
  });

  it('reports a failed rename without its body, and no answer at all without a status', async () => {
    const { client } = build();
    server.handler = (_r, response) => sendJson(response, 400, { message: 'too long' });
    expect(await client.changeName('x')).toMatchObject({
      isSuccess: false,
      statusCode: 400,
      data: undefined,
    });
    const offline = new CertificatesClient(
      new SharedHttpClient([], () => new NodeHttpTransport(), { baseUrl: 'http://127.0.0.1:1' }),
    );
    expect(await offline.certStatus('k', 'WIFI')).toMatchObject({ isSuccess: false, statusCode: undefined });
  });
});
