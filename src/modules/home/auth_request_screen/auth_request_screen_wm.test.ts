/*
 * Tests the sign-in request's widget model on a fake clock, with a repository that records calls
 * and gives scripted outcomes. `setUp` joins the widget model and the real screen model to these
 * fakes and returns what they recorded: repository calls, snack bar texts and the number of pops.
 * In these tests `start` logs the removal of the notification first, so `calls.slice(1)` holds
 * what came after it. The countdown and ring arithmetic are tested as plain functions, without a
 * widget model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notificationIdFor } from '../../../services/push_notifications/local_notification';
import { PushData } from '../models/push_data';
import { SessionAnswerOutcome } from '../services/home_client';
import { AuthRequestScreenModel } from './auth_request_screen_model';
import {
  AuthRequestScreenWM,
  authRequestTexts,
  countdownAt,
  pushProgressSize,
  pushProgressStrokeWidth,
  ringPlacement,
} from './auth_request_screen_wm';

/**
 * The clock is set to this instant before each test, so it is "now" until a test advances the
 * timers.
 */
const T0 = new Date('2026-12-21T10:00:00.000Z').getTime();

/**
 * Offsets count from T0: (0, 60_000) has just arrived with a minute to go, (-60_000, -1_000) ran
 * out a second ago.
 */
const request = (receiveOffsetMs: number, expireOffsetMs: number, token = 'tok-1') =>
  new PushData({
    serviceId: 'Корпоративный портал',
    sessionToken: token,
    receiveTime: new Date(T0 + receiveOffsetMs),
    expireTime: new Date(T0 + expireOffsetMs),
  });

/** `outcomes`: what the backend makes of each answer in turn; a promise is one still on its way. */
function setUp(
  data: PushData,
  outcomes: (SessionAnswerOutcome | Promise<SessionAnswerOutcome>)[] = [],
  screenHeight = 844,
) {
  // One log for all repository methods, so the order between different calls is checked too.
  const calls: string[] = [];
  // Being async, it logs the call at once but delivers the outcome later, which lets a test look
  // at the state in between.
  const answer = async (what: string) => {
    calls.push(what);
    // Outcomes are used up from the front, and an empty list means recorded. A promise in the list
    // is waited for, so that answer stays open until the test settles it.
    return outcomes.shift() ?? SessionAnswerOutcome.recorded;
  };
  const repository = {
    // The number is logged only when there is one, so 'accept tok-1' also proves that none was
    // sent.
    applyNotificationSession: (t: string, n?: number) =>
      answer(n === undefined ? `accept ${t}` : `accept ${t} ${n}`),
    declineNotificationSession: (t: string) => answer(`decline ${t}`),
    releaseNotificationSession: (t: string) => void calls.push(`release ${t}`),
    tryCloseMessage: async (id: number) => {
      calls.push(`close ${id}`);
    },
  };
  let pops = 0;
  const router = {
    pop: () => {
      // Counted rather than flagged, so a second pop, which would close the page below, is
      // noticed.
      pops++;
      return true;
    },
  };
  const snackBars: string[] = [];
  const dialogs = {
    showSnackBar: async (snackBar: { text: string }) => {
      snackBars.push(snackBar.text);
    },
  };
  const wm = new AuthRequestScreenWM(
    router,
    new AuthRequestScreenModel(repository),
    data,
    screenHeight,
    undefined,
    dialogs,
  );
  // `pops` is a function because the count goes on changing; returned as a plain number it would
  // stay 0.
  return { wm, calls, snackBars, pops: () => pops };
}

// With the clock faked too, the time left depends only on how far a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('countdownAt', () => {
  // The columns are the receive and expiry offsets, the moment of asking, then progress and
  // seconds. In the last row the span is 0: progress is 0 instead of a division by zero, and as
  // expiry is still 1 s ahead, the seconds are 1.
  it.each([
    ['the start', -0, 60_000, 0, 1, 60],
    ['1.2 s left rounds up to 2', -58_800, 1_200, 0, 1_200 / 60_000, 2],
    ['exactly at expiry', -60_000, 0, 0, 0, 0],
    ['past expiry', -60_000, 0, 5_000, 0, 0],
    ['a request without a positive span', 0, 0, -1_000, 0, 1],
  ])('%s', (_name, receive, expire, later, progress, seconds) => {
    const c = countdownAt(request(receive, expire), new Date(T0 + later));
    expect(c.progress).toBeCloseTo(progress, 6);
    expect(c.seconds).toBe(seconds);
  });
});

describe('AuthRequestScreenWM', () => {
  it('counts down every 250 ms, removes the request notification, and answers once', async () => {
    const { wm, calls, pops } = setUp(request(0, 60_000));
    wm.start();
    expect(wm.countdown$.value).toEqual({ progress: 1, seconds: 60 });
    expect(calls).toEqual([`close ${notificationIdFor('tok-1')}`]);
    // 15.25 s of the minute are gone; the 44.75 s left round up to 45.
    vi.advanceTimersByTime(15_250);
    expect(wm.countdown$.value.seconds).toBe(45);
    wm.acceptNotification();
    expect(wm.sending$.value).toBe('accept');
    // Both of these come while the first accept is in flight and are ignored, so the log shows a
    // single answer.
    wm.acceptNotification();
    wm.declineNotification();
    await vi.waitFor(() => expect(pops()).toBe(1));
    expect(calls.slice(1)).toEqual(['accept tok-1']);
    // Checked before `dispose`: the answer itself has ended the countdown.
    expect(vi.getTimerCount()).toBe(0);
    wm.dispose();
    // Release is for a request left unanswered; this one was answered.
    expect(calls).not.toContain('release tok-1');
  });

  // After these outcomes there is nothing left to retry, so the screen closes as it does for a
  // recorded answer.
  it.each([
    ['refused as expired (400)', SessionAnswerOutcome.expired],
    ['unknown to the backend (404)', SessionAnswerOutcome.unknown],
    ['already answered (409)', SessionAnswerOutcome.alreadyAnswered],
  ])('closes without an error when the answer is %s', async (_name, outcome) => {
    const { wm, pops } = setUp(request(0, 60_000), [outcome]);
    wm.start();
    wm.declineNotification();
    await vi.waitFor(() => expect(pops()).toBe(1));
    expect(wm.error$.value).toBe('');
  });

  // The third column is the expiry offset. At 0 the request opens expired, so its decline gets no
  // confirmation although the backend records it.
  it.each([
    [
      'an accept the backend recorded',
      'accept',
      60_000,
      SessionAnswerOutcome.recorded,
      [authRequestTexts.accepted],
    ],
    [
      'a decline the backend recorded',
      'decline',
      60_000,
      SessionAnswerOutcome.recorded,
      [authRequestTexts.declined],
    ],
    ['an accept the gateway failed (504)', 'accept', 60_000, SessionAnswerOutcome.failed, []],
    ['an accept of a request the backend had let expire', 'accept', 60_000, SessionAnswerOutcome.expired, []],
    ['"Вернуться на главную" of an expired request', 'decline', 0, SessionAnswerOutcome.recorded, []],
  ])('confirms with a snack bar only %s', async (_name, answer, lifetime, outcome, shown) => {
    const { wm, snackBars } = setUp(request(-1_000, lifetime), [outcome]);
    wm.start();
    if (answer === 'accept') wm.acceptNotification();
    else wm.declineNotification();
    expect(snackBars).toEqual([]);
    // Advancing by 0 lets the pending promises settle without moving the clock; before that the
    // outcome is unknown and nothing may be shown.
    await vi.advanceTimersByTimeAsync(0);
    expect(snackBars).toEqual(shown);
  });

  it('keeps a request whose answer did not get through on screen, with the error, until it is answered', async () => {
    const { wm, calls, pops } = setUp(request(0, 60_000), [
      SessionAnswerOutcome.failed,
      SessionAnswerOutcome.failed,
      SessionAnswerOutcome.recorded,
    ]);
    wm.start();
    wm.acceptNotification();
    await vi.waitFor(() => expect(wm.error$.value).toBe(authRequestTexts.answerFailed));
    expect(pops()).toBe(0);
    expect(wm.sending$.value).toBeUndefined();
    // The countdown keeps running after a failed answer: 5 s later, 55 of the 60 are left.
    vi.advanceTimersByTime(5_000);
    expect(wm.countdown$.value.seconds).toBe(55);
    wm.declineNotification();
    // A new attempt clears the old error at once, before its own outcome is known.
    expect(wm.error$.value).toBe('');
    await vi.waitFor(() => expect(wm.error$.value).toBe(authRequestTexts.answerFailed));
    wm.acceptNotification();
    await vi.waitFor(() => expect(pops()).toBe(1));
    // Each failure frees the buttons again, and the employee may change the answer between
    // attempts.
    expect(calls.slice(1)).toEqual(['accept tok-1', 'decline tok-1', 'accept tok-1']);
  });

  it('lets the employee go home from a request that expired while its answer was on its way', async () => {
    // The promise's executor runs at once and puts the real resolver here; the no-op just gives
    // the variable a value until then.
    let answer: (outcome: SessionAnswerOutcome) => void = () => {};
    const onItsWay = new Promise<SessionAnswerOutcome>((done) => {
      answer = done;
    });
    const { wm, calls, pops } = setUp(request(0, 2_000), [onItsWay]);
    wm.start();
    wm.acceptNotification();
    vi.advanceTimersByTime(2_000);
    // The accept is still open, but once the request has expired it no longer blocks the decline,
    // which pops without waiting for any outcome.
    wm.declineNotification();
    expect(pops()).toBe(1);
    // The late answer lands before the screen has gone: it must not close the page below.
    answer(SessionAnswerOutcome.recorded);
    await vi.advanceTimersByTimeAsync(0);
    wm.dispose();
    expect(pops()).toBe(1);
    expect(calls.slice(1)).toEqual(['accept tok-1', 'decline tok-1']);
  });

  it('lets the repository show a request again when its screen goes away unanswered', async () => {
    const { wm, calls } = setUp(request(0, 60_000), [SessionAnswerOutcome.failed]);
    wm.start();
    wm.acceptNotification();
    await vi.waitFor(() => expect(wm.error$.value).not.toBe(''));
    wm.dispose();
    // A failed answer does not count as one, so `dispose` releases the request.
    expect(calls.at(-1)).toBe('release tok-1');
  });

  it('turns to the expired state at zero; its only answer is a decline that closes at once', () => {
    // The scripted failure shows that the closing decline does not depend on its outcome.
    const { wm, calls, pops } = setUp(request(0, 2_000), [SessionAnswerOutcome.failed]);
    wm.start();
    expect(wm.isExpired).toBe(false);
    vi.advanceTimersByTime(2_000);
    expect(wm.countdown$.value).toEqual({ progress: 0, seconds: 0 });
    expect(wm.isExpired).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // Ignored because the time is up; only the decline after it reaches the log.
    wm.acceptNotification();
    wm.declineNotification();
    expect(calls.slice(1)).toEqual(['decline tok-1']);
    expect(pops()).toBe(1);
  });

  it('tells a screen reader the service and the time at opening, at 30 and 10 s, and at expiry only', () => {
    const { wm } = setUp(request(0, 45_000));
    const heard: string[] = [];
    // The current value is replayed on subscribing, which is why the list of heard texts starts
    // with an empty one.
    wm.announcement$.subscribe((text) => heard.push(text));
    wm.start();
    // 45 s at 250 ms make 180 ticks, yet only three more texts follow the opening one.
    vi.advanceTimersByTime(45_000);
    expect(heard).toEqual([
      '',
      authRequestTexts.opened('Корпоративный портал', 45),
      authRequestTexts.left(30),
      authRequestTexts.left(10),
      authRequestTexts.expired,
    ]);
  });

  it('opens an already expired request in the expired state without a timer', () => {
    const { wm } = setUp(request(-60_000, -1_000));
    wm.start();
    expect(wm.isExpired).toBe(true);
    expect(wm.announcement$.value).toBe(authRequestTexts.expired);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops its timer when the screen goes away unanswered', () => {
    const { wm, calls } = setUp(request(0, 60_000));
    wm.start();
    wm.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // Unlike after an answer, leaving now has to do both: stop the countdown and release the
    // request.
    expect(calls.slice(1)).toEqual(['release tok-1']);
  });
});

describe('AuthRequestScreenWM with number choices', () => {
  const withChoices = () => request(0, 60_000).copyWith({ numberChoices: [47, 12, 83] });
  // One scripted act of the employee, run right after `start`. The columns after it are the calls
  // it should cause, the pops, and whether the wrong-number warning shows.
  type Step = (wm: AuthRequestScreenWM) => void;
  it.each<[string, SessionAnswerOutcome[], Step, string[], number, boolean]>([
    [
      'the right number',
      [SessionAnswerOutcome.recorded],
      (wm) => wm.pickNumber(12),
      ['accept tok-1 12'],
      1,
      false,
    ],
    [
      'a wrong number',
      [SessionAnswerOutcome.wrongNumber],
      (wm) => wm.pickNumber(47),
      ['accept tok-1 47'],
      0,
      true,
    ],
    ['a decline', [], (wm) => wm.declineNotification(), ['decline tok-1'], 1, false],
    [
      'a pick after expiry, then back home',
      [],
      (wm) => {
        // The whole minute passes first, so the pick is ignored and going home sends the decline.
        vi.advanceTimersByTime(60_000);
        wm.pickNumber(12);
        wm.declineNotification();
      },
      ['decline tok-1'],
      1,
      false,
    ],
    [
      'a number not offered, or a bare accept',
      [],
      (wm) => {
        // 99 is not among 47, 12 and 83, and a bare accept names no number; neither gets as far as
        // the repository, and the screen stays open.
        wm.pickNumber(99);
        wm.acceptNotification();
      },
      [],
      0,
      false,
    ],
  ])('%s', async (_name, outcomes, step, sent, popped, warned) => {
    const { wm, calls, pops } = setUp(withChoices(), outcomes);
    wm.start();
    expect(wm.numberChoices).toEqual([47, 12, 83]);
    expect(wm.announcement$.value).toBe(authRequestTexts.openedPick('Корпоративный портал', 60));
    step(wm);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.slice(1)).toEqual(sent);
    expect(pops()).toBe(popped);
    expect(wm.wrongNumber$.value).toBe(warned);
  });

  it('after a wrong number keeps the warning until the employee goes home; nothing more is sent', async () => {
    const { wm, calls, pops } = setUp(withChoices(), [SessionAnswerOutcome.wrongNumber]);
    wm.start();
    wm.pickNumber(83);
    expect(wm.picked$.value).toBe(83);
    await vi.advanceTimersByTimeAsync(0);
    // The mark on the number lasts only while its answer is in flight.
    expect(wm.picked$.value).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    expect(wm.announcement$.value).toBe(authRequestTexts.wrongNumberTitle);
    // The wrong pick was the answer: a further pick or a decline sends nothing, the second
    // `leaveRefused` does not pop again, and `dispose` does not release the request.
    wm.pickNumber(12);
    wm.declineNotification();
    wm.leaveRefused();
    wm.leaveRefused();
    wm.dispose();
    expect(calls.slice(1)).toEqual(['accept tok-1 83']);
    expect(pops()).toBe(1);
  });
});

describe('ring layout', () => {
  it.each([
    [844, 224],
    [600, 150],
    [400, 0],
  ])('a %i-high screen gets a %i ring', (height, side) => {
    expect(pushProgressSize(height)).toBe(side);
  });

  // The third column is the free height. Of 100 spare, 40 go above the ring and 60 stay below;
  // when the space is shorter than the side, the top is 0 and not negative.
  it.each([
    ['fits and sits two fifths down the spare height', 224, 324, { size: 224, top: 40 }],
    ['exactly fills its space', 224, 224, { size: 224, top: 0 }],
    ['shrinks to a space shorter than its side', 224, 180, { size: 180, top: 0 }],
  ])('a ring that %s', (_, side, available, placement) => {
    expect(ringPlacement(side, available)).toEqual(placement);
  });

  it('thickens the stroke with the ring', () => {
    expect(pushProgressStrokeWidth(244)).toBe(16);
    // Even a side of 0 has a stroke of 4, so the stroke is not simply proportional to the side.
    expect(pushProgressStrokeWidth(0)).toBe(4);
  });
});
