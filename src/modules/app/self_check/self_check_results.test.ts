/*
 * Pins down how the pure result functions turn a reach, an offset, a version offer or a
 * certificate overview into a status and a sentence for the employee. Most cases are tables of
 * input, expected status and a pattern for the text. No service is called, so the 'offline' reach,
 * which the model normally works out, is passed in directly. The certificate cases build their
 * overview through local helpers and compare the whole text.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdateDto } from '../../auth/api/app_update_dto';
import type { CertState, CertsModel } from '../../certificates/models/cert_models';
import {
  backendResult,
  certificatesResult,
  clockResult,
  deviceResult,
  identityResult,
  pushResult,
  type Reach,
  versionResult,
} from './self_check_results';

const answered = (status: number): Reach => ({ kind: 'answered', status });
const down: Reach = { kind: 'unreachable' };

describe('self-check results', () => {
  // The line between the two outcomes is 500: a 404 still proves that the backend is there, a 504
  // does not. No server name is passed for this check, so the sentences start with a capitalised
  // verb.
  it.each<[string, Reach, string, RegExp]>([
    ['200', answered(200), 'ok', /^Отвечает\.$/],
    ["a gateway's 504", answered(504), 'failed', /^Не отвечает \(ошибка 504\)/],
    ['a 404 for an unknown store: it still answers', answered(404), 'ok', /^Отвечает\.$/],
    ['no answer on a network', down, 'failed', /^Не отвечает\. Повторите проверку через несколько минут/],
    ['no network at all', { kind: 'offline' }, 'failed', /^Нет подключения к интернету/],
    ['a time-out', { kind: 'timeout' }, 'failed', /^Не ответил вовремя/],
    ['requests blocked after a 429', { kind: 'blocked' }, 'failed', /приостановлены на 30 секунд/],
  ])('backend: %s', (_case, reach, status, text) => {
    const result = backendResult(reach);
    expect(result.status).toBe(status);
    expect(result.text).toMatch(text);
  });

  // Stricter than the backend check: the sign-in counts as valid on a 2xx alone, so a 404 fails
  // here. A 401 gets its own advice, and the remaining statuses go to the shared text, which words
  // them differently from 500 up.
  it.each<[string, Reach, string, RegExp]>([
    ['200', answered(200), 'ok', /вход действителен/],
    ['401: the sign-in is not accepted', answered(401), 'failed', /войдите снова/],
    ['503', answered(503), 'failed', /^Не отвечает \(ошибка 503\)/],
    ['a 404', answered(404), 'failed', /^Ответил ошибкой 404/],
  ])('identity server: %s', (_case, reach, status, text) => {
    expect(identityResult(reach)).toMatchObject({ status });
    expect(identityResult(reach).text).toMatch(text);
  });

  // A 400 has a meaning of its own here, that another phone has become the current device. A 502
  // falls to the shared text, which names the company's server because this line is titled after
  // the device.
  it.each([
    ['valid', { registered: true, reach: answered(200) }, 'ok', /ваше текущее устройство/],
    ['invalidated: 400', { registered: true, reach: answered(400) }, 'failed', /кодом восстановления/],
    ['not registered', { registered: false }, 'failed', /не зарегистрирован/],
    ['backend down', { registered: true, reach: answered(502) }, 'failed', /ошибка 502/],
  ] as const)('device: %s', (_case, answer, status, text) => {
    const result = deviceResult(answer);
    expect(result.status).toBe(status);
    expect(result.text).toMatch(text);
  });

  it.each([
    [{ kind: 'connected', service: 'firebase' }, 'ok', 'Подключены (сервис Google).'],
    [{ kind: 'connected', service: 'huawei' }, 'ok', 'Подключены (сервис Huawei).'],
    [{ kind: 'noToken', service: 'firebase' }, 'failed', /только когда приложение открыто/],
    [{ kind: 'unavailable' }, 'warning', /недоступен на этом телефоне/],
  ] as const)('push %j', (answer, status, text) => {
    expect(pushResult(answer).status).toBe(status);
    // Given a plain string, toMatch looks for it as a substring; given a pattern, it tests the
    // pattern.
    expect(pushResult(answer).text).toMatch(text);
  });

  // The sign does not affect the status, as the function compares absolute values: -15 s still
  // matches and -40 s is a warning. Up to the correction limit the codes follow the company's
  // time, so the result stays a warning. The last offset is three days and 307 ms, beyond that
  // limit, and fails because the codes then follow the phone's clock.
  it.each([
    [undefined, 'warning', /сервер ещё не ответил/],
    [12_000, 'ok', /^Совпадает со временем компании\.$/],
    [-15_000, 'ok', /^Совпадает/],
    [180_000, 'warning', /примерно на 3 минуты\. Коды показаны по времени компании/],
    [-40_000, 'warning', /примерно на 40 секунд/],
    [15 * 60_000, 'warning', /примерно на 15 минут\. Коды показаны по времени компании/],
    [259_200_307, 'failed', /примерно на 3 дня: коды показаны по времени телефона и не подойдут/],
  ] as const)('clock offset %s ms', (offset, status, text) => {
    expect(clockResult(offset).status).toBe(status);
    expect(clockResult(offset).text).toMatch(text);
  });

  // versionResult takes actualMajorVersion as the oldest supported version and actualMinorVersion
  // as the newest one.
  const offer = (minimum: string, latest: string) =>
    new AppUpdateDto(minimum, latest, 'https://store.example/ovra');

  // The running version is 1.11.0. Against a minimum of 1.12.0 it fails, since the minimum is
  // compared before the latest; against a latest of 1.11.1 it only warns. The version 'x' parses
  // to null and ends in the same warning as a 404 without an offer, while a 503 is reported as a
  // missing answer before any version is parsed.
  it.each([
    ['latest', offer('1.10.0', '1.11.0'), answered(200), 'ok', 'Установлена последняя версия 1.11.0.'],
    ['newer offered', offer('1.10.0', '1.11.1'), answered(200), 'warning', /доступна 1\.11\.1/],
    ['below the minimum', offer('1.12.0', '1.12.0'), answered(200), 'failed', /больше не поддерживается/],
    ['unreadable offer', offer('x', '1.12.0'), answered(200), 'warning', /не сообщил/],
    ['no answer', undefined, answered(503), 'failed', /ошибка 503/],
    ['no versions for the store', undefined, answered(404), 'warning', /не сообщил/],
  ] as const)('version: %s', (_case, dto, reach, status, text) => {
    const result = versionResult('1.11.0', dto, reach);
    expect(result.status).toBe(status);
    expect(result.text).toMatch(text);
  });
});

describe('self-check certificates', () => {
  // Months count from zero, so this is 3 March. It is local time and is formatted in the same
  // local zone, so the expected day holds wherever the tests run.
  const until = new Date(2027, 2, 3, 12);
  // Every certificate gets the same issue date, which matters to the newest-first sort of e-mail
  // certificates; the lists here hold one at most, so there is no tie.
  const info = (state: CertState) => ({
    kind: 'personal' as const,
    state,
    expire: { kind: 'date' as const, dateTime: until },
    downloadPerm: false,
    issued: new Date(2026, 2, 3),
    id: 'a1',
  });
  // An undefined state leaves the certificate itself undefined, and an empty e-mail list does the
  // same through its missing first element. Both read as not issued.
  function model(wifi: CertState | undefined, email: CertState[], root: CertState | undefined): CertsModel {
    return {
      emailCerts: {
        issuePerm: true,
        current: {
          deviceName: 'Pixel',
          certs: email.map((state) => ({ kind: 'email', info: info(state) })),
          willExpireSoon: undefined,
        },
        other: [],
      },
      wifiCerts: {
        issuePerm: true,
        userCert: { kind: 'wifi', personalInfo: wifi && info(wifi) },
        rootCert: { kind: 'root', baseInfo: root && { ...info(root), kind: 'base' } },
      },
    };
  }

  // In the second row the warning comes from the Wi-Fi certificate that is not installed; the
  // missing e-mail certificate alone would not ask for action. When all three are missing, one
  // sentence replaces the list and the status is 'ok'.
  it.each([
    [
      'all installed',
      model('active', ['active'], 'active'),
      'ok',
      'Wi-Fi: установлен, действует до 3 марта 2027; Почта: установлен, действует до 3 марта 2027; Корневой: установлен, действует до 3 марта 2027.',
    ],
    [
      'Wi-Fi issued but not installed, no e-mail',
      model('notInstalled', [], 'active'),
      'warning',
      'Wi-Fi: выпущен, но не установлен; Почта: не выпущен; Корневой: установлен, действует до 3 марта 2027. Откройте вкладку «Сертификаты», чтобы установить или обновить.',
    ],
    ['none', model(undefined, [], undefined), 'ok', 'Сертификаты на этом телефоне не выпускались.'],
  ] as const)('%s', (_case, certs, status, text) => {
    // toEqual compares the full sentence, so separators, the final full stop and the date without
    // its trailing "г." are checked too.
    expect(certificatesResult(certs)).toEqual({ status, text });
  });

  it('says the overview could not be had', () => {
    // `online` defaults to true, so this takes the branch that says the server did not answer.
    expect(certificatesResult(undefined)).toMatchObject({ status: 'failed' });
  });
});
