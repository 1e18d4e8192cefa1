/*
 * Starts a local HTTPS server with a self-signed certificate made at run time and checks that a
 * request to it fails as badCertificate. The client gets no `ca` option, so verification rests on
 * the default roots, which don't know this certificate. reflect-metadata is imported first because
 * the x509 library needs its Reflect polyfill while loading.
 */
import 'reflect-metadata';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import * as x509 from '@peculiar/x509';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failure } from '../../test_support/pipeline_fixture';
import { HttpErrorKind } from './http_error';
import { NodeHttpTransport } from './node_transport';
import { SharedHttpClient } from './shared_http_client';

const pem = (label: string, der: ArrayBuffer) =>
  `-----BEGIN ${label}-----\n${Buffer.from(der).toString('base64')}\n-----END ${label}-----\n`;

let server: Server;
beforeAll(async () => {
  const algorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
  // The keys must be extractable (`true`), or the pkcs8 export below would throw.
  const keys = await crypto.subtle.generateKey(algorithm, true, ['sign', 'verify']);
  // Valid from a minute ago until an hour ahead, so the dates can't be what fails.
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    name: 'CN=localhost',
    keys,
    signingAlgorithm: algorithm,
    notBefore: new Date(Date.now() - 60_000),
    notAfter: new Date(Date.now() + 3_600_000),
  });
  server = createServer(
    {
      cert: cert.toString('pem'),
      key: pem('PRIVATE KEY', await crypto.subtle.exportKey('pkcs8', keys.privateKey)),
    },
    (_request, response) => response.end('{}'),
  );
  // Port 0 lets the system pick a free port, which address() can report only once listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

describe('NodeHttpTransport over TLS', () => {
  it('reports a server certificate nobody vouches for as badCertificate', async () => {
    const { port } = server.address() as AddressInfo;
    const client = new SharedHttpClient([], () => new NodeHttpTransport(), {
      baseUrl: `https://127.0.0.1:${port}`,
    });
    expect((await failure(client.get('/api/slider'))).kind).toBe(HttpErrorKind.badCertificate);
  });
});
