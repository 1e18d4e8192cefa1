/*
 * Sends real requests through a built pipeline to a local test server and checks how it reacts to
 * 429, 412 and broken connections. The tests share one server, so each installs its own handler
 * before sending. Counts per path on the server show whether a request left the client, while
 * recorded screens, block states and monitor calls show what the pipeline did about the answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Environment } from '../../../config/environment';
import { buildPipeline, failure } from '../../../test_support/pipeline_fixture';
import { sendJson, testServerForFile } from '../../../test_support/test_server';
import { ContractMessage } from '../contract';
import { HttpErrorKind, TemporaryBlockingOfRequestsException } from '../http_error';
import { FetchTransport } from '../transport';
import { preconditionHandler } from './error_monitor_stage';

Environment.init();
const server = await testServerForFile();
afterEach(() => {
  vi.useRealTimers();
});

describe('ErrorMonitorStage request block after 429', () => {
  it('sends nothing for 30 seconds after a 429, not extended by a later 429, then lets the next request out', async () => {
    // Only these timer functions and the clock are faked, so the block's setTimeout can be stepped
    // by hand while socket traffic goes on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Stored answers let the test choose when the held 429 goes out.
    const held: (() => void)[] = [];
    server.handler = (request, response) => {
      if (request.path === '/api/held') return held.push(() => sendJson(response, 429, {}));
      if (request.path === '/api/limited') return sendJson(response, 429, {});
      sendJson(response, 200, { ok: true });
    };
    const pipeline = buildPipeline(server, { transport: () => new FetchTransport() });
    const blocked: boolean[] = [];
    pipeline.errorMonitor.isBlocked$.subscribe((value) => blocked.push(value));

    const late = failure(pipeline.http.get('/api/held'));
    // The held request must reach the server before the block starts, because onRequest would
    // refuse it afterwards.
    await vi.waitUntil(() => held.length === 1, { timeout: 5_000, interval: 5 });
    const first = await failure(pipeline.http.get('/api/limited'));
    expect(first).toBeInstanceOf(TemporaryBlockingOfRequestsException);
    expect(first.message).toBe('Temporary blocking of requests');

    await vi.advanceTimersByTimeAsync(10_000);
    held[0]?.(); // a second 429 ten seconds into the block
    expect(await late).toBeInstanceOf(TemporaryBlockingOfRequestsException);

    const during = await failure(pipeline.http.get('/api/other'));
    expect(during).toMatchObject({ kind: HttpErrorKind.other, isBlocked$: pipeline.errorMonitor.isBlocked$ });
    expect(server.count('/api/other')).toBe(0);

    // 10,000 + 19,999 = 29,999 ms, one short of the block's 30,000. Had the second 429 restarted
    // the timer, the block would last until 40,000 and the check after the next millisecond would
    // fail.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(pipeline.errorMonitor.isBlocked$.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(pipeline.errorMonitor.isBlocked$.value).toBe(false);
    expect((await pipeline.http.get('/api/other')).statusCode).toBe(200);
    expect(server.count('/api/other')).toBe(1);
    // The first false is the value a BehaviorSubject replays on subscribing; the second 429 adds
    // no further true.
    expect(blocked).toEqual([false, true, false]);
  });
});

describe('ErrorMonitorStage 412', () => {
  it('opens the phone variant once; later 412s go straight to their callers while it is on top', async () => {
    server.handler = (request, response) => {
      // A plain text body takes the branch of isPhoneMissing that reads the body itself instead of
      // its "message".
      if (request.path.startsWith('/api/text')) {
        return response.writeHead(412, { 'content-type': 'text/plain' }).end('login required');
      }
      sendJson(response, 412, { message: `Validation: ${ContractMessage.phoneNumberMissing}` });
    };
    // Plays the router: the flag stays true from push to close, and close settles the promise that
    // the 412 handling awaits.
    let onTop = false;
    let close: (value: boolean | undefined) => void = () => undefined;
    const pushed: string[] = [];
    const handler = preconditionHandler({
      isErrorScreenOnTop: () => onTop,
      pushErrorScreen: (type) => {
        pushed.push(type);
        onTop = true;
        return new Promise((done) => {
          close = (value) => {
            onTop = false;
            done(value);
          };
        });
      },
    });
    const pipeline = buildPipeline(server, { onPreconditionError: handler });
    const first = failure(pipeline.http.post('/api/users/me/status'));
    // The second request must find the screen already open, otherwise it would push one of its
    // own.
    await vi.waitUntil(() => pushed.length === 1);
    const second = await failure(pipeline.http.post('/api/users/me/secret'));
    expect(second.statusCode).toBe(412);
    // Anything but true hands the original 412 back to the caller.
    close(undefined);
    expect((await first).statusCode).toBe(412);
    expect(pushed).toEqual(['phone']);

    // Closed with "try again": the request is sent once more.
    const again = failure(pipeline.http.get('/api/text'));
    await vi.waitUntil(() => pushed.length === 2);
    expect(pushed[1]).toBe('login');
    // The re-send passes through the whole pipeline, so its own 412 opens a third screen. The
    // outer call settles only after that one closes, which makes two requests on the server.
    close(true);
    await vi.waitUntil(() => pushed.length === 3);
    close(false);
    expect((await again).statusCode).toBe(412);
    expect(server.count('/api/text')).toBe(2);
  });
});

describe('ErrorMonitorStage and the connectivity monitor', () => {
  it.each([
    ['/api/slider', [true]],
    ['/api/users/me/status', []],
    ['/api/users/me/device', []],
  ])('a connection failure of %s is fed as %j', async (path, calls) => {
    // Dropping the socket without an answer yields a connection error rather than a status.
    server.handler = (_request, response) => response.socket?.destroy();
    const pipeline = buildPipeline(server);
    expect((await failure(pipeline.http.post(path))).kind).toBe(HttpErrorKind.connectionError);
    expect(pipeline.monitor.calls).toEqual(calls);
  });

  it('does not feed failures while already disconnected, and reports an answer as connected', async () => {
    server.handler = (request, response) =>
      request.path === '/api/ok' ? sendJson(response, 200, {}) : response.socket?.destroy();
    const pipeline = buildPipeline(server);
    // While disconnected, the broken call feeds nothing and the answer feeds false; once
    // connected, a further answer feeds nothing, which leaves a single false.
    pipeline.monitor.state = 'disconnected';
    await failure(pipeline.http.get('/api/broken'));
    await pipeline.http.get('/api/ok');
    pipeline.monitor.state = 'connected';
    await pipeline.http.get('/api/ok');
    expect(pipeline.monitor.calls).toEqual([false]);
  });
});
