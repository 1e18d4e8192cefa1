/*
 * Checks how the route's extra data is read and what ServerErrorScreenWM does with it. The open
 * helper puts the error page over the login page and builds the view model from the extra the
 * router holds. The tests then call the view model's handlers and look at three outcomes: the page
 * the router ends on, the value the opener's promise gets, and whether the sign-out step ran.
 */
import { describe, expect, it } from 'vitest';
import { FakeUrlLauncher } from '../../../platform/launcher/fake';
import { LogoutService, LogoutStep } from '../../../services/logout_service';
import { appRouter } from '../../../test_support/screen_harness';
import { AppRoutes } from '../../shared/app_routes';
import {
  readServerErrorExtra,
  ServerErrorOnAccept,
  ServerErrorType,
  serverErrorExtra,
} from '../../shared/server_error_type';
import { ErrorScreenModel } from '../error_screen_model';
import { ServerErrorScreenWM } from './server_error_screen_wm';

const portal = 'https://self.ovrazuvo.example';

/** A signed-in stack with the error screen pushed over it, and the opener's awaited result. */
const open = (extra: unknown) => {
  const router = appRouter('/welcome');
  router.pushNamed(AppRoutes.login);
  // By location, so malformed extras reach the screen as they could from outside.
  const result = router.push<boolean>('/server-error', extra);
  // Gets one entry per run of the sign-out step, so its length counts the sign-outs and an empty
  // list proves there was none.
  const wiped: string[] = [];
  const logoutService = new LogoutService();
  logoutService.register({ logout: async () => void wiped.push('tokens') }, LogoutStep.tokens);
  const launcher = new FakeUrlLauncher();
  const wm = new ServerErrorScreenWM({
    router,
    model: new ErrorScreenModel(logoutService),
    launcher,
    employeePortalUrl: portal,
    extra: router.currentRoute?.extra,
  });
  return { router, result, wm, wiped, launcher };
};

// The two values fall back independently: a missing or unknown type reads as login, a missing or
// unknown action as logout. The map's keys are the enum objects themselves, so a string with the
// same name finds nothing.
describe('server error extra', () => {
  it.each([
    ['no extra', undefined, 'login', 'logout'],
    ['an empty map', new Map(), 'login', 'logout'],
    ['only the type', serverErrorExtra(ServerErrorType.phone), 'phone', 'logout'],
    ['both entries', serverErrorExtra(ServerErrorType.home, ServerErrorOnAccept.goHome), 'home', 'goHome'],
    [
      'unknown values',
      new Map<unknown, unknown>([
        [ServerErrorType, 'nope'],
        [ServerErrorOnAccept, 7],
      ]),
      'login',
      'logout',
    ],
    ['a plain object', { type: 'phone' }, 'login', 'logout'],
    ['text keys instead of the enum types', new Map([['ServerErrorType', 'auth']]), 'login', 'logout'],
  ])('%s reads as %s / %s', (_name, extra, type, onAccept) => {
    expect(readServerErrorExtra(extra)).toEqual({ type, onAccept });
  });
});

describe('ServerErrorScreenWM', () => {
  it.each([
    [ServerErrorType.login, 'server_error', 'Что-то пошло не так...', true],
    [ServerErrorType.home, 'server_error', 'Что-то пошло не так...', true],
    [ServerErrorType.auth, 'server_error', 'Что-то пошло не так...', false],
    [ServerErrorType.phone, 'account_not_verified', 'Отсутствует номер телефона в учетной записи ', false],
  ])('%s shows %s, %j, try again: %s', (type, picture, title, showTryAgain) => {
    const { wm } = open(serverErrorExtra(type));
    expect(wm.content).toMatchObject({ picture, title, showTryAgain });
  });

  it('names the employee portal in the phone text and opens it outside the app', async () => {
    const { wm, launcher } = open(serverErrorExtra(ServerErrorType.phone));
    expect(wm.content.text).toBe(
      `Вы можете самостоятельно установить его в Личном кабинете сотрудника ${portal} в разделе «Профиль сотрудника».` +
        '\nОбновление данных займет 24 часа, после чего повторите попытку входа.',
    );
    await wm.onLinkTap();
    // The constant has no trailing slash but the opened address does, because a parsed URL with a
    // host and no path is written with "/".
    expect(launcher.opened).toEqual([`${portal}/`]);
  });

  it('gives the opener true for "Попробовать снова" and nothing for the back gesture', async () => {
    // Without extra data the screen is the login variant, which offers the retry button, so
    // onTryAgain is allowed to close it.
    const tryAgain = open(undefined);
    tryAgain.wm.onTryAgain();
    expect(await tryAgain.result).toBe(true);
    expect(tryAgain.router.currentRoute?.name).toBe('login');

    const back = open(undefined);
    // Goes through the router and not the view model, so the opener gets undefined, distinct from
    // the false that goBack gives.
    back.router.handleBack();
    expect(await back.result).toBeUndefined();
    expect(back.router.currentRoute?.name).toBe('login');
  });

  it('ignores "Попробовать снова" on a variant without it', () => {
    const { wm, router } = open(serverErrorExtra(ServerErrorType.auth));
    // The auth variant has showTryAgain false, so the handler returns before it reaches pop and
    // the error page stays on top.
    wm.onTryAgain();
    expect(router.currentRoute?.name).toBe('server_error');
  });

  it('signs out without extra data, then goes to the start screen, once for a double tap', async () => {
    const { wm, router, wiped } = open(undefined);
    const busy: boolean[] = [];
    // A BehaviorSubject emits its current value on subscription, so the first false in the list
    // comes from before the taps.
    wm.isBusy$.subscribe((value) => busy.push(value));
    // The first call sets the busy flag before its first await, so the second already sees it and
    // returns. That leaves one sign-out and a single true among the busy values.
    await Promise.all([wm.onAccept(), wm.onAccept()]);
    expect(wiped).toEqual(['tokens']);
    expect(busy).toEqual([false, true, false]);
    // Compares the whole stack, not just its top, to prove that no page is left underneath to go
    // back to. An entry that isn't a page would show up as false.
    expect(router.entries.map((e) => e.kind === 'page' && e.route.name)).toEqual(['splash']);
  });

  it('"Понятно" on the phone variant with logout signs out and returns to the start screen', async () => {
    const { wm, router, wiped } = open(serverErrorExtra(ServerErrorType.phone, ServerErrorOnAccept.logout));
    await wm.onAccept();
    expect(wiped).toEqual(['tokens']);
    expect(router.currentRoute?.name).toBe('splash');
  });

  // Neither action signs out. goBack pops with false, whereas goHome leaves by navigation, so the
  // opener's promise still settles, but with undefined.
  it.each([
    [ServerErrorOnAccept.goBack, 'login', false],
    [ServerErrorOnAccept.goHome, 'home', undefined],
  ])('"Понятно" with %s shows %s and the opener gets %s', async (onAccept, shown, value) => {
    const { wm, router, result, wiped } = open(serverErrorExtra(ServerErrorType.home, onAccept));
    await wm.onAccept();
    expect(router.currentRoute?.name).toBe(shown);
    expect(await result).toBe(value);
    expect(wiped).toEqual([]);
  });
});
