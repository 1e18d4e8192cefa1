import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { HttpErrorKind } from '../../services/http/http_error';
import { NodeHttpTransport } from '../../services/http/node_transport';
import { SharedHttpClient } from '../../services/http/shared_http_client';
import { BaseUrlStage } from '../../services/http/stages/base_url_stage';
import { ErrorMonitorStage } from '../../services/http/stages/error_monitor_stage';
import { sendJson, TestServer } from '../../test_support/test_server';
import { ConnectivityMonitor } from './connectivity_monitor';

describe('ConnectivityMonitor fed by the HTTP pipeline', () => {
  let server: TestServer;
  let port: FakeConnectivity;
  let monitor: ConnectivityMonitor;
  let client: SharedHttpClient;

  beforeEach(async () => {
    server = await TestServer.start();
    server.handler = (_request, response) => sendJson(response, 200, { ok: true });
    port = new FakeConnectivity();
    const url = server.baseUrl;
    const stages = (m: ConnectivityMonitor) => [new BaseUrlStage(() => url), new ErrorMonitorStage(m)];
    port.kinds = ['none'];
    monitor = new ConnectivityMonitor(port);
    client = new SharedHttpClient(stages(monitor), () => new NodeHttpTransport());
    // Let the first check settle.
    await new Promise((done) => setTimeout(done, 0));
  });

  afterEach(async () => {
    monitor.dispose();
    client.close();
    await server.stop().catch(() => undefined);
  });

  it('an answer while disconnected publishes connected without the debounce', async () => {
    expect(monitor.state).toBe('disconnected');
    await client.get('/api/users/version');
    expect(monitor.state).toBe('connected');
  });

  it('a refused connection while connected makes the monitor re-check at once', async () => {
    await client.get('/api/users/version');
    const checks = port.checks;
    await server.stop();
    await expect(client.get('/api/slider')).rejects.toMatchObject({ kind: HttpErrorKind.connectionError });
    expect(port.checks).toBe(checks + 1);
  });
});
