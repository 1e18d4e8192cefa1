import parseSemver from 'semver/functions/parse';
import { CLOCK_CORRECTION_LIMIT_MS, CLOCK_CORRECTION_THRESHOLD_MS } from '../../../services/server_clock';
import type { AppUpdateDto } from '../../auth/api/app_update_dto';
import type { CertState, CertsModel } from '../../certificates/models/cert_models';
import { clockDifferenceText } from '../../home/home_screen/home_texts';

/** How a server took a probe: its status, or why there was none. */
export type Reach =
  | { readonly kind: 'answered'; readonly status: number }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'blocked' }
  | { readonly kind: 'unreachable' }
  /** No answer, and the phone is on no network at all. */
  | { readonly kind: 'offline' };

/** Whether the checks that need the employee's sign-in may run: a session unlocked in this run, one still locked, or none. */
export type SessionState = 'open' | 'locked' | 'none';

export type CheckId = 'backend' | 'identity' | 'device' | 'push' | 'clock' | 'version' | 'certificates';

/** ok: nothing to do; warning: works, but the employee may act; failed: something does not work. */
export type CheckStatus = 'ok' | 'warning' | 'failed';

/** One finished check: what was looked at and a plain sentence about it. */
export interface CheckResult {
  readonly status: CheckStatus;
  readonly text: string;
}

/** The order the checks run and are shown in, with their titles. */
export const checkTitles: Readonly<Record<CheckId, string>> = {
  backend: 'Сервер компании',
  identity: 'Сервер входа',
  device: 'Это устройство',
  push: 'Уведомления о входе',
  clock: 'Время на телефоне',
  version: 'Версия приложения',
  certificates: 'Сертификаты',
};

export const CHECK_ORDER: readonly CheckId[] = [
  'backend',
  'identity',
  'device',
  'push',
  'clock',
  'version',
  'certificates',
];

const ok = (text: string): CheckResult => ({ status: 'ok', text });
const warning = (text: string): CheckResult => ({ status: 'warning', text });
const failed = (text: string): CheckResult => ({ status: 'failed', text });

const LATER = 'Повторите проверку через несколько минут; если не пройдёт, позвоните в поддержку.';

/** Why a server gave no usable answer; the line of that server itself does not name it again. */
function noAnswer(reach: Reach, server?: string): CheckResult {
  const says = (verb: string) =>
    server ? `${server} ${verb}` : verb.charAt(0).toUpperCase() + verb.slice(1);
  switch (reach.kind) {
    case 'offline':
      return failed(
        'Нет подключения к интернету. Подключитесь к Wi-Fi или мобильной сети и повторите проверку.',
      );
    case 'unreachable':
      // The phone is on a network (the model tells 'offline' apart), so the server is what is missing.
      return failed(`${says('не отвечает')}. ${LATER}`);
    case 'timeout':
      return failed(`${says('не ответил вовремя')}. Проверьте подключение к интернету и повторите проверку.`);
    case 'blocked':
      return failed(
        'Сервер попросил подождать: запросы приостановлены на 30 секунд. Повторите проверку позже.',
      );
    case 'answered':
      return reach.status >= 500
        ? failed(`${says('не отвечает')} (ошибка ${reach.status}). ${LATER}`)
        : failed(`${says('ответил')} ошибкой ${reach.status}. ${LATER}`);
  }
}

const isOk = (reach: Reach) => reach.kind === 'answered' && reach.status >= 200 && reach.status < 300;

/** Any answer below 500 shows the backend is there; what it said is the version check's matter. */
export function backendResult(reach: Reach): CheckResult {
  return reach.kind === 'answered' && reach.status < 500 ? ok('Отвечает.') : noAnswer(reach);
}

const REFUSED = 'Отвечает, но не принимает вход этого телефона. Выйдите из профиля и войдите снова.';

/** The line of a check that needs the sign-in, while the session is not open for it. */
export function signedInOnlyResult(session: Exclude<SessionState, 'open'>): CheckResult {
  return session === 'locked'
    ? warning('Приложение заблокировано: вход этого телефона проверяется после ввода пин-кода.')
    : warning('Вход в приложение не выполнен: проверка начнётся после входа.');
}

export function identityResult(reach: Reach): CheckResult {
  if (isOk(reach)) return ok('Отвечает, вход действителен.');
  if (reach.kind === 'answered' && reach.status === 401) return failed(REFUSED);
  return noAnswer(reach);
}

/** The device check's answer; undefined when the phone holds no registration. */
export type DeviceAnswer =
  { readonly registered: false } | { readonly registered: true; readonly reach: Reach };

export function deviceResult(answer: DeviceAnswer): CheckResult {
  if (!answer.registered) {
    return failed('Телефон не зарегистрирован. Выйдите из профиля и войдите снова.');
  }
  const { reach } = answer;
  if (isOk(reach)) return ok('Этот телефон — ваше текущее устройство.');
  if (reach.kind === 'answered' && reach.status === 401) return failed(REFUSED);
  if (reach.kind === 'answered' && reach.status === 400) {
    return failed(
      'Этот телефон больше не ваше текущее устройство: вход выполнен на другом. Чтобы работать здесь, войдите снова с кодом восстановления.',
    );
  }
  return noAnswer(reach, 'Сервер компании');
}

export type PushAnswer =
  | { readonly kind: 'connected'; readonly service: 'firebase' | 'huawei' }
  | { readonly kind: 'noToken'; readonly service: 'firebase' | 'huawei' }
  | { readonly kind: 'unavailable' };

const serviceName = { firebase: 'Google', huawei: 'Huawei' } as const;

export function pushResult(answer: PushAnswer): CheckResult {
  switch (answer.kind) {
    case 'connected':
      return ok(`Подключены (сервис ${serviceName[answer.service]}).`);
    case 'noToken':
      return failed(
        `Сервис ${serviceName[answer.service]} не выдал адрес для уведомлений: запросы на вход будут видны, только когда приложение открыто. Проверьте интернет и разрешение на уведомления.`,
      );
    case 'unavailable':
      return warning(
        'Сервис уведомлений недоступен на этом телефоне: запросы на вход будут видны, только когда приложение открыто.',
      );
  }
}

/** The offset is the company's clock minus the phone's; undefined when no answer has told it yet. */
export function clockResult(offsetMs: number | undefined): CheckResult {
  if (offsetMs === undefined) {
    return warning('Не удалось сравнить со временем компании: сервер ещё не ответил.');
  }
  if (Math.abs(offsetMs) <= CLOCK_CORRECTION_THRESHOLD_MS) return ok('Совпадает со временем компании.');
  if (Math.abs(offsetMs) > CLOCK_CORRECTION_LIMIT_MS) {
    return failed(
      `Отличается от времени компании примерно на ${clockDifferenceText(offsetMs)}: коды показаны по времени телефона и не подойдут. Включите в настройках телефона автоматическую установку даты и времени.`,
    );
  }
  return warning(
    `Отличается от времени компании примерно на ${clockDifferenceText(offsetMs)}. Коды показаны по времени компании; чтобы время было верным, включите в настройках телефона автоматическую установку даты и времени.`,
  );
}

/** The backend's offer (undefined when it could not be read) against the running version. */
export function versionResult(running: string, offer: AppUpdateDto | undefined, reach: Reach): CheckResult {
  if (reach.kind !== 'answered' || reach.status >= 500) return noAnswer(reach, 'Сервер компании');
  const current = parseSemver(running);
  const minimum = offer && parseSemver(offer.actualMajorVersion);
  const latest = offer && parseSemver(offer.actualMinorVersion);
  if (!current || !minimum || !latest) {
    return warning(`Установлена ${running}. Сервер не сообщил, какая версия актуальна.`);
  }
  if (current.compare(minimum) < 0) {
    return failed(
      `Установлена ${running}, она больше не поддерживается. Обновите приложение до ${latest.version}.`,
    );
  }
  if (current.compare(latest) < 0) {
    return warning(`Установлена ${running}, доступна ${latest.version}. Обновите приложение.`);
  }
  return ok(`Установлена последняя версия ${running}.`);
}

const dayAndMonth = new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'long', year: 'numeric' });

/** "3 марта 2027 г." → "3 марта 2027". */
const dateText = (date: Date) => dayAndMonth.format(date).replace(/\s*г\.$/, '');

interface CertLine {
  readonly text: string;
  readonly state: CertState | 'none';
}

function certLine(
  name: string,
  info: { state: CertState; expire: { dateTime: Date } } | undefined,
): CertLine {
  if (!info) return { text: `${name}: не выпущен`, state: 'none' };
  const until = dateText(info.expire.dateTime);
  if (info.state === 'notInstalled') return { text: `${name}: выпущен, но не установлен`, state: info.state };
  if (info.state === 'expireSoon')
    return { text: `${name}: установлен, скоро истекает — ${until}`, state: info.state };
  return { text: `${name}: установлен, действует до ${until}`, state: info.state };
}

/** What is installed on this phone and until when; undefined when the overview could not be had. */
export function certificatesResult(model: CertsModel | undefined, online = true): CheckResult {
  if (!model && !online) return noAnswer({ kind: 'offline' });
  if (!model) {
    return failed(`Не удалось узнать, какие сертификаты выпущены: сервер не ответил. ${LATER}`);
  }
  // The newest e-mail certificate of this phone is the one in use.
  const email = [...model.emailCerts.current.certs].sort(
    (a, b) => b.info.issued.getTime() - a.info.issued.getTime(),
  )[0]?.info;
  const lines = [
    certLine('Wi-Fi', model.wifiCerts.userCert.personalInfo),
    certLine('Почта', email),
    certLine('Корневой', model.wifiCerts.rootCert.baseInfo),
  ];
  const text = `${lines.map((line) => line.text).join('; ')}.`;
  const needsAction = lines.some((line) => line.state === 'notInstalled' || line.state === 'expireSoon');
  const none = lines.every((line) => line.state === 'none');
  if (none) return ok('Сертификаты на этом телефоне не выпускались.');
  return needsAction
    ? warning(`${text} Откройте вкладку «Сертификаты», чтобы установить или обновить.`)
    : ok(text);
}
