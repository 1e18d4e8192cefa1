/*
 * Drives a running sandbox through its HTTP and admin API and checks the answers the app would
 * get, from registration and recovery to faults and restarts. The first group shares one sandbox
 * and one access token for ivanov, so state carries over: the device bound by the recovery test is
 * registered again by the sessions test, and each test that changes the clock, the faults or an
 * account has to put it back. Devices, phone codes and sessions are set up through the same
 * endpoints that are under test, while the admin API plays the operator and shows what was sent by
 * SMS or mail. The second group starts its own sandboxes on one data directory to compare a plain
 * restart with a reset.
 */
import { webcrypto } from 'node:crypto';
import { PKCS1_KEM } from 'micro-rsa-dsa-dh/rsa.js';
import * as oidc from 'openid-client';
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectedCode } from './otp';
import { startSandbox } from './server';
import {
  admin,
  api,
  discover,
  registerDevice,
  signIn,
  startTestSandbox,
  type TestSandbox,
} from './test_support';
import {
  PhoneCheckAnswer,
  RecoveryAnswer,
  RegistrationAnswer,
  SessionsAnswer,
  SliderAnswer,
} from './wire/answers';
import { ContractMessage } from './wire/contract';

/** Encrypts the device description the way the app does: the key text through WebCrypto, PKCS#1 v1.5. */
async function encryptForBackend(publicKeyPem: string, text: string): Promise<string> {
  // Strips the BEGIN and END lines and all line breaks, which leaves the bare base64 of the SPKI
  // key.
  const der = Buffer.from(publicKeyPem.replace(/-----[^-]+-----|\s/g, ''), 'base64');
  // WebCrypto offers no PKCS#1 v1.5 encryption, so the key is imported under RSA-OAEP just to be
  // read back. The `true` makes it extractable; without it the export below would throw.
  const key = await webcrypto.subtle.importKey('spki', der, { name: 'RSA-OAEP', hash: 'SHA-256' }, true, [
    'encrypt',
  ]);
  const jwk = await webcrypto.subtle.exportKey('jwk', key);
  // JWK numbers are big-endian bytes in base64url, so going through hex gives the integer: "AQAB"
  // becomes 010001 in hex, which is 65537.
  const big = (b64: string) => BigInt(`0x${Buffer.from(b64, 'base64url').toString('hex')}`);
  // The padding is random, so encrypting the same text twice gives different ciphertexts; tests
  // can compare answers but not the encrypted descriptions.
  const out = PKCS1_KEM.encrypt({ n: big(jwk.n!), e: big(jwk.e!) }, new TextEncoder().encode(text));
  return Buffer.from(out).toString('base64');
}

/**
 * The keys stand in the order the backend insists on (deviceId, device, os, width, height,
 * rootBlock). Reordering them here would turn plain descriptions into 400 answers.
 */
const describeDevice = (deviceId: string, rootBlock = false) =>
  JSON.stringify({ deviceId, device: 'sandbox', os: 'Android', width: 393, height: 851, rootBlock });

describe('backend', () => {
  let sandbox: TestSandbox;
  let ivanov: string;
  beforeAll(async () => {
    sandbox = await startTestSandbox();
    // One token serves every test of this group, so a test that leaves ivanov blocked or without a
    // valid device would upset the later ones.
    ivanov = (await signIn(sandbox, 'ivanov')).tokens.access_token;
  });
  afterAll(() => sandbox.dispose());

  it('registers an encrypted description and binds a new device only through the recovery code', async () => {
    const keyText = (await api(sandbox, undefined, 'GET', '/api/users/key/public')).text;
    // Registers under the given device id. With `plain` the description goes out as JSON text,
    // which the backend recognises by its leading brace and reads without decrypting.
    const register = async (deviceId: string, plain = false, rootBlock = false) =>
      api(sandbox, ivanov, 'POST', '/api/users/me/parameters', {
        deviceInfo: plain
          ? describeDevice(deviceId, rootBlock)
          : await encryptForBackend(keyText, describeDevice(deviceId, rootBlock)),
      });

    // Ivanov has no valid device yet, so this call takes the branch that creates one with a fresh
    // device key.
    const first = await register('phone-a');
    expect(first.status).toBe(200);
    // Bad padding, a plaintext that is not JSON, JSON of the wrong shape: one answer for all three.
    const refusals = await Promise.all(
      [
        Buffer.alloc(256, 7).toString('base64'),
        await encryptForBackend(keyText, 'not a description'),
        await encryptForBackend(keyText, '{"deviceId":1}'),
      ].map(async (deviceInfo) => {
        const answer = await api(sandbox, ivanov, 'POST', '/api/users/me/parameters', { deviceInfo });
        return `${answer.status} ${answer.text}`;
      }),
    );
    // Status and body are joined into one string per answer, so a set with a single element proves
    // that the three refusals match in both.
    expect(new Set(refusals)).toEqual(new Set(['400 {"message":"Device info cannot be decrypted"}']));
    const secret = v.parse(RegistrationAnswer, first.json);
    expect(secret.secrets.map((s) => s.name)).toEqual(['Корпоративный портал', 'VPN', 'Почта']);
    expect(secret.permissions).toEqual({ wifiCertIssue: true });
    // The same device id again gets the key it already has instead of a new one. This call is also
    // the plain JSON path, so both encodings must lead to the same device.
    expect(v.parse(RegistrationAnswer, (await register('phone-a', true)).json).deviceInfoKey).toBe(
      secret.deviceInfoKey,
    );

    // The code the admin API computes is the one the app's engine would show now.
    const codes = (await admin(sandbox, 'GET', 'otp')).json as { now: number; codes: { code: string }[] };
    // The code is computed for the server's own `now` from the answer. Using the local time could
    // fall into the next code period between the two calls.
    expect(codes.codes[0]!.code).toBe(expectedCode(secret.secrets[0]!.secret, codes.now).code);

    // Status and body come from two separate calls, which also shows that a refusal stores
    // nothing: had the first call bound phone-b, the second would have answered 200.
    expect([(await register('phone-b')).status, (await register('phone-b')).json]).toEqual([
      400,
      { message: ContractMessage.deviceNeedsValidation },
    ]);
    // Phone-c is also a second device, so getting the root message shows that the root check comes
    // before the device check.
    expect((await register('phone-c', false, true)).json).toEqual({
      message: ContractMessage.userBlockedByRoot,
    });

    const verify = (recoveryCode: string) =>
      api(sandbox, ivanov, 'POST', '/api/recovery/verify/v2', {
        deviceInfo: describeDevice('phone-b'),
        recoveryCode,
      });
    // A wrong code must not use up the real one, which is why the correct code is tried only after
    // this refusal.
    expect((await verify('WRONG123')).status).toBe(400);
    const recovered = await verify(secret.recoveryCode);
    expect(recovered.status).toBe(200);
    const moved = v.parse(RecoveryAnswer, recovered.json);
    // The code is replaced on each successful use, so the one just spent cannot move the
    // registration a second time.
    expect(moved.recoveryCode).not.toBe(secret.recoveryCode);

    // Moving to phone-b ended the registration of phone-a, so its key no longer opens the secrets
    // even though the access token is unchanged.
    const old = await api(sandbox, ivanov, 'POST', '/api/users/me/secret', {
      deviceInfoKey: secret.deviceInfoKey,
    });
    expect(old.status).toBe(400);
    // Phone-b is now the known device: the registration refused earlier succeeds, and it returns
    // the key and the new recovery code handed out by the recovery answer.
    const now = v.parse(RegistrationAnswer, (await register('phone-b')).json);
    expect([now.deviceInfoKey, now.recoveryCode]).toEqual([moved.deviceInfoKey, moved.recoveryCode]);
  });

  it('refuses a request off the wire shape with 400 naming the record and the key', async () => {
    // Overriding a key through the spread keeps its original position in the object, so a case
    // with a bad width still has the right key order and fails on the width alone.
    const description = (fields: Record<string, unknown>) =>
      JSON.stringify({
        deviceId: 'phone-z',
        device: 'sandbox',
        os: 'Android',
        width: 393,
        height: 851,
        rootBlock: false,
        ...fields,
      });
    // Each case is method, path, body and expected message. The bodies are decoded before the
    // device is looked up, so an empty `deviceInfoKey` is enough to reach the shape error. A
    // description sent as plain JSON gets a detailed message, while 'AAAA', which is taken for a
    // ciphertext, gets the general one.
    const cases: [string, string, unknown, string][] = [
      ['POST', '/api/users/me/parameters', 'not json', 'Request body is not valid JSON'],
      ['POST', '/api/users/me/parameters', { deviceInfo: 'AAAA' }, 'Device info cannot be decrypted'],
      ['POST', '/api/users/me/parameters', [], 'ParametersRequest: expected a JSON object, got an array'],
      [
        'POST',
        '/api/users/me/parameters',
        { deviceInfo: '{"deviceId":1}' },
        'DeviceInfo: "deviceId" must be string, got 1; "device" is missing; "os" is missing; "width" is missing; "height" is missing; "rootBlock" is missing',
      ],
      [
        'POST',
        '/api/users/me/parameters',
        { deviceInfo: description({ width: 392.7 }) },
        'DeviceInfo: "width" must be a whole number',
      ],
      [
        'POST',
        '/api/users/me/parameters',
        {
          deviceInfo: JSON.stringify({
            device: 'sandbox',
            deviceId: 'phone-z',
            os: 'Android',
            width: 393,
            height: 851,
            rootBlock: false,
          }),
        },
        'DeviceInfo: keys must come in the order "deviceId", "device", "os", "width", "height", "rootBlock", got "device", "deviceId", "os", "width", "height", "rootBlock"',
      ],
      [
        'POST',
        '/api/users/me/device',
        { deviceKey: 'x' },
        'DeviceCheckRequest: "deviceInfoKey" is missing; "deviceKey" is not a key of this record',
      ],
      [
        'POST',
        '/api/users/me/unblock',
        { deviceInfo: 5 },
        'UnblockRequest: "deviceInfo" must be string, got 5',
      ],
      ['POST', '/api/users/me/unblock', 'null', 'UnblockRequest: expected a JSON object, got null'],
      [
        'POST',
        '/api/notification/accept/v3',
        { sessionToken: '48213307', accept: 'yes', deviceInfoKey: '' },
        'AcceptSessionRequest: "accept" must be boolean, got "yes"',
      ],
      [
        'POST',
        '/api/notification/accept/v3',
        { deviceInfoKey: '', sessionToken: '48213307', accept: true },
        'AcceptSessionRequest: keys must come in the order "sessionToken", "accept", "deviceInfoKey", "chosenNumber", got "deviceInfoKey", "sessionToken", "accept"',
      ],
      [
        'PUT',
        '/api/users/me/tokens',
        { fcmTokn: 'fcm:1', deviceInfoKey: '' },
        'PushTokensRequest: "fcmTokn" is not a key of this record',
      ],
      [
        'PUT',
        '/api/users/me/tokens',
        { deviceInfoKey: '' },
        'PushTokensRequest: must have "fcmToken" or "hmsToken"',
      ],
      [
        'POST',
        '/api/users/me/cert/status',
        { deviceInfoKey: '', certType: 'ROOT' },
        'CertStatusRequest: "certType" must be ("EMAIL" | "WIFI"), got "ROOT"',
      ],
      [
        'POST',
        '/api/recovery/update',
        { channel: 'PIGEON' },
        'RecoveryUpdateRequest: "channel" must be ("EMAIL" | "SMS"), got "PIGEON"',
      ],
      [
        'POST',
        '/api/users/me/phone/verify?lastDigits=12a4',
        undefined,
        'PhoneVerifyQuery: "lastDigits" must be four digits',
      ],
    ];
    for (const [method, path, body, message] of cases) {
      const res = await api(sandbox, ivanov, method, path, body);
      // The second argument of `expect` names the case in the failure output; without it a failing
      // row of the table could not be told from the others.
      expect([res.status, res.json], `${method} ${path} ${JSON.stringify(body)}`).toEqual([400, { message }]);
    }
  });

  it('answers the account status and the unblock as the admin sets them', async () => {
    // The order matters at the end of the list: 'confirmed' comes last, so the loop leaves the
    // account usable.
    for (const [status, code] of [
      ['new', 201],
      ['inProgress', 202],
      ['unconfirmed', 403],
      ['blocked', 423],
      ['confirmed', 200],
    ] as const) {
      await admin(sandbox, 'PATCH', 'employees/ivanov', { status });
      expect((await api(sandbox, ivanov, 'POST', '/api/users/me/status')).status, status).toBe(code);
    }
    // Both fields are set together because the permission is looked at only when the account is
    // blocked; on a confirmed account the unblock would answer 200 straight away.
    await admin(sandbox, 'PATCH', 'employees/ivanov', { status: 'blocked', unblockAllowed: false });
    const refused = await api(sandbox, ivanov, 'POST', '/api/users/me/unblock', {
      deviceInfo: describeDevice('x'),
    });
    // Compares the raw text and not JSON, because this refusal is sent as a plain text body.
    expect([refused.status, refused.text]).toEqual([400, ContractMessage.unblockNotAllowed]);
    await admin(sandbox, 'PATCH', 'employees/ivanov', { unblockAllowed: true });
    // The unblock request is checked for its shape only and the description is not read, so any
    // string will do here.
    expect((await api(sandbox, ivanov, 'POST', '/api/users/me/unblock', { deviceInfo: 'x' })).status).toBe(
      200,
    );
    // The unblock has to move the account itself back to confirmed. It also restores ivanov for
    // the tests that follow.
    expect((await api(sandbox, ivanov, 'POST', '/api/users/me/status')).status).toBe(200);
  });

  it('verifies the phone with the code from the SMS inbox and limits the attempts', async () => {
    const sidorov = (await signIn(sandbox, 'sidorov')).tokens.access_token;
    const check = () => api(sandbox, sidorov, 'POST', '/api/users/me/phone/v2');
    const verify = (digits: string) =>
      api(sandbox, sidorov, 'POST', `/api/users/me/phone/verify?lastDigits=${digits}`);
    const sent = await check();
    expect(sent.status).toBe(218);
    // The first code has just been sent, so the countdown is the full resend time of 60 seconds.
    expect(v.parse(PhoneCheckAnswer, sent.json).countdown).toBe(60);
    // Reads the code out of the first SMS listed for the number, so it relies on the newest
    // message coming first. %2B is the plus sign; a bare plus in a query would be read as a space.
    const inbox = async () => {
      const sms = (await admin(sandbox, 'GET', 'sms?phoneNumber=%2B79035550101')).json as { text: string }[];
      return /\d{4}/.exec(sms[0]!.text)![0];
    };
    const code = await inbox();
    // Picks a code that is sure to be wrong: if the real one happens to be 0000, it uses 1111.
    const wrong = code === '0000' ? '1111' : '0000';
    expect((await check()).status).toBe(218); // within the resend window: no new code
    expect(await inbox()).toBe(code);

    const answers = [];
    // The attempts run one after another on purpose, because each answer depends on how many came
    // before it.
    for (let i = 0; i < 4; i++) answers.push((await verify(wrong)).json);
    // With a limit of three, attempts 1 and 2 only mismatch, attempt 3 reaches the limit and says
    // so, and attempt 4 is refused before the code is compared.
    expect(answers).toEqual([
      { message: ContractMessage.codesDontMatch },
      { message: ContractMessage.codesDontMatch },
      { message: ContractMessage.maxAttemptsExceeded },
      { message: ContractMessage.maxAttemptsExceeded },
    ]);
    // Once the limit is reached even the right code is refused.
    expect((await verify(code)).json).toEqual({ message: ContractMessage.maxAttemptsExceeded });

    // The steps below run well inside the 60 second resend window, where the old row with its
    // three attempts would still refuse any code. The 200 they expect therefore relies on this
    // patch dropping the pending code as well.
    await admin(sandbox, 'PATCH', 'employees/sidorov', { phoneVerified: false });
    expect((await check()).status).toBe(218);
    expect((await verify(await inbox())).status).toBe(200);
    // A verified phone answers 200 instead of 218, and no further code is sent.
    expect((await check()).status).toBe(200);

    const petrova = (await signIn(sandbox, 'petrova')).tokens.access_token;
    // Petrova has no phone number, which is reported before anything else about the phone.
    const missing = await api(sandbox, petrova, 'POST', '/api/users/me/phone/v2');
    expect([missing.status, missing.json]).toEqual([412, { message: ContractMessage.phoneNumberMissing }]);
  });

  it('serves pending sign-in sessions with the server clock and takes one answer each', async () => {
    // Phone-b is the device the recovery test left valid for ivanov. A different id here would be
    // refused as a second device.
    const { deviceInfoKey } = await registerDevice(sandbox, ivanov, 'phone-b');
    // Moves the clock of sign-in sessions 30 seconds ahead, so that a server time differing from
    // the local one can be told apart below.
    await admin(sandbox, 'PUT', 'clock', { offsetMs: 30_000 });
    const created = (
      await admin(sandbox, 'POST', 'sessions', { username: 'ivanov', serviceId: 'VPN', lifetimeSeconds: 90 })
    ).json as { sessionToken: string };
    const sessions = v.parse(
      SessionsAnswer,
      (await api(sandbox, ivanov, 'POST', '/api/notification/sessions', { deviceInfoKey })).json,
    );
    const mine = sessions.find((s) => s.sessionToken === created.sessionToken)!;
    expect(mine).toMatchObject({ serviceId: 'VPN', accept: null });
    // Both times come from the same shifted clock, so the offset cancels out and the 90 second
    // lifetime remains, in milliseconds.
    expect(mine.expireTime - mine.receiveTime).toBe(90_000);
    // The difference is 30,000 ms less the time the request took; the limit of 25,000 leaves five
    // seconds for a slow machine.
    expect(mine.serverTime - Date.now()).toBeGreaterThan(25_000);
    // The session was stamped with the shifted clock, so after the reset it still has up to 120
    // seconds to live and stays pending for the answers below.
    await admin(sandbox, 'PUT', 'clock', { offsetMs: 0 });

    const sidorov = (await signIn(sandbox, 'sidorov')).tokens.access_token;
    const { deviceInfoKey: otherKey } = await registerDevice(sandbox, sidorov, 'phone-s');
    const answer = (token: string, key: string) =>
      api(sandbox, token, 'POST', '/api/notification/accept/v3', {
        sessionToken: mine.sessionToken,
        accept: true,
        deviceInfoKey: key,
      });
    // Sidorov's own device is valid, but the session is looked up by employee and device too, so
    // it looks as if it did not exist.
    expect((await answer(sidorov, otherKey)).status).toBe(404);
    // Here the device key belongs to ivanov, so the request already fails at the device check and
    // never gets to the session.
    expect((await answer(sidorov, deviceInfoKey)).status).toBe(400);
    expect((await answer(ivanov, deviceInfoKey)).status).toBe(200);
    // The first answer is final; a repeat of the very same answer is a conflict and not a second
    // success.
    expect((await answer(ivanov, deviceInfoKey)).status).toBe(409);
    const after = (await api(sandbox, ivanov, 'POST', '/api/notification/sessions', { deviceInfoKey }))
      .json as unknown[];
    // Answered sessions leave the list, so exactly one entry is gone.
    expect(after).toHaveLength(sessions.length - 1);
  });

  it('serves banners and their pictures with cache headers, and versions per store', async () => {
    const slider = await api(sandbox, ivanov, 'GET', '/api/slider');
    const { sliderItems } = v.parse(SliderAnswer, slider.json);
    // The banners come in the order they were stored, not sorted by their number.
    expect(sliderItems.map((b) => b.number)).toEqual([2, 1, 3]);
    // The picture is fetched without a token, because `iconId` is a path that anyone may load.
    const picture = await fetch(`${sandbox.url}${sliderItems[0]!.iconId}`);
    expect([
      picture.status,
      picture.headers.get('content-type'),
      picture.headers.get('cache-control'),
    ]).toEqual([200, 'image/svg+xml', 'max-age=86400']);
    // Sending the ETag back tells the server which picture the client already holds, and 304 then
    // saves sending the bytes again.
    const again = await fetch(`${sandbox.url}${sliderItems[0]!.iconId}`, {
      headers: { 'if-none-match': picture.headers.get('etag')! },
    });
    expect(again.status).toBe(304);
    // No token is passed: the version check has to work before anyone has signed in.
    expect((await api(sandbox, undefined, 'GET', '/api/users/version?store=google_play')).json).toMatchObject(
      {
        actualMinorVersion: '1.11.0',
      },
    );
    await admin(sandbox, 'PUT', 'versions', {
      store: 'google_play',
      actualMajorVersion: '1.12.0',
      actualMinorVersion: '1.12.0',
      storeUrl: 'https://example.com/store',
    });
    // Compares the whole object this time, so a field that the update did not replace would show.
    expect((await api(sandbox, undefined, 'GET', '/api/users/version?store=google_play')).json).toEqual({
      actualMajorVersion: '1.12.0',
      actualMinorVersion: '1.12.0',
      storeUrl: 'https://example.com/store',
    });
    expect((await api(sandbox, undefined, 'GET', '/api/users/version?store=nowhere')).status).toBe(404);
  });

  it('resets the recovery code by SMS or e-mail, and adds and removes banners', async () => {
    const sidorov = (await signIn(sandbox, 'sidorov')).tokens.access_token;
    expect((await api(sandbox, sidorov, 'POST', '/api/recovery/update', { channel: 'SMS' })).status).toBe(
      200,
    );
    const sms = (await admin(sandbox, 'GET', 'sms?phoneNumber=%2B79035550101')).json as { text: string }[];
    // The product name in the text mixes upper and lower case, so the first run of eight capitals
    // or digits is the code itself.
    const code = /[A-Z\d]{8}/.exec(sms[0]!.text)![0];
    const employees = (await admin(sandbox, 'GET', 'employees')).json as {
      username: string;
      recoveryCode: string;
    }[];
    // The code in the SMS has to be the one that was stored, or the employee would receive a code
    // that cannot be used.
    expect(employees.find((e) => e.username === 'sidorov')!.recoveryCode).toBe(code);
    expect((await api(sandbox, sidorov, 'POST', '/api/recovery/update', { channel: 'EMAIL' })).status).toBe(
      200,
    );
    // The array must match in length as well, so this also shows that the reset by SMS wrote no
    // mail.
    expect((await admin(sandbox, 'GET', 'mail')).json).toMatchObject([
      { address: 'sidorov@ovrazuvo.example' },
    ]);
    const petrova = (await signIn(sandbox, 'petrova')).tokens.access_token;
    expect((await api(sandbox, petrova, 'POST', '/api/recovery/update', { channel: 'SMS' })).status).toBe(
      412,
    );

    const picture = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64');
    // The image id has to equal the `iconId` of the banner, because a picture is looked up by its
    // full request path.
    const added = await admin(sandbox, 'POST', 'banners', {
      item: { number: 7, title: 'Новый', iconId: '/api/slider/images/new' },
      images: [{ id: '/api/slider/images/new', contentType: 'image/svg+xml', base64: picture }],
    });
    expect(added.status).toBe(201);
    const titles = async () =>
      v
        .parse(SliderAnswer, (await api(sandbox, sidorov, 'GET', '/api/slider')).json)
        .sliderItems.map((b) => b.title);
    expect(await titles()).toContain('Новый');
    expect((await fetch(`${sandbox.url}/api/slider/images/new`)).status).toBe(200);
    // A banner is addressed by its own number, here the 7 it was added with.
    expect((await admin(sandbox, 'DELETE', 'banners/7')).status).toBe(200);
    expect(await titles()).not.toContain('Новый');
    expect((await admin(sandbox, 'POST', 'banners', { item: { title: 'no number' } })).status).toBe(400);
  });

  it('applies faults per endpoint and clears them', async () => {
    const status = () => api(sandbox, ivanov, 'POST', '/api/users/me/status');
    await admin(sandbox, 'PUT', 'faults', {
      endpoint: 'POST /api/users/me/status',
      status: 503,
      body: { message: 'down' },
      times: 1,
    });
    // The two calls are awaited in turn, so the fault with `times: 1` hits the first one only and
    // the second gets the real answer.
    expect([(await status()).status, (await status()).status]).toEqual([503, 200]);

    await admin(sandbox, 'PUT', 'faults', { endpoint: '*', kind: '429' });
    // The '*' fault covers public endpoints too, not only those that need a token.
    expect((await api(sandbox, undefined, 'GET', '/api/users/version?store=google_play')).status).toBe(429);
    // The '*' fault has not been cleared, so the 412 expected next requires the fault for this
    // path to take effect over it. An endpoint may also be given without its method.
    await admin(sandbox, 'PUT', 'faults', { endpoint: '/api/users/me/status', kind: '412' });
    expect((await status()).json).toEqual({ message: ContractMessage.phoneNumberMissing });
    // Admin calls must stay out of reach of the '*' fault, or it could not be lifted again.
    await admin(sandbox, 'DELETE', 'faults');

    await admin(sandbox, 'PUT', 'faults', { endpoint: 'POST /api/users/me/status', delayMs: 300 });
    const started = Date.now();
    expect((await status()).status).toBe(200);
    // Allows 10 ms less than the delay, since timers and the millisecond clock do not line up
    // exactly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);

    await admin(sandbox, 'PUT', 'faults', { endpoint: 'POST /api/users/me/status', drop: true });
    // A dropped connection gives no HTTP answer at all, so the request itself rejects instead of
    // resolving with a status.
    await expect(status()).rejects.toThrow();
    // Removes the fault of a single endpoint. The method, the space and the slashes belong to the
    // query value, so they are percent-encoded.
    await admin(sandbox, 'DELETE', 'faults?endpoint=POST%20%2Fapi%2Fusers%2Fme%2Fstatus');
    expect((await status()).status).toBe(200);
    expect((await admin(sandbox, 'PUT', 'faults', { endpoint: 'nonsense' })).status).toBe(400);
  });

  it('keeps the admin API behind its token', async () => {
    // A missing token and a wrong one get the same status. The admin paths take the token as a
    // bearer header, the console takes it in the query.
    expect((await api(sandbox, undefined, 'GET', '/admin/employees')).status).toBe(401);
    expect((await api(sandbox, 'wrong', 'GET', '/admin/employees')).status).toBe(401);
    expect((await api(sandbox, undefined, 'GET', '/console?token=wrong')).status).toBe(401);
    expect((await api(sandbox, undefined, 'GET', `/console?token=${sandbox.adminToken}`)).status).toBe(200);
  });
});

describe('persistence', () => {
  it('keeps grants, sessions and devices across a restart, and --reset wipes them', async () => {
    const first = await startTestSandbox();
    const { tokens } = await signIn(first, 'ivanov');
    const { deviceInfoKey } = await registerDevice(first, tokens.access_token);
    // `close` stops the server but leaves the data directory in place, which the next start
    // depends on.
    await first.close();

    // Port 0 lets the system pick a free port, so the address differs from the first run.
    const second = await startSandbox({ port: 0, dataDir: first.dataDir, adminToken: 'x' });
    try {
      // Discovery has to be repeated because the address changed. The refresh token was issued
      // before the restart, so the grant works only if it was stored on disk.
      const renewed = await oidc.refreshTokenGrant(await discover(second), tokens.refresh_token!);
      // Uses the device key from before the restart; a 200 means the registration was kept along
      // with the grant.
      const secret = await api(second, renewed.access_token, 'POST', '/api/users/me/secret', {
        deviceInfoKey,
      });
      expect(secret.status).toBe(200);
    } finally {
      // Ends this server even when a check fails, so that it does not hold the data directory
      // while the next one starts on it.
      await second.close();
    }

    // Starts a third time on the same directory, now with the reset.
    const wiped = await startTestSandbox({ dataDir: first.dataDir, reset: true });
    try {
      await expect(oidc.refreshTokenGrant(await discover(wiped), tokens.refresh_token!)).rejects.toThrow();
    } finally {
      await wiped.dispose();
    }
  });
});
