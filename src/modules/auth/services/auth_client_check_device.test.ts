/*
 * Runs the device check against a local HTTP server, first through AuthClient, which turns answers
 * and failures into a ResponseData, then through AuthRepository, which reduces that to keeping or
 * ending the session. Where a request should be answered, the test sets server.handler first,
 * makes the call and then reads server.seen to learn what was sent. The server is shared by the
 * whole file, and the tests that wait for or assert an exact number of requests rely on
 * server.seen being empty when they begin.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Environment } from '../../../config/environment';
import { FakePreferences } from '../../../platform/preferences/fake';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import { BackendPath } from '../../../services/http/contract';
import { HttpErrorKind } from '../../../services/http/http_error';
import { NodeHttpTransport } from '../../../services/http/node_transport';
import { SharedHttpClient } from '../../../services/http/shared_http_client';
import { ErrorMonitorStage } from '../../../services/http/stages/error_monitor_stage';
import { FetchTransport } from '../../../services/http/transport';
import { FakeMonitor } from '../../../test_support/pipeline_fixture';
import { sendJson, testServerForFile } from '../../../test_support/test_server';
import { SecureStorageHelper } from '../../../utils/storage/secure_storage_helper';
import { SharedPreferencesHelper } from '../../../utils/storage/shared_preferences_helper';
import { StorageKeys } from '../../../utils/storage/storage_keys';
import { AuthClient } from './auth_client';
import { AuthRepository } from './auth_repository';

Environment.init();
const server = await testServerForFile();
// Runs after a failed test too, so faked timers cannot leak into the next test, whose timeouts
// would then never fire by themselves.
afterEach(() => {
  vi.useRealTimers();
});

type Answer = (response: ServerResponse) => void;
const status =
  (code: number, body: unknown = {}): Answer =>
  (response) =>
    sendJson(response, code, body);
/** Never answers (the backend holds the check). */
const hold: Answer = () => undefined;

/**
 * No stages are passed, so no monitor or retry takes part in the result. The timeout test picks
 * FetchTransport, whose receive timeout fires when the faked setTimeout is advanced.
 */
function client(baseUrl = server.baseUrl, fetchTransport = false) {
  return new AuthClient(
    new SharedHttpClient([], () => (fetchTransport ? new FetchTransport() : new NodeHttpTransport()), {
      baseUrl,
    }),
    { config: () => Environment.instance.config },
  );
}

describe('AuthClient.checkDevice', () => {
  // The HTML body passes because checkDevice asks for the answer as text. The failures must keep
  // their status code, since checkDeviceFirst tells a 400 from the rest by it.
  it.each([
    ['200', status(200), { isSuccess: true }],
    ['200 with a body that is not JSON', (r: ServerResponse) => r.end('<html>'), { isSuccess: true }],
    ['201 (only 200 is success)', status(201), { isSuccess: false, statusCode: 201 }],
    ['400', status(400, { message: 'not valid' }), { isSuccess: false, statusCode: 400 }],
    ['503', status(503), { isSuccess: false, statusCode: 503 }],
  ])('%s', async (_, answer, expected) => {
    server.handler = (_r, response) => answer(response);
    const result = await client().checkDevice('key-1');
    expect(result).toMatchObject(expected);
    expect(server.seen.at(-1)).toMatchObject({ method: 'POST', path: BackendPath.device });
    // Unlike toMatchObject above, toEqual rejects extra fields, so this pins the whole body.
    expect(JSON.parse(server.seen.at(-1)?.body ?? '')).toEqual({ deviceInfoKey: 'key-1' });
  });

  it('the short form takes a held check as valid after 2 seconds; the long form waits 60 seconds and fails', async () => {
    // Only these three are faked; setImmediate and the rest stay real, so the exchange with the
    // server goes on while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    server.handler = (_r, response) => hold(response);
    const auth = client(server.baseUrl, true);

    // Not awaited yet: the server holds the request, so the promise settles only once the fake
    // clock has passed the timeout.
    const short = auth.checkDevice('k', true);
    await vi.waitUntil(() => server.seen.length === 1, { interval: 5 });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await short).toMatchObject({ isSuccess: true });

    let long: Awaited<ReturnType<AuthClient['checkDevice']>> | undefined;
    // The result is put in a variable rather than awaited, so the test can look at it while the
    // check is still pending.
    void auth.checkDevice('k').then((result) => {
      long = result;
    });
    await vi.waitUntil(() => server.seen.length === 2, { interval: 5 });
    // One second short of the 60,000 ms limit nothing may have settled; the next 1,000 ms complete
    // it and fire the timeout.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(long).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_000);
    // The receiveTimeout that the short form reads as success is a failure here, because the
    // second argument was left at false.
    expect(long).toMatchObject({ isSuccess: false, statusCode: undefined });
    expect(long?.error?.kind).toBe(HttpErrorKind.receiveTimeout);
  });

  it('a refused connection is a failure without status, carrying the error', async () => {
    const result = await client('http://127.0.0.1:1').checkDevice('k');
    expect(result).toMatchObject({ isSuccess: false, statusCode: undefined });
    expect(result.error?.kind).toBe(HttpErrorKind.connectionError);
  });
});

describe('AuthRepository.checkDeviceFirst', () => {
  // The store is returned beside the repository so that a test can make its reads fail. Without a
  // monitor the client runs with no stages.
  function repository(baseUrl: string, key: string | undefined, monitor?: ErrorMonitorStage) {
    const store = new FakeSecureStore();
    if (key !== undefined) store.sets.main.set(StorageKeys.DEVICE_INFO_KEY_KEY, key);
    const http = new SharedHttpClient(monitor ? [monitor] : [], () => new FetchTransport(), { baseUrl });
    return {
      store,
      repo: new AuthRepository({
        authClient: new AuthClient(http, { config: () => Environment.instance.config }),
        preferences: new SharedPreferencesHelper(new FakePreferences()),
        secureStorage: new SecureStorageHelper(store),
      }),
    };
  }

  /** Cut off after the head: the status arrives, the body never does. */
  const torn: Answer = (response) => {
    // Promises 100 bytes, but only 5 are written before the connection is destroyed, so the body
    // can never be complete.
    response.writeHead(200, { 'content-length': '100' });
    response.write('{"ok"');
    response.destroy();
  };

  // Only the refusal of the device ends the session; every failure of the backend or the way to it keeps it.
  it.each([
    ['200', true, status(200)],
    ['504 (the gateway gave up waiting)', true, status(504)],
    ['400 (the device is no longer the current one)', false, status(400, { message: 'Device not valid' })],
    ['500', true, status(500)],
    ['502', true, status(502)],
    ['503', true, status(503)],
    ['429', true, status(429)],
    ['404', true, status(404)],
    ['an answer cut off mid-body', true, torn],
  ])('answered %s → %s', async (_, expected, answer) => {
    server.handler = (_r, response) => answer(response);
    // A new monitor for each case, so a block raised by the 429 cannot carry over into the next
    // one.
    const monitor = new ErrorMonitorStage(new FakeMonitor());
    // For a 503, isSuccess is false but 503 differs from 400, so the answer is true; for a 400
    // both halves are false.
    expect(await repository(server.baseUrl, 'key-1', monitor).repo.checkDeviceFirst()).toBe(expected);
    expect(JSON.parse(server.seen.at(-1)?.body ?? '')).toEqual({ deviceInfoKey: 'key-1' });
  });

  it('a block in force after a 429 on the status request keeps the session without asking', async () => {
    server.handler = (_r, response) => status(429)(response);
    const monitor = new ErrorMonitorStage(new FakeMonitor());
    const { repo } = repository(server.baseUrl, 'key-1', monitor);
    // This request is here to draw the 429 that raises the block; which status it resolves to does
    // not matter.
    await expect(repo.checkUserStatus()).resolves.toBeDefined();
    expect(monitor.isBlocked$.value).toBe(true);
    expect(await repo.checkDeviceFirst()).toBe(true);
    // A 429 from the device check itself would also give true, so only the absence of that request
    // shows that the block stopped it.
    expect(server.seen.map((request) => request.path)).not.toContain(BackendPath.device);
  });

  it('a held check is valid after 2 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    server.handler = (_r, response) => hold(response);
    const pending = repository(server.baseUrl, 'k').repo.checkDeviceFirst();
    // checkDeviceFirst reads the key from the store before it sends anything, so the clock may
    // move only after the request has arrived.
    await vi.waitUntil(() => server.seen.length === 1, { interval: 5 });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await pending).toBe(true);
  });

  it('no network keeps the session', async () => {
    // Without a response statusCode is undefined, which is not 400, so the answer is true.
    expect(await repository('http://127.0.0.1:1', 'k').repo.checkDeviceFirst()).toBe(true);
  });

  it('without a stored key, or with an unreadable one, asks nothing and answers false', async () => {
    expect(await repository(server.baseUrl, undefined).repo.checkDeviceFirst()).toBe(false);
    const broken = repository(server.baseUrl, 'k');
    // The failed read is caught inside checkDeviceFirst, which returns before it reaches the
    // client.
    broken.store.failReads.add(StorageKeys.DEVICE_INFO_KEY_KEY);
    expect(await broken.repo.checkDeviceFirst()).toBe(false);
    expect(server.seen).toHaveLength(0);
  });
});
