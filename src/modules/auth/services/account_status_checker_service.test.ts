/*
 * Runs the status poller on fake timers against a scripted source and checks when it asks, what it
 * publishes and what ends it. Each request takes the next scripted answer, a counter tells how
 * many were made, and a subscription records the published values. Time moves through the async
 * timer calls, which also let the promise steps between two waits run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError, HttpErrorKind } from '../../../services/http/http_error';
import { LogoutService } from '../../../services/logout_service';
import { AccountVerificationStatus } from '../models/account_verification_status';
import { AccountStatusCheckerService } from './account_status_checker_service';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(answers: (AccountVerificationStatus | Error)[]) {
  const logoutService = new LogoutService();
  let calls = 0;
  const service = new AccountStatusCheckerService(
    {
      async checkUserStatus() {
        // The last answer repeats once the script runs out: with a single entry, calls 1 and 2
        // both read index 0.
        const answer = answers[Math.min(calls++, answers.length - 1)];
        if (answer instanceof Error) throw answer;
        return answer ?? AccountVerificationStatus.confirmed;
      },
    },
    logoutService,
  );
  const seen: string[] = [];
  // status$ replays its current value on subscribing, so seen starts with 'confirmed' before any
  // request.
  service.status$.subscribe((status) => seen.push(status));
  return { service, logoutService, seen, calls: () => calls };
}

const httpFailure = () =>
  new HttpError({
    kind: HttpErrorKind.connectionError,
    request: {
      method: 'POST',
      baseUrl: '',
      path: '/',
      query: {},
      headers: {},
      responseType: 'json',
      connectTimeoutMs: 1,
      sendTimeoutMs: 1,
      receiveTimeoutMs: 1,
      extra: {},
    },
  });

describe('AccountStatusCheckerService', () => {
  it('asks first after 15 seconds, then every 15 seconds, publishing changes', async () => {
    const { service, seen, calls } = setup([
      AccountVerificationStatus.confirmed,
      AccountVerificationStatus.unknown,
      AccountVerificationStatus.blocked,
    ]);
    service.run();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(calls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls()).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls()).toBe(3);
    // The first 'confirmed' comes from the subscription. The first answer equals it and is not
    // published again, so three requests add just two values.
    expect(seen).toEqual(['confirmed', 'unknown', 'blocked']);
  });

  it('a failed request only waits for the next round; a programming error ends the loop', async () => {
    const { service, calls } = setup([
      httpFailure(),
      AccountVerificationStatus.confirmed,
      new TypeError('bug'),
    ]);
    service.run();
    // Rounds fall at 15, 30 and 45 seconds: the HttpError is logged and waited out, 'confirmed'
    // follows, and the TypeError ends the loop.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(calls()).toBe(3);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls()).toBe(3);
  });

  it('stop ends the polling; logout also puts the status back to confirmed; run again starts one loop', async () => {
    const { service, logoutService, calls } = setup([AccountVerificationStatus.inProgress]);
    service.run();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(service.status$.value).toBe('inProgress');
    service.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls()).toBe(1);

    service.run();
    // A new polling session does not carry the last one's answer.
    expect(service.status$.value).toBe('confirmed');
    // The second run cancels the timer of the first. Were both loops alive, the next 15 seconds
    // would bring the count to 3 instead of 2.
    service.run();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(calls()).toBe(2);
    // The service registered itself with LogoutService when it was built, so this call reaches its
    // own logout, which stops the loop and resets 'inProgress'.
    await logoutService.logout();
    expect(service.status$.value).toBe('confirmed');
    expect(service.isPolling).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls()).toBe(2);
  });
});
