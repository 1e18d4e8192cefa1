/*
 * Tests that a phone's sign-in ends with the phone, and that recovery codes cannot be guessed
 * freely. The first group signs in several phones, ends one by a move or from the console, and
 * then tries both its refresh token and its access token. The second group counts answers to wrong
 * codes. Each group has its own sandbox whose state carries over from test to test, so recovery
 * codes are read afresh from the admin interface before use.
 */
import * as oidc from 'openid-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  admin,
  api,
  registerDevice,
  type SignInResult,
  signIn,
  startTestSandbox,
  type TestSandbox,
} from './test_support';

/**
 * Plain JSON, which the server accepts without encryption. Only the device id varies, and it is
 * what tells one phone from another.
 */
const describeDevice = (deviceId: string) =>
  JSON.stringify({ deviceId, device: 'Pixel 8', os: 'Android', width: 1080, height: 2400, rootBlock: false });

describe('an ended phone ends its sign-in', () => {
  let sandbox: TestSandbox;
  beforeAll(async () => {
    sandbox = await startTestSandbox();
  });
  afterAll(() => sandbox.dispose());

  // Tries the refresh token for real and turns any failure into false. The new tokens are dropped,
  // so later calls still use the access token from the sign-in.
  const renews = async ({ config, tokens }: SignInResult) => {
    try {
      await oidc.refreshTokenGrant(config, tokens.refresh_token!);
      return true;
    } catch {
      return false;
    }
  };
  // The calls an old phone must no longer make, with what the current phone gets for them.
  const calls: [string, string, unknown][] = [
    ['status', '/api/users/me/status', undefined],
    ['recovery code by SMS', '/api/recovery/update', { channel: 'SMS' }],
    ['phone check (an SMS)', '/api/users/me/phone/v2', undefined],
    ['unblock', '/api/users/me/unblock', { deviceInfo: describeDevice('x') }],
  ];
  // Makes the calls one after another, keeping each name beside its status so that a failed
  // comparison shows which call differed.
  const statuses = async (token: string) => {
    const out: [string, number][] = [];
    for (const [name, path, body] of calls)
      out.push([name, (await api(sandbox, token, 'POST', path, body)).status]);
    return out;
  };
  // The expected list in the same shape: allOf(401) pairs each call name with 401.
  const allOf = (status: number) => calls.map(([name]) => [name, status]);

  it('after the move to a new phone: the old one neither renews nor changes the account', async () => {
    // Phone A registers and so links its sign-in to a device. Phone B only signs in, because
    // registering while A is valid would be refused; the recovery code is its way in.
    const phoneA = await signIn(sandbox, 'ivanov');
    await registerDevice(sandbox, phoneA.tokens.access_token, 'phone-a');
    const phoneB = await signIn(sandbox, 'ivanov');
    const employees = (await admin(sandbox, 'GET', 'employees')).json as {
      username: string;
      recoveryCode: string;
    }[];
    const moved = await api(sandbox, phoneB.tokens.access_token, 'POST', '/api/recovery/verify/v2', {
      deviceInfo: describeDevice('phone-b'),
      recoveryCode: employees.find((e) => e.username === 'ivanov')!.recoveryCode,
    });
    expect(moved.status).toBe(200);

    expect(await renews(phoneA)).toBe(false);
    expect(await statuses(phoneA.tokens.access_token)).toEqual(allOf(401));
    expect(await renews(phoneB)).toBe(true);
    // Only 401 is ruled out here: the calls may fail for other reasons, but not because the
    // sign-in has ended.
    expect((await statuses(phoneB.tokens.access_token)).map(([, s]) => s)).not.toContain(401);
  });

  it("after the console's invalidation: the phone's sign-in ends", async () => {
    const phone = await signIn(sandbox, 'sidorov');
    const { deviceInfoKey } = await registerDevice(sandbox, phone.tokens.access_token, 'phone-s');
    // The control: a second employee with a registered phone, to show that the invalidation ends
    // one sign-in and not all.
    const other = await signIn(sandbox, 'petrova');
    await registerDevice(sandbox, other.tokens.access_token, 'phone-p');
    expect((await admin(sandbox, 'POST', `devices/${deviceInfoKey}/invalidate`)).status).toBe(200);
    expect(await renews(phone)).toBe(false);
    expect(await statuses(phone.tokens.access_token)).toEqual(allOf(401));
    // Another employee's phone is untouched.
    expect(await renews(other)).toBe(true);
  });

  it('refuses account changes from a sign-in made before the current phone and never used with it', async () => {
    // This sign-in never registers or checks a device, so it is linked to none, and the move below
    // cannot end it through a device. It has to be refused for being older than the current phone.
    const stray = await signIn(sandbox, 'ivanov');
    // Sign-ins are dated in whole seconds.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // Signed in more than a second after the stray one, so the two differ even in whole seconds.
    const phoneC = await signIn(sandbox, 'ivanov');
    const employees = (await admin(sandbox, 'GET', 'employees')).json as {
      username: string;
      recoveryCode: string;
    }[];
    const moved = await api(sandbox, phoneC.tokens.access_token, 'POST', '/api/recovery/verify/v2', {
      deviceInfo: describeDevice('phone-c'),
      recoveryCode: employees.find((e) => e.username === 'ivanov')!.recoveryCode,
    });
    expect(moved.status).toBe(200);
    const token = stray.tokens.access_token;
    expect((await api(sandbox, token, 'POST', '/api/recovery/update', { channel: 'EMAIL' })).status).toBe(
      401,
    );
    expect((await api(sandbox, token, 'POST', '/api/users/me/phone/v2')).status).toBe(401);
    // Reading the account's status changes nothing and stays open to it.
    expect((await api(sandbox, token, 'POST', '/api/users/me/status')).status).toBe(200);
  });
});

// A fresh sandbox, so no wrong guesses are counted yet.
describe('recovery code guesses', () => {
  let sandbox: TestSandbox;
  beforeAll(async () => {
    sandbox = await startTestSandbox();
  });
  afterAll(() => sandbox.dispose());

  const recoveryCodeOf = async (username: string) =>
    ((await admin(sandbox, 'GET', 'employees')).json as { username: string; recoveryCode: string }[]).find(
      (e) => e.username === username,
    )!.recoveryCode;

  it('answers 429 after five wrong codes of an employee, the right one included; others keep trying', async () => {
    const ivanov = (await signIn(sandbox, 'ivanov')).tokens.access_token;
    // The device description is valid throughout, so a 400 here comes from the code and not from
    // the description.
    const verify = (token: string, recoveryCode: string) =>
      api(sandbox, token, 'POST', '/api/recovery/verify/v2', {
        deviceInfo: describeDevice('phone-new'),
        recoveryCode,
      });
    const answers = [];
    for (const code of ['AAAA2222', 'BBBB3333', 'CCCC4444', 'DDDD5555', 'EEEE6666'])
      answers.push((await verify(ivanov, code)).status);
    // The sixth try carries the right code, but five failures are already on record, so it is
    // refused before any comparison.
    answers.push((await verify(ivanov, await recoveryCodeOf('ivanov'))).status);
    expect(answers).toEqual([400, 400, 400, 400, 400, 429]);
    // A new sign-in does not reset the count: it is the employee's.
    const again = (await signIn(sandbox, 'ivanov')).tokens.access_token;
    expect((await verify(again, await recoveryCodeOf('ivanov'))).status).toBe(429);
    const sidorov = (await signIn(sandbox, 'sidorov')).tokens.access_token;
    // One wrong code leaves sidorov below the limit of five, so the right code still works on the
    // next try.
    expect((await verify(sidorov, 'WRONG222')).status).toBe(400);
    expect((await verify(sidorov, await recoveryCodeOf('sidorov'))).status).toBe(200);
  });
});
