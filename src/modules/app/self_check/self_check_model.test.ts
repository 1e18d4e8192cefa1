/*
 * Runs SelfCheckModel on stubbed dependencies and reads the status and Russian text of its
 * results, so the model and the result functions are tested together. The `model` helper supplies
 * a signed-in, online phone with a stored key, and each case overrides just what it is about. The
 * cases follow the model's decisions in order: the session gate, the service call, then the online
 * check that turns a missing answer into the phone's own problem. The backend answer kept between
 * checks is state of one model, so tests build their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpError, HttpErrorKind } from '../../../services/http/http_error';
import { ResponseData } from '../../../services/http/response_data';
import { type SelfCheckDeps, SelfCheckModel } from './self_check_model';

const request = { method: 'POST', path: '/api/users/me/device' };

/**
 * Overrides are spread last and replace whole entries: a case that passes `client` has to supply
 * both of its methods. The returned spies are wired in as long as the case does not replace them.
 */
function model(more: Partial<SelfCheckDeps> = {}) {
  // The backend fails by default, so a version check that reuses this answer shows the 504 in its
  // text.
  const backend = vi.fn(async () => ({ reach: { kind: 'answered' as const, status: 504 } }));
  const checkDevice = vi.fn(async () => ResponseData.success(undefined, 200));
  const deps: SelfCheckDeps = {
    client: { backend, identityServer: async () => ({ kind: 'answered', status: 200 }) },
    checkDevice,
    deviceInfoKey: async () => 'dev-key',
    push: async () => ({ kind: 'unavailable' }),
    clockOffset: () => undefined,
    version: '1.11.0',
    store: 'google_play',
    certificates: async () => undefined,
    shareLog: async () => ({ outcome: 'noFile' }),
    session: async () => 'open',
    online: async () => true,
    ...more,
  };
  return { model: new SelfCheckModel(deps), backend, checkDevice };
}

/**
 * No status code is set, so deviceReach has to go by the error. A connection error maps to
 * 'unreachable', and the online check then either keeps that or makes it 'offline'.
 */
const connectionLost = (path: string) =>
  new ResponseData({
    isSuccess: false,
    error: new HttpError({ kind: HttpErrorKind.connectionError, request: { ...request, path } as never }),
  });

describe('SelfCheckModel', () => {
  it("judges the version by the backend check's own answer, and asks again on the next run", async () => {
    const { model: m, backend } = model();
    expect((await m.check('backend')).status).toBe('failed');
    // This reads the answer stored by the backend check, hence still one call. After reset() the
    // stored answer is gone, and the version check fetches its own, which makes two.
    expect((await m.check('version')).text).toMatch(/ошибка 504/);
    expect(backend).toHaveBeenCalledTimes(1);
    m.reset();
    await m.check('version');
    expect(backend).toHaveBeenCalledTimes(2);
  });

  // The last two rows carry a status and no error: a 401 reads as a refused sign-in and a 400 as a
  // registration that moved to another phone. With no key the model returns before it calls
  // checkDevice.
  it.each([
    ['no stored registration', { deviceInfoKey: async () => undefined }, /не зарегистрирован/],
    [
      'the device check lost its connection on a network',
      { checkDevice: async () => connectionLost('/api/users/me/device') },
      /^Сервер компании не отвечает\. Повторите проверку через несколько минут/,
    ],
    [
      'the device check lost its connection with no network at all',
      { checkDevice: async () => connectionLost('/api/users/me/device'), online: async () => false },
      /^Нет подключения к интернету/,
    ],
    [
      'the backend refused the sign-in',
      { checkDevice: async () => new ResponseData({ isSuccess: false, statusCode: 401 }) },
      /не принимает вход этого телефона/,
    ],
    [
      'the backend ended the registration',
      { checkDevice: async () => new ResponseData({ isSuccess: false, statusCode: 400 }) },
      /кодом восстановления/,
    ],
  ] as [string, Partial<SelfCheckDeps>, RegExp][])('device: %s', async (_case, deps, text) => {
    const { model: m } = model(deps);
    expect((await m.check('device')).text).toMatch(text);
  });

  // In the locked and absent session rows the default identity server would answer 200, so a
  // missing gate would show up as 'ok' instead of 'warning'.
  it.each<[string, Partial<SelfCheckDeps>, 'ok' | 'warning' | 'failed', RegExp]>([
    [
      'a locked session',
      { session: async () => 'locked' },
      'warning',
      /^Приложение заблокировано: вход этого телефона проверяется после ввода пин-кода/,
    ],
    ['no session', { session: async () => 'none' }, 'warning', /^Вход в приложение не выполнен/],
    [
      'no network',
      {
        client: {
          // The identity check does not use this method; the type of `client` requires it.
          backend: async () => ({ reach: { kind: 'unreachable' } }),
          identityServer: async () => ({ kind: 'unreachable' }),
        },
        // Turns the 'unreachable' above into 'offline', so the text speaks of the phone's
        // connection and not of the server.
        online: async () => false,
      },
      'failed',
      /^Нет подключения к интернету/,
    ],
    [
      "a gateway's 504",
      {
        client: {
          backend: async () => ({ reach: { kind: 'answered', status: 504 } }),
          identityServer: async () => ({ kind: 'answered', status: 504 }),
        },
      },
      'failed',
      /^Не отвечает \(ошибка 504\)/,
    ],
    [
      'a refused sign-in',
      {
        client: {
          // The backend is healthy here to show that the identity server's 401 alone decides the
          // result.
          backend: async () => ({ reach: { kind: 'answered', status: 200 } }),
          identityServer: async () => ({ kind: 'answered', status: 401 }),
        },
      },
      'failed',
      /не принимает вход этого телефона\. Выйдите из профиля/,
    ],
  ])('identity with %s says so', async (_case, deps, status, text) => {
    const { model: m } = model(deps);
    const result = await m.check('identity');
    expect(result.status).toBe(status);
    expect(result.text).toMatch(text);
  });

  // The default `certificates` stub yields undefined, and in that case the model asks online() to
  // choose between the two texts.
  it.each([
    [true, /сервер не ответил/],
    [false, /^Нет подключения к интернету/],
  ])('certificates without an overview, online %s, blame the right side', async (online, text) => {
    const { model: m } = model({ online: async () => online });
    expect((await m.check('certificates')).text).toMatch(text);
  });

  it('sends none of the signed-in checks while the session is locked, and still checks the backend', async () => {
    // A 401 would produce the refused sign-in text, so a probe that slipped past the gate would
    // also fail the text match below.
    const identityServer = vi.fn(async () => ({ kind: 'answered' as const, status: 401 }));
    const certificates = vi.fn(async () => undefined);
    const backend = vi.fn(async () => ({ reach: { kind: 'answered' as const, status: 200 } }));
    const { model: m, checkDevice } = model({
      session: async () => 'locked',
      client: { backend, identityServer },
      certificates,
    });
    for (const id of ['identity', 'device', 'certificates'] as const) {
      expect((await m.check(id)).text).toMatch(/^Приложение заблокировано/);
    }
    // The backend check is outside the signed-in set, so the locked session does not hold it back.
    expect((await m.check('backend')).status).toBe('ok');
    // The texts alone would not show a request sent and then ignored; the call counts do.
    expect([identityServer, checkDevice, certificates].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    expect(backend).toHaveBeenCalledTimes(1);
  });
});
