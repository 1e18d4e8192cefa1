/*
 * Drives the identity server over HTTP as an OpenID client would: authorization request, sign-in
 * form, code exchange, refresh, user info and logout. signIn runs the whole flow in one step,
 * while followSignIn takes a prepared authorization URL, for tests that need control over the
 * verifier, the prompt or the cookies. One sandbox serves all tests, so wrong-password counts and
 * lockouts carry over from one test to the next.
 */
import { decodeJwt } from 'jose';
import * as oidc from 'openid-client';
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { REALM_PATH } from './oidc';
import {
  api,
  Cookies,
  discover,
  followSignIn,
  signIn,
  startTestSandbox,
  type TestSandbox,
} from './test_support';
import { TokenAnswer, UserInfoAnswer } from './wire/answers';

describe('identity server', () => {
  let sandbox: TestSandbox;
  beforeAll(async () => {
    sandbox = await startTestSandbox();
  });
  afterAll(() => sandbox.dispose());

  it('completes the code flow with PKCE and a refresh, answering every key of the token answer', async () => {
    const { config, tokens, callback } = await signIn(sandbox, 'ivanov');
    expect(callback.pathname).toBe('/api/auth/code');
    expect(callback.searchParams.get('code')).toBeTruthy();

    // parse throws when the answer does not fit the schema, so this line is itself a check.
    const dto = v.parse(TokenAnswer, tokens);
    expect(dto.token_type.toLowerCase()).toBe('bearer');
    // refresh_expires_in is not a standard OAuth field; _addRefreshExpiry in oidc.ts puts it in.
    expect(dto.refresh_expires_in).toBeGreaterThan(dto.expires_in);
    const claims = decodeJwt(dto.access_token);
    expect(claims).toMatchObject({ email: 'ivanov@ovrazuvo.example', username: 'ivanov' });
    expect(claims.group).toEqual(['employees', 'wifi-users']);

    // A refresh passes through the same token route, so the added field has to be there again.
    const renewed = v.parse(TokenAnswer, await oidc.refreshTokenGrant(config, dto.refresh_token));
    expect(renewed.refresh_expires_in).toBeGreaterThan(0);
    expect((await api(sandbox, renewed.access_token, 'POST', '/api/users/me/status')).status).toBe(200);

    const info = await api(
      sandbox,
      renewed.access_token,
      'GET',
      `${REALM_PATH}/protocol/openid-connect/userinfo`,
    );
    expect(v.parse(UserInfoAnswer, info.json)).toMatchObject({
      given_name: 'Иван',
      family_name: 'Иванов',
      email: 'ivanov@ovrazuvo.example',
      phone_number: '+79161234567',
      username: 'ivanov',
    });
  });

  it('refuses a code exchange without the PKCE verifier and a wrong password', async () => {
    const config = (await signIn(sandbox, 'petrova')).config;
    const redirectUri = `${sandbox.url}/api/auth/code`;
    const verifier = oidc.randomPKCECodeVerifier();
    const start = oidc.buildAuthorizationUrl(config, {
      redirect_uri: redirectUri,
      scope: 'offline_access',
      code_challenge: await oidc.calculatePKCECodeChallenge(verifier),
      code_challenge_method: 'S256',
    });
    // The code obtained here is genuine, so the exchange below has one thing wrong with it: a
    // verifier that does not match the challenge.
    const callback = await followSignIn(start, redirectUri, 'petrova', 'demo');
    const res = await fetch(`${sandbox.url}${REALM_PATH}/protocol/openid-connect/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        client_id: 'vororuz',
        code: callback.searchParams.get('code')!,
        redirect_uri: redirectUri,
        code_verifier: oidc.randomPKCECodeVerifier(),
      }),
    });
    expect(res.status).toBe(400);
    // This leaves one wrong guess counted against "ivanov", below the limit of five; the next
    // successful sign-in clears it.
    await expect(signIn(sandbox, 'ivanov', 'wrong')).rejects.toThrow('sign-in refused');
  });

  it('asks for the password again under prompt=login, and a logout with the refresh token ends the session', async () => {
    const config = await discover(sandbox);
    const redirectUri = `${sandbox.url}/api/auth/code`;
    // One cookie jar for all runs plays the part of a single browser. forms counts how often the
    // sign-in form had to be filled in.
    const browser = { cookies: new Cookies(), forms: 0 };
    const signInOnce = async (prompt?: string) => {
      // Each run needs a fresh verifier, and the same one must go to the code exchange at the end.
      const verifier = oidc.randomPKCECodeVerifier();
      const start = oidc.buildAuthorizationUrl(config, {
        redirect_uri: redirectUri,
        scope: 'offline_access',
        ...(prompt ? { prompt } : {}),
        code_challenge: await oidc.calculatePKCECodeChallenge(verifier),
        code_challenge_method: 'S256',
      });
      const callback = await followSignIn(start, redirectUri, 'ivanov', 'demo', browser);
      return oidc.authorizationCodeGrant(config, callback, { pkceCodeVerifier: verifier });
    };
    const first = await signInOnce();
    await signInOnce();
    // The session of the first sign-in let the second one in without a form.
    expect(browser.forms).toBe(1);
    // The session is still alive here, so the extra form is due to prompt=login alone.
    await signInOnce('login');
    expect(browser.forms).toBe(2);

    const logout = await fetch(`${sandbox.url}${REALM_PATH}/protocol/openid-connect/logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ client_id: 'vororuz', refresh_token: first.refresh_token! }),
    });
    expect(logout.status).toBe(204);
    // Two effects are checked: the refresh token no longer works, and the next sign-in needs the
    // form again, so the browser session has ended as well.
    await expect(oidc.refreshTokenGrant(config, first.refresh_token!)).rejects.toThrow();
    await signInOnce();
    expect(browser.forms).toBe(3);
  });

  it('locks a user name out after five wrong passwords, the right one included, and no other name', async () => {
    // Just Date is faked. Real timers keep running, so the network calls in this test still
    // complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The fifth failure starts the lockout, so the right password on the next line is refused
      // too.
      for (let i = 0; i < 5; i++) await expect(signIn(sandbox, 'sidorov', '0000')).rejects.toThrow('refused');
      await expect(signIn(sandbox, 'sidorov', 'demo')).rejects.toThrow('refused');
      await expect(signIn(sandbox, 'petrova', 'demo')).resolves.toBeDefined();
      // The lockout lasts 300,000 ms from the fifth failure; one millisecond more puts the clock
      // safely past its end.
      vi.setSystemTime(Date.now() + 5 * 60_000 + 1);
      await expect(signIn(sandbox, 'sidorov', 'demo')).resolves.toBeDefined();
    } finally {
      // The clock is restored even after a failed expectation, so later tests see the real time.
      vi.useRealTimers();
    }
  });

  it('rejects backend calls without a valid bearer token', async () => {
    // These take the two early ways out of verifyAccessToken: no token at all, and text that
    // jwtVerify cannot parse.
    for (const token of [undefined, 'not-a-jwt']) {
      expect((await api(sandbox, token, 'POST', '/api/users/me/status')).status).toBe(401);
    }
  });
});
