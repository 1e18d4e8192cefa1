/*
 * Pins down how the offset between server and phone is estimated from samples, when it is applied
 * to the codes, and how it survives a restart. The first two groups feed a ServerClock by hand,
 * with a phone clock that moves only when told to and a store in memory, so the expected offsets
 * are exact numbers. The last group sends real HTTP requests to two local servers and runs on the
 * machine's own clock, so it compares the learned offset within a tolerance. Order matters
 * throughout: the estimate depends on which samples came last and on whether restore ran before
 * the first of them.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../test_support/test_server';
import { ClockSamplingTransport } from './http/clock_sampling_transport';
import { SharedHttpClient } from './http/shared_http_client';
import { FetchTransport } from './http/transport';
import { type ClockOffsetStore, phoneClockState, ServerClock } from './server_clock';

/**
 * A whole second, which the Date header test relies on: its literal 08:03:00 is exactly three
 * minutes later. Moving this start means moving that header too.
 */
const PHONE = Date.parse('2026-12-21T08:00:00.000Z');
const MINUTES = 60_000;

/** A phone clock that the test moves by hand. */
function phone(start = PHONE) {
  let now = start;
  return {
    // Reads the closed-over variable rather than `this`, so `device.now` can be handed to
    // ServerClock on its own and still follows later moves.
    now: () => now,
    advance: (ms: number) => {
      now += ms;
    },
    set: (ms: number) => {
      now = ms;
    },
  };
}

class MemoryStore implements ClockOffsetStore {
  /**
   * Kept apart from `text` so that a test can tell a value that was there from the start from one
   * the clock wrote, and can count the writes.
   */
  writes: string[] = [];
  constructor(public text: string | undefined = undefined) {}
  async read() {
    return this.text;
  }
  async write(text: string) {
    this.text = text;
    this.writes.push(text);
  }
}

/** One answer: the server's clock `aheadMs` ahead of the phone, read at the middle of a `tripMs` trip. */
function answer(clock: ServerClock, device: ReturnType<typeof phone>, aheadMs: number, tripMs = 200) {
  const sentAt = device.now();
  device.advance(tripMs);
  // The middle of the trip is added here because addSample subtracts it again, leaving exactly
  // `aheadMs`. With 180 000 ahead and a 200 ms trip, the server reads sentAt + 180 100, the middle
  // is sentAt + 100, and the offset is 180 000.
  clock.addSample(sentAt + tripMs / 2 + aheadMs, sentAt, device.now());
  // Spaces the answers out as polling would; the estimate goes by the number of samples, not by
  // their age.
  device.advance(15_000);
}

describe('ServerClock estimate', () => {
  it('knows nothing without samples: the codes follow the phone and nothing is stored', async () => {
    const device = phone();
    const store = new MemoryStore();
    const clock = new ServerClock(store, device.now);
    await clock.restore();
    expect(clock.offset$.value).toBeUndefined();
    expect(clock.correction).toBe(0);
    expect(clock.codeTime().getTime()).toBe(PHONE);
    expect(store.writes).toEqual([]);
  });

  // A row without `correction` expects it to equal `offset`. With four samples the median is the
  // mean of the two middle ones, so 180 000 three times and one 3 600 000 still give 180 000. Five
  // samples of 0, 0, 0, 600 000 and -600 000 sort with 0 in the middle.
  it.each([
    { case: 'a phone three minutes behind', ahead: [3, 3, 3].map((m) => m * MINUTES), offset: 180_000 },
    { case: 'a phone 40 s ahead', ahead: [-40_000, -40_000, -40_000], offset: -40_000, correction: -40_000 },
    { case: '14 s apart: trusted', ahead: [14_000, 14_000, 14_000], offset: 14_000, correction: 0 },
    {
      case: 'one proxy answer an hour off among good ones',
      ahead: [180_000, 180_000, 180_000, 60 * MINUTES],
      offset: 180_000,
    },
    { case: 'two outliers of five', ahead: [0, 0, 0, 600_000, -600_000], offset: 0, correction: 0 },
    { case: 'exactly 15 minutes: the most corrected', ahead: [15 * MINUTES], offset: 15 * MINUTES },
    {
      case: 'a phone 15 min 1 s ahead',
      ahead: [-15 * MINUTES - 1_000],
      offset: -15 * MINUTES - 1_000,
      correction: 0,
    },
    // Answers dated three days ahead would hand out the codes of three days later.
    {
      case: 'dates three days ahead',
      ahead: [3, 3, 3].map((d) => d * 24 * 60 * MINUTES),
      offset: 259_200_000,
      correction: 0,
    },
  ])('$case', ({ ahead, offset, correction }) => {
    const device = phone();
    const clock = new ServerClock(undefined, device.now);
    for (const value of ahead) answer(clock, device, value);
    expect(clock.offset$.value).toBe(offset);
    expect(clock.correction).toBe(correction ?? offset);
    expect(clock.codeTime().getTime()).toBe(device.now() + (correction ?? offset));
    expect(clock.state$.value).toEqual(phoneClockState(offset));
  });

  // Both limits are inclusive: 15 000 ms is still right and 900 000 ms still corrected, while one
  // millisecond more moves on to the next kind. The sign plays no part in the choice but is kept
  // in `offsetMs`.
  it.each([
    [undefined, { kind: 'right' }],
    [-15_000, { kind: 'right' }],
    [15_001, { kind: 'corrected', offsetMs: 15_001 }],
    [-15 * MINUTES, { kind: 'corrected', offsetMs: -15 * MINUTES }],
    [15 * MINUTES + 1, { kind: 'wrong', offsetMs: 15 * MINUTES + 1 }],
    [-259_200_307, { kind: 'wrong', offsetMs: -259_200_307 }],
  ])('an offset of %s ms means %j', (offset, state) => {
    expect(phoneClockState(offset)).toEqual(state);
  });

  it('takes the server time at the middle of the round trip', () => {
    const device = phone();
    const clock = new ServerClock(undefined, device.now);
    // Sent at 0, answered at 4 s, the server read 3 min + 2 s: it is 3 min ahead, not 3 min − 2 s.
    clock.addSample(PHONE + 3 * MINUTES + 2_000, PHONE, PHONE + 4_000);
    expect(clock.offset$.value).toBe(3 * MINUTES);
  });

  it('ignores answers held open and trips the phone clock ran backwards through', () => {
    const device = phone();
    const clock = new ServerClock(undefined, device.now);
    answer(clock, device, 0);
    // A device check held for 50 s: its Date was written at the end, its middle says 25 s ahead.
    clock.addSample(PHONE + 50_000, PHONE, PHONE + 50_000);
    // This trip lasts -1 000 ms. Had either bad sample been taken, the median of two would be the
    // mean with the first 0, for instance 12 500 for the held answer, and the check below would
    // fail.
    clock.addSample(PHONE + 40_000, PHONE + 10_000, PHONE + 9_000);
    expect(clock.offset$.value).toBe(0);
  });

  it('follows a phone clock set back after three answers, and drops the notice when it is right again', () => {
    const device = phone();
    const clock = new ServerClock(undefined, device.now);
    for (let i = 0; i < 5; i++) answer(clock, device, 0);
    device.set(device.now() - 5 * MINUTES);
    answer(clock, device, 5 * MINUTES);
    // The window now holds 0, 0, 0, 300 000, 300 000, whose median is still 0. The next answer
    // pushes out another 0 and makes 300 000 the middle value.
    answer(clock, device, 5 * MINUTES);
    expect(clock.correction).toBe(0);
    answer(clock, device, 5 * MINUTES);
    expect(clock.correction).toBe(5 * MINUTES);
    device.set(device.now() + 5 * MINUTES);
    for (let i = 0; i < 3; i++) answer(clock, device, 0);
    expect(clock.correction).toBe(0);
  });

  it('reads a Date header as the middle of its second', () => {
    const device = phone();
    const clock = new ServerClock(undefined, device.now);
    // The header truncates 08:03:00.500 to 08:03:00; the trip took no time.
    clock.addDateHeader('Mon, 21 Dec 2026 08:03:00 GMT', PHONE + 500, PHONE + 500);
    // The header's 180 000 gains half of its one-second resolution, and the trip's middle takes
    // the same 500 away.
    expect(clock.offset$.value).toBe(3 * MINUTES);
    clock.addDateHeader('not a date', PHONE, PHONE);
    expect(clock.offset$.value).toBe(3 * MINUTES);
  });
});

describe('ServerClock across restarts', () => {
  it('starts from the stored offset when no answer has come yet', async () => {
    const device = phone();
    const clock = new ServerClock(new MemoryStore('180000'), device.now);
    await clock.restore();
    expect(clock.correction).toBe(180_000);
    expect(clock.codeTime().getTime()).toBe(PHONE + 180_000);
  });

  // Text that is no number is dropped, and so is a number beyond 900 000 either way, such as -900
  // 001. A sample that far off would be published as wrong; a stored one is not published at all.
  it.each([['garbage'], [''], [undefined], ['259200307'], ['-900001']])(
    'treats a stored %j as nothing known: the codes follow the phone, nothing is said',
    async (text) => {
      const clock = new ServerClock(new MemoryStore(text), phone().now);
      await clock.restore();
      expect(clock.offset$.value).toBeUndefined();
      expect(clock.codeTime().getTime()).toBe(PHONE);
      expect(clock.state$.value).toEqual({ kind: 'right' });
    },
  );

  it('lets answers overrule the stored offset and stores the new estimate once it moves a second', async () => {
    const device = phone();
    const store = new MemoryStore('180000');
    const clock = new ServerClock(store, device.now);
    await clock.restore();
    answer(clock, device, 0);
    expect(clock.correction).toBe(0);
    // The median of 0 and 400 is 200, less than 1 000 from the stored 0, so no second write
    // follows.
    answer(clock, device, 400);
    // Writes are chained on a promise, so the list is complete only once that chain has settled.
    await clock.settled();
    expect(store.writes).toEqual(['0']);
    // A stored offset read after the first answers is older news and is not taken.
    const late = new ServerClock(new MemoryStore('180000'), device.now);
    // Must come before restore: one sample in the window is enough for restore to discard what it
    // reads.
    answer(late, device, 0);
    await late.restore();
    expect(late.correction).toBe(0);
  });
});

describe('ClockSamplingTransport', () => {
  let backend: TestServer;
  let identity: TestServer;
  // Shared by both servers and read at the moment of answering, so each test sets it before its
  // requests.
  let date: string | undefined;
  beforeAll(async () => {
    [backend, identity] = await Promise.all([TestServer.start(), TestServer.start()]);
    for (const server of [backend, identity]) {
      server.handler = (_request, response: ServerResponse) => {
        // Node writes a Date of its own; the test sets the one a clock three minutes ahead would.
        if (date === undefined) response.sendDate = false;
        else response.setHeader('Date', date);
        // Successive requests alternate between 504 and 200 as `seen` grows, so two in a row cover
        // both a failed and a good answer.
        response.statusCode = server.seen.length % 2 === 0 ? 504 : 200;
        response.end('{}');
      };
    }
  });
  afterAll(() => Promise.all([backend.stop(), identity.stop()]));

  // A function because `backend` is assigned in beforeAll, after the describe body has run;
  // building the client there would read `baseUrl` of undefined.
  const client = (clock: ServerClock) =>
    new SharedHttpClient(
      [],
      () => new ClockSamplingTransport(new FetchTransport(), clock, () => backend.baseUrl),
      {
        baseUrl: backend.baseUrl,
      },
    );

  it("learns from the Date of every backend answer, a gateway's 504 included", async () => {
    const clock = new ServerClock();
    const http = client(clock);
    date = new Date(Date.now() + 3 * MINUTES).toUTCString();
    await http.get('/api/users/version').catch(() => undefined);
    await http.get('/api/users/version').catch(() => undefined);
    expect(backend.seen.length).toBe(2);
    // The header drops the milliseconds and stays fixed while the requests run, so the offset
    // lands near three minutes, not exactly on it.
    expect(Math.abs(clock.offset$.value! - 3 * MINUTES)).toBeLessThan(2_000);

    date = undefined;
    const before = clock.offset$.value;
    await http.get('/api/users/version').catch(() => undefined);
    expect(clock.offset$.value).toBe(before);
  });

  it("takes nothing from another origin's answers (the identity server, a picture's host)", async () => {
    const clock = new ServerClock();
    const http = client(clock);
    date = new Date(Date.now() + 10 * MINUTES).toUTCString();
    await http
      .get(`${identity.baseUrl}/auth/realms/ovra/protocol/openid-connect/token`)
      .catch(() => undefined);
    await http.get(`${identity.baseUrl}/banner.png`).catch(() => undefined);
    // Proves that the requests arrived; otherwise an undefined offset could just mean that nothing
    // was answered.
    expect(identity.seen.length).toBe(2);
    expect(clock.offset$.value).toBeUndefined();
  });
});
