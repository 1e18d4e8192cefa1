/*
 * Runs AuthClient's account calls over HTTP against a sandbox backend and identity server started
 * for this suite. Tokens are obtained once for three users, and each test builds its own client
 * with one of them or with none. A case is set up either by changing an employee's state through
 * the admin interface or by planting a fault on one endpoint. Faults are cleared before each test,
 * but employee changes stay, so tests that share an employee depend on the state left behind.
 */
import * as oidc from 'openid-client';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  admin,
  discover,
  followSignIn,
  signIn,
  startTestSandbox,
  type TestSandbox,
} from '../../../../sandbox/test_support';
import { captureLog } from '../../../test_support/pipeline_fixture';
import { sandboxConfig, sandboxHttp } from '../../../test_support/sandbox_client';
import { AccountVerificationStatus } from '../models/account_verification_status';
import { PhoneVerifyResult } from '../models/phone_verify_result';
import { AuthClient } from './auth_client';
import { AuthRepository } from './auth_repository';

describe('AuthClient account operations against the sandbox', () => {
  let sandbox: TestSandbox;
  // Filled once in beforeAll and keyed by user name; clientFor picks from it, so a user missing
  // from that list would get a client without tokens.
  const tokens: Record<string, { access_token: string }> = {};

  beforeAll(async () => {
    sandbox = await startTestSandbox();
    for (const user of ['ivanov', 'sidorov', 'petrova']) tokens[user] = (await signIn(sandbox, user)).tokens;
  });
  afterAll(() => sandbox.dispose());
  beforeEach(async () => {
    await admin(sandbox, 'DELETE', 'faults');
  });

  // Without a user the pipeline gets no tokens, which is what the code exchange needs, as it
  // happens before anyone is signed in. The returned object also exposes the shared http client
  // and the list of sent requests for checks on headers and bodies.
  async function clientFor(user?: string) {
    const pipeline = await sandboxHttp(sandbox.url, user ? tokens[user] : undefined);
    const client = new AuthClient(pipeline.http, { config: () => sandboxConfig(sandbox.url) });
    return { ...pipeline, client };
  }
  const fault = (endpoint: string, body: Record<string, unknown>) =>
    admin(sandbox, 'PUT', 'faults', { endpoint, ...body });

  describe('account status', () => {
    it.each<[string, string, AccountVerificationStatus]>([
      ['confirmed', 'confirmed', AccountVerificationStatus.confirmed],
      ['new', 'new', AccountVerificationStatus.isNew],
      ['inProgress', 'inProgress', AccountVerificationStatus.inProgress],
      ['unconfirmed (403)', 'unconfirmed', AccountVerificationStatus.unconfirmed],
      ['blocked (423)', 'blocked', AccountVerificationStatus.blocked],
    ])('%s', async (_name, status, expected) => {
      await admin(sandbox, 'PATCH', 'employees/ivanov', { status });
      const { client, http, sent } = await clientFor('ivanov');
      // The status check has to work from the client alone here, since the repository is given no
      // preferences.
      const repository = new AuthRepository({ authClient: client, preferences: undefined as never });
      expect(await repository.checkUserStatus()).toBe(expected);
      // checkUserStatus sets the version as a common header before posting, so it shows both on
      // this first request and on the shared client, where later requests pick it up.
      expect(sent[0]?.headers.version).toBe('1.11.0');
      expect(http.headers.version).toBe('1.11.0');
      // Clearing the faults does not undo an employee change, so the status is put back for the
      // tests that follow with the same user.
      await admin(sandbox, 'PATCH', 'employees/ivanov', { status: 'confirmed' });
    });

    it.each<[string, Record<string, unknown>]>([
      ['500', { status: 500 }],
      ['another success status', { status: 204, body: '' }],
      ['no answer', { drop: true }],
    ])('%s is unknown', async (_name, answer) => {
      // All three rows end as isSuccess false in the client: 500 is neither 403 nor 423, 204 is
      // not among the accepted 200, 201 and 202, and a dropped connection has no status at all.
      await fault('POST /api/users/me/status', answer);
      const { client } = await clientFor('ivanov');
      const repository = new AuthRepository({ authClient: client, preferences: undefined as never });
      expect(await repository.checkUserStatus()).toBe(AccountVerificationStatus.unknown);
    });
  });

  it('unblock succeeds, or is refused with the text body the sign-in compares', async () => {
    const { client } = await clientFor('ivanov');
    expect((await client.unblock('{"deviceId":"x"}')).isSuccess).toBe(true);
    await admin(sandbox, 'PATCH', 'employees/ivanov', { status: 'blocked', unblockAllowed: false });
    // The refusal arrives as an HttpError and is turned into a ResponseData. The call asks for a
    // text response, so data is the plain string that can be compared.
    const refused = await client.unblock('{"deviceId":"x"}');
    expect([refused.isSuccess, refused.statusCode, refused.data]).toEqual([
      false,
      400,
      'Unblock not allowed',
    ]);
    // Allowing the unblock does not lift the block by itself; the call after it does, and the
    // employee list then shows 'confirmed', which also leaves ivanov usable for later tests.
    await admin(sandbox, 'PATCH', 'employees/ivanov', { unblockAllowed: true });
    expect((await client.unblock('{"deviceId":"x"}')).isSuccess).toBe(true);
    const employees = (await admin(sandbox, 'GET', 'employees')).json as {
      username: string;
      status: string;
    }[];
    expect(employees.find((e) => e.username === 'ivanov')?.status).toBe('confirmed');
  });

  describe('phone check', () => {
    it.each<[string, string, boolean, number | undefined, boolean]>([
      ['verified', 'ivanov', true, 200, false],
      ['a code is on its way (218 with the countdown)', 'sidorov', false, 218, true],
      ['no phone number (412)', 'petrova', false, 412, false],
    ])('%s', async (_name, user, isSuccess, statusCode, hasCountdown) => {
      const { client } = await clientFor(user);
      // The 412 row goes through the error branch, where a countdown is optional: a body without
      // that field gives undefined and no warning. The 218 row takes the success branch, where the
      // field is expected.
      const result = await client.checkPhoneVerification();
      expect([result.isSuccess, result.statusCode]).toEqual([isSuccess, statusCode]);
      if (hasCountdown) expect(result.data).toBeGreaterThan(0);
      else expect(result.data).toBeUndefined();
    });

    it('a 218 answer without a readable countdown logs the decoding error and carries none', async () => {
      await fault('POST /api/users/me/phone/v2', { status: 218, body: { countdown: 'soon' } });
      // Capturing starts before the request because the warning is written while the answer is
      // being decoded.
      const log = captureLog();
      const result = await (await clientFor('ivanov')).client.checkPhoneVerification();
      log.stop();
      expect([result.isSuccess, result.statusCode, result.data]).toEqual([false, 218, undefined]);
      expect(log.text()).toContain('PhoneCheckDTO: "countdown"');
    });

    it('an error answer carries the countdown only when its body has one', async () => {
      await fault('POST /api/users/me/phone/v2', { status: 500, body: { countdown: 30 } });
      // A 500 is still a failure, but its body has a countdown, so 30 is passed on to the caller.
      expect((await (await clientFor('ivanov')).client.checkPhoneVerification()).data).toBe(30);
    });
  });

  it('phone code: wrong twice, then the limit; a new code is accepted', async () => {
    await admin(sandbox, 'PATCH', 'employees/sidorov', { phoneVerified: false });
    const { client } = await clientFor('sidorov');
    // This check makes the backend send the code, which is then read from the sandbox's list of
    // messages for that number.
    await client.checkPhoneVerification();
    const sms = (await admin(sandbox, 'GET', 'sms?phoneNumber=%2B79035550101')).json as { text: string }[];
    const code = /\d{4}/.exec(sms[0]!.text)![0];
    // Guarantees a mismatch whatever code was sent: '0000' is tried unless that is the real code,
    // and then '1111' is.
    const wrong = code === '0000' ? '1111' : '0000';
    const results = [];
    // The tries run one after another because the backend counts them: two mismatches, then the
    // limit on the third, which still holds on the fourth.
    for (let i = 0; i < 4; i++) results.push(await client.verifyPhone(wrong));
    expect(results).toEqual([
      PhoneVerifyResult.notMatch,
      PhoneVerifyResult.notMatch,
      PhoneVerifyResult.maxAttemptsExceeded,
      PhoneVerifyResult.maxAttemptsExceeded,
    ]);
    await fault('POST /api/users/me/phone/verify', { status: 500, times: 1 });
    expect(await client.verifyPhone(code)).toBe(PhoneVerifyResult.unexpectedError);
    // Here the 400 body is a bare string, and verifyPhone finds no known message in it, so the
    // answer is not taken for a wrong code.
    await fault('POST /api/users/me/phone/verify', { status: 400, body: "Codes don't match", times: 1 });
    expect(await client.verifyPhone(code)).toBe(PhoneVerifyResult.unexpectedError);
  });

  describe('code exchange', () => {
    async function authorizationCode(verifier: string) {
      const config = await discover(sandbox);
      // The identity server ties the code to this address, and the exchange must send the same
      // one, which the client builds with redirectAddress.
      const redirectUri = `${sandbox.url}/api/auth/code`;
      const url = oidc.buildAuthorizationUrl(config, {
        redirect_uri: redirectUri,
        response_type: 'code',
        state: 'abcdefghij0123',
        scope: 'offline_access',
        code_challenge: await oidc.calculatePKCECodeChallenge(verifier),
        code_challenge_method: 'S256',
      });
      const callback = await followSignIn(url, redirectUri, 'ivanov', 'demo');
      return callback.searchParams.get('code')!;
    }

    it('exchanges the code with the verifier, form fields in order', async () => {
      const verifier = oidc.randomPKCECodeVerifier();
      const code = await authorizationCode(verifier);
      const { client, sent } = await clientFor();
      const dto = await client.authorizeByCode(code, verifier);
      // A JWT begins with 'ey', the base64url form of the opening brace and quote of its JSON
      // header.
      expect(dto?.accessToken).toMatch(/^ey/);
      expect(dto?.refreshToken).toBeTruthy();
      // Comparing the key array also fixes the order, which follows the order of the properties in
      // the form object.
      expect(Object.keys(sent[0]!.body as object)).toEqual([
        'grant_type',
        'client_id',
        'code',
        'redirect_uri',
        'code_verifier',
      ]);
      expect(sent[0]!.headers.Authorization).toBeUndefined();
    });

    it('a wrong verifier or a used code gives no tokens', async () => {
      const verifier = oidc.randomPKCECodeVerifier();
      const code = await authorizationCode(verifier);
      const { client } = await clientFor();
      expect(await client.authorizeByCode(code, oidc.randomPKCECodeVerifier())).toBeUndefined();
      // A fresh verifier and code make the first exchange succeed, so the refusal of the second
      // can come from nothing but the code having been used.
      const other = oidc.randomPKCECodeVerifier();
      const used = await authorizationCode(other);
      expect(await client.authorizeByCode(used, other)).toBeDefined();
      expect(await client.authorizeByCode(used, other)).toBeUndefined();
    });
  });
});
