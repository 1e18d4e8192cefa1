/*
 * Checks how the self-check model routes a check id to its dependencies and turns their answers
 * into a result, with plain functions in place of the services. Each case builds its own model, so
 * the backend answer the model keeps between checks can't leak from one case to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpError, HttpErrorKind } from '../../../services/http/http_error';
import { ResponseData } from '../../../services/http/response_data';
import { type SelfCheckDeps, SelfCheckModel } from './self_check_model';

const request = { method: 'POST', path: '/api/users/me/device' } as never;

/**
 * `more` is spread last, so a case's override wins. The returned spies are the defaults: they
 * record nothing for a dependency that a case has overridden.
 */
function model(more: Partial<SelfCheckDeps> = {}) {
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
    ...more,
  };
  return { model: new SelfCheckModel(deps), backend, checkDevice };
}

describe('SelfCheckModel', () => {
  // The version check reuses the stored 504, so the backend is still called once, and a status of
  // 500 or more is reported before the missing offer matters. `reset` drops that answer, so the
  // next version check has to fetch its own: two calls.
  it("judges the version by the backend check's own answer, and asks again on the next run", async () => {
    const { model: m, backend } = model();
    expect((await m.check('backend')).status).toBe('failed');
    expect((await m.check('version')).text).toMatch(/ошибка 504/);
    expect(backend).toHaveBeenCalledTimes(1);
    m.reset();
    await m.check('version');
    expect(backend).toHaveBeenCalledTimes(2);
  });

  // Without a key the result comes before `checkDevice` is called. A connection error carries no
  // status and becomes unreachable, while a bare 400 counts as an answer and leads to the recovery
  // code text.
  it.each([
    ['no stored registration', { deviceInfoKey: async () => undefined }, /не зарегистрирован/],
    [
      'the device check lost its connection',
      {
        checkDevice: async () =>
          new ResponseData({
            isSuccess: false,
            error: new HttpError({ kind: HttpErrorKind.connectionError, request }),
          }),
      },
      /не отвечает\. Проверьте подключение/,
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
});
