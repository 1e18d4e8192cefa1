/*
 * Tests the held device check against a running sandbox: its full length, many checks at once, and
 * its early end on invalidation. The tests share one sandbox, one token and one device key, and
 * the last one invalidates a device and signs in again, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, api, registerDevice, signIn, startTestSandbox, type TestSandbox } from './test_support';

// Long enough that 200 checks are surely still held when counted, even on a busy machine.
const HOLD_MS = 4000;

describe('device check held open', () => {
  let sandbox: TestSandbox;
  let token: string;
  let deviceInfoKey: string;
  const check = (key: string) => api(sandbox, token, 'POST', '/api/users/me/device', { deviceInfoKey: key });

  beforeAll(async () => {
    sandbox = await startTestSandbox({ deviceCheckHoldMs: HOLD_MS });
    token = (await signIn(sandbox, 'ivanov')).tokens.access_token;
    deviceInfoKey = (await registerDevice(sandbox, token)).deviceInfoKey;
  });
  afterAll(() => sandbox.dispose());

  it('answers 200 at the end of the hold while the device stays valid', async () => {
    const started = Date.now();
    const res = await check(deviceInfoKey);
    expect(res.status).toBe(200);
    // The 50 ms of slack allow for timers and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(HOLD_MS - 50);
  });

  it('keeps 200 checks open at once without slowing other requests', async () => {
    // Not awaited yet: the requests must stay open while the status is polled.
    const held = Array.from({ length: 200 }, () => check(deviceInfoKey));
    let open = 0;
    // Polls every 25 ms until all 200 have arrived, and gives up after 400 rounds, so a failure
    // ends in the assertion and not in an endless loop.
    for (let i = 0; i < 400 && open < 200; i++) {
      await new Promise((r) => setTimeout(r, 25));
      open = ((await admin(sandbox, 'GET', 'status')).json as { heldDeviceChecks: number }).heldDeviceChecks;
    }
    expect(open).toBe(200);
    const started = Date.now();
    const status = await api(sandbox, token, 'POST', '/api/users/me/status');
    expect(status.status).toBe(200);
    // Generous: the point is that it does not wait for the held checks.
    expect(Date.now() - started).toBeLessThan(HOLD_MS / 2);
    const answers = await Promise.all(held);
    expect(answers.every((a) => a.status === 200)).toBe(true);
  });

  it('answers 400 as soon as the device is invalidated, and at once afterwards', async () => {
    const { deviceInfoKey: key } = await registerDevice(sandbox, token);
    const pending = check(key);
    // Gives the check time to reach the server and be held, so that the invalidation has something
    // to wake.
    await new Promise((r) => setTimeout(r, 200));
    const invalidatedAt = Date.now();
    expect((await admin(sandbox, 'POST', `devices/${key}/invalidate`)).status).toBe(200);
    const res = await pending;
    expect(res.status).toBe(400);
    // Well below the 4,000 ms hold, so the answer cannot have come from the timer.
    expect(Date.now() - invalidatedAt).toBeLessThan(1000);
    // The phone's sign-in ended with the device; a new sign-in hears at once that the device is gone.
    expect((await check(key)).status).toBe(401);
    token = (await signIn(sandbox, 'ivanov')).tokens.access_token;
    const again = Date.now();
    expect((await check(key)).status).toBe(400);
    expect(Date.now() - again).toBeLessThan(HOLD_MS / 2);
    // An unknown key gets the same 400 as an invalidated one.
    expect((await check('someone-elses-key')).status).toBe(400);
  });
});
