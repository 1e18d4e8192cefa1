/*
 * Runs the checker against a real local HTTP server, through the real request pipeline and fetch
 * transport, while the test drives the clock. Each test scripts the backend's answers, switches
 * the checker on, then moves fake time and counts the requests that arrived under its own device
 * key. Because sockets need real time and the checker's waits need fake time, the helpers
 * alternate between the two. Assertions on counts just before and after a deadline show when a
 * request may go out, and the recorded states show what each answer led to.
 */
import type { ServerResponse } from 'node:http';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Environment } from '../config/environment';
import { FakeAppLifecycle } from '../platform/lifecycle/fake';
import { buildPipeline } from '../test_support/pipeline_fixture';
import { sendJson, testServerForFile } from '../test_support/test_server';
import { DeviceCheckingState, DeviceSessionChecker } from './device_session_checker';
import { BackendPath } from './http/contract';
import { FetchTransport } from './http/transport';
import { LifecycleService } from './lifecycle_service';

Environment.init();
const server = await testServerForFile();

type Answer = (response: ServerResponse) => void;
const status =
  (code: number): Answer =>
  (response) =>
    sendJson(response, code, {});
/** Drops the connection: a network failure without status. */
const drop: Answer = (response) => response.socket?.destroy();

let script: Answer[] = [];
let held: ServerResponse[] = [];
/** Each test's checker has a key of its own, so late requests of an earlier test never take its answers. */
let testKey = 'device-key-0';
let keyNumber = 0;
/**
 * A missing body is read as an empty object, since parsing an empty string would throw; the key is
 * then undefined and matches no test.
 */
const keyOf = (body: string) => (JSON.parse(body || '{}') as { deviceInfoKey?: string }).deviceInfoKey;

beforeEach(() => {
  // Date is faked along with the timers because the checker works out its gap from Date.now().
  // setImmediate stays real, and advanceUntil depends on that to let sockets progress.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  script = [];
  held = [];
  // Each check takes the next scripted answer; with none left the backend holds the check open.
  testKey = `device-key-${++keyNumber}`;
  server.handler = (request, response) => {
    // Returning without an answer leaves a foreign request open and keeps it out of both the
    // script and the held list.
    if (keyOf(request.body) !== testKey) return;
    const answer = script.shift();
    if (answer) answer(response);
    else held.push(response);
  };
});
afterEach(() => {
  vi.useRealTimers();
});

class FakeConnectivity {
  state = 'connected';
  readonly connectivityState = new Subject<string>();
  /**
   * Updates the field before emitting, because the checker reads both: the field after each
   * finished check, the stream to start again on reconnection. The Subject replays nothing to a
   * late subscriber.
   */
  set(next: string) {
    this.state = next;
    this.connectivityState.next(next);
  }
}

function setup() {
  const pipeline = buildPipeline(server, { transport: () => new FetchTransport() });
  const lifecycle = new FakeAppLifecycle();
  const connectivity = new FakeConnectivity();
  // Counts answers that have come back through the pipeline, whereas checks() counts requests that
  // have reached the server. A call that rejects is not counted.
  const answers = { count: 0 };
  const checker = new DeviceSessionChecker(
    {
      checkDevice: async (key) => {
        const result = await pipeline.authClient.checkDevice(key);
        answers.count++;
        return result;
      },
    },
    connectivity,
    { deviceInfoKey: testKey },
    new LifecycleService(lifecycle),
  );
  const states: string[] = [];
  // The current state is delivered on subscribing, so the list starts with normal; setting an
  // equal state emits nothing.
  checker.state$.subscribe((state) => states.push(state));
  return { pipeline, lifecycle, connectivity, checker, states, answers };
}

const checks = () =>
  server.seen.filter((request) => request.path === BackendPath.device && keyOf(request.body) === testKey)
    .length;
const settle = () => vi.advanceTimersByTimeAsync(0);
/** Waits for real I/O, running the fake timers that fall due meanwhile (the transport's own zero waits). */
const until = (predicate: () => boolean) =>
  vi.waitUntil(
    () => {
      vi.advanceTimersByTime(0);
      return predicate();
    },
    { timeout: 3_000, interval: 2 },
  );
const untilChecks = (n: number) => until(() => checks() >= n);
/** Moves the fake clock in steps, letting real I/O happen between them, until the predicate holds. */
async function advanceUntil(predicate: () => boolean, stepMs: number, maxMs: number): Promise<number> {
  let spent = 0;
  while (!predicate()) {
    // The budget is fake time, not real waiting. The result can overshoot the true moment by a
    // step or more while a request travels, so callers mostly assert lower bounds.
    if (spent >= maxMs) throw new Error(`still not there after ${spent} ms`);
    // Yields to the real event loop, so that network events are handled before the clock moves
    // again.
    await new Promise((done) => setImmediate(done));
    await vi.advanceTimersByTimeAsync(stepMs);
    spent += stepMs;
  }
  return spent;
}

describe('DeviceSessionChecker', () => {
  it('does nothing until switched on; then checks back to back, a second apart when answered at once', async () => {
    const { checker, answers } = setup();
    checker.start();
    await settle();
    expect(checks()).toBe(0);

    script = [status(200), status(200), status(200)];
    checker.runService();
    await untilChecks(1);
    // The gap runs from the start of the previous request, not from its answer: 990 ms is too
    // early, and 10 more complete the 1,000.
    for (const n of [2, 3, 4]) {
      await until(() => answers.count >= n - 1);
      await vi.advanceTimersByTimeAsync(990);
      expect(checks()).toBe(n - 1);
      await vi.advanceTimersByTimeAsync(10);
      await untilChecks(n);
    }
    expect(held).toHaveLength(1);
    expect(JSON.parse(server.seen[0]?.body ?? '')).toEqual({ deviceInfoKey: testKey });
    expect(checker.state$.value).toBe(DeviceCheckingState.normal);
  });

  it.each([
    ['400 ends the session at once', [status(400)], DeviceCheckingState.notValid, 1],
    ['a server error gives error with no retry', [status(500)], DeviceCheckingState.error, 1],
    ['404 twice, 15 s apart, ends the session', [status(404), status(404)], DeviceCheckingState.notValid, 2],
  ])('%s', async (_, answers, final, requests) => {
    const { checker, states } = setup();
    script = answers;
    checker.runService();
    await untilChecks(1);
    // A 404 is unclear the first time, so the checker sleeps 15,000 ms and asks again; a second
    // 404 is no network failure and stands. The 400 and 500 rows are final at once.
    if (requests === 2) {
      await vi.advanceTimersByTimeAsync(14_900);
      expect(checks()).toBe(1);
      expect(checker.state$.value).toBe(DeviceCheckingState.normal);
      await vi.advanceTimersByTimeAsync(100);
      await untilChecks(2);
    }
    await until(() => checker.state$.value === final);
    // Far longer than the gap and the retry delay, so a further check would show up; checks
    // continue only while the state is normal.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(checks()).toBe(requests);
    expect(states).toEqual([DeviceCheckingState.normal, final]);
  });

  it.each([502, 503, 504])(
    'a gateway %i on the held check is a network problem: 15 s later it asks again, and a second one counts as valid',
    async (code) => {
      const { checker, states } = setup();
      script = [status(code), status(code)];
      checker.runService();
      await untilChecks(1);
      await vi.advanceTimersByTimeAsync(14_900);
      expect(checks()).toBe(1);
      const waited = await advanceUntil(() => checks() >= 3, 100, 3_000);
      // From 14,900 ms, 100 remain until the retry; its gateway failure counts as success, and the
      // next check follows 1,000 later, giving 1,100.
      expect(waited).toBeGreaterThanOrEqual(1_100);
      expect(held).toHaveLength(1);
      expect(states).toEqual([DeviceCheckingState.normal]);
    },
  );

  it('a network failure of the retry counts as valid; without connectivity the next check waits for it', async () => {
    const { checker, connectivity } = setup();
    script = [drop, drop];
    checker.runService();
    await untilChecks(1);
    // Connectivity does not hold back the retry inside a check. It is consulted once the check has
    // ended, so request 2 still goes out and request 3 does not.
    connectivity.set('disconnected');
    const waited = await advanceUntil(() => checks() >= 2, 500, 20_000);
    expect(waited).toBeGreaterThanOrEqual(15_000);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(checks()).toBe(2);
    expect(checker.state$.value).toBe(DeviceCheckingState.normal);

    connectivity.set('connected');
    await untilChecks(3);
    expect(held).toHaveLength(1);
  });

  it('going to the background cancels the check: its late refusal is ignored; resuming resets and checks again', async () => {
    const { checker, lifecycle } = setup();
    checker.runService();
    await untilChecks(1);
    lifecycle.set('paused');
    checker.pause();
    held.shift()?.writeHead(404).end();
    // The retry of the cancelled check still goes out (nothing stops a request under way) ...
    await advanceUntil(() => checks() >= 2, 500, 20_000);
    // A 400 would end the session even in the background, so it is the cancelled mark alone that
    // keeps the state normal here.
    held.shift()?.writeHead(400).end();
    await vi.advanceTimersByTimeAsync(100);
    // ... but its answer changes nothing, and no new check starts in the background.
    expect(checker.state$.value).toBe(DeviceCheckingState.normal);
    expect(checks()).toBe(2);

    // Must come before start(), which begins no check unless the lifecycle is resumed.
    lifecycle.set('resumed');
    checker.start();
    await advanceUntil(() => checks() >= 3, 100, 2_000);
    expect(checker.state$.value).toBe(DeviceCheckingState.normal);
  });

  it('a check started while another talks to the backend waits for it', async () => {
    const { checker } = setup();
    checker.runService();
    await untilChecks(1);
    checker.pause();
    checker.start();
    // Uses up the one-second gap, so that only the lock can still be holding the second check
    // back.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(checks()).toBe(1);
    held.shift()?.writeHead(200).end();
    await untilChecks(2);
  });

  it('while requests are blocked after 429 the check waits for the block to end, then asks again', async () => {
    const { checker } = setup();
    script = [status(429), status(200)];
    checker.runService();
    await untilChecks(1);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(checks()).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    // When the 30-second block lifts, request 2 takes the scripted 200 and request 3 follows a gap
    // later.
    await advanceUntil(() => checks() >= 3, 100, 2_000);
    expect(checker.state$.value).toBe(DeviceCheckingState.normal);
  });

  it('a check that outlasts the 92-second limit releases the lock and the next one starts', async () => {
    const { checker } = setup();
    checker.runService();
    await untilChecks(1);
    // The held request times out at 60 s without status, the retry follows 15 s later and is held too;
    // at 92 s the lock is released and the next check goes out although the retry is still open.
    const first = await advanceUntil(() => checks() >= 2, 1_000, 80_000);
    expect(first).toBeGreaterThanOrEqual(75_000);
    // The limit covers the whole check: about 75 s have gone, so about 17 remain until 92. The
    // upper bound of 95 s leaves room for the one-second steps.
    const second = await advanceUntil(() => checks() >= 3, 1_000, 30_000);
    expect(first + second).toBeGreaterThanOrEqual(92_000);
    expect(first + second).toBeLessThan(95_000);
    expect(checker.state$.value).toBe(DeviceCheckingState.normal);
  });

  it('stopService ends the checks for good: start does nothing afterwards', async () => {
    const { checker } = setup();
    script = [status(200)];
    checker.runService();
    await advanceUntil(() => checks() >= 2, 100, 2_000);
    checker.stopService();
    // Ends the cancelled check and frees the lock, so a check queued by start() would be able to
    // go out.
    held.shift()?.writeHead(200).end();
    checker.start();
    // Lets the least gap pass, so a missing third request cannot be put down to waiting. Only
    // runService() would switch the checker on again.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(checks()).toBe(2);
    expect(checker.isActive).toBe(false);
  });
});
