/*
 * Runs a real `AppRouter` over `allCoordinate` and checks the resulting stack, the current route
 * and the text `LogNavigatorObserver` logs for each move. The table is used without the session
 * check that `appRoutingConfig` adds, so screens that need a session open directly here. Log lines
 * are collected from the global `logRecords$` stream, which works without setting up
 * `LoggerService`.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { type LogRecord, logRecords$ } from '../../core/logger/logger_service';
import type { AnyRouteExtras } from '../../navigation/route_extras';
import { AppRouter } from '../../navigation/router';
import { PinFlow } from '../auth/models/pin_flow';
import { OutdatedReason } from '../auth/outdated_connection_screen/outdated_reason';
import { AppRoutes } from '../shared/app_routes';
import { allCoordinate } from './all_coordinate';
import { LogNavigatorObserver } from './log_navigator_observer';

/**
 * Bottom of the stack first. A tab shell shows its selected branch index, and an entry whose route
 * has no name shows its kind instead.
 */
const stackNames = (router: AppRouter) =>
  router.entries.map((e) => (e.kind === 'shell' ? `shell:${e.currentIndex}` : (e.route.name ?? e.kind)));

describe('the app route table', () => {
  it('shows the not-found page for an unknown location, and its way home is "/"', () => {
    const router = new AppRouter(allCoordinate);
    router.start('/no/such/page');
    const top = router.entries[0];
    expect(top?.kind === 'page' && top.error).toContain('/no/such/page');
    expect(router.currentRoute?.name).toBeUndefined();
    // `go('/')` reaches the home tab, while `start('/')` opens the table's `initialLocation`, as
    // the "to: splash" line in the observer test shows.
    router.go('/');
    expect(router.currentRoute?.name).toBe('home');
  });

  it('builds the stack of a child route with its parents and fills path parameters', () => {
    const router = new AppRouter(allCoordinate);
    router.start('/');
    router.goNamed(AppRoutes.confirm_pin_code, {
      extra: { PIN_TO_CONFIRM_KEY: '1357', pinFlow: PinFlow.firstRunCreation },
    });
    // The splash entry is gone: `goNamed` builds the stack anew from the route and its parent,
    // where `pushNamed` would add on top.
    expect(stackNames(router)).toEqual(['create_pin_code', 'confirm_pin_code']);
    expect(router.currentLocation).toBe('/create-pin-code/confirm-pin-code');

    // The parameter is part of a path segment, `reset-code-success-:type`, so "sms" ends up inside
    // the address; the `go` below reads "email" back out of the same pattern.
    router.goNamed(AppRoutes.reset_code_success, { pathParameters: { type: 'sms' } });
    expect(router.currentRoute).toMatchObject({
      name: 'reset_code_success',
      location: '/recovery/reset-code-success-sms',
      pathParameters: { type: 'sms' },
    });
    router.go('/recovery/reset-code-success-email');
    expect(router.currentRoute?.pathParameters).toEqual({ type: 'email' });
    expect(() => router.goNamed(AppRoutes.reset_code_success)).toThrow(/type/);
    // @ts-expect-error an unknown name does not compile; at run time it throws
    expect(() => router.goNamed('nope')).toThrow(/Unknown route/);
  });

  it.each(['/update-app', '/outdated-connection'])(
    'sends %s, opened by address without its extra, back to the start',
    (location) => {
      // Opening by address gives no extra, so the redirect made by `requireExtra` answers
      // `/splash`. These routes could not draw anything useful without it.
      const router = new AppRouter(allCoordinate);
      router.start(location);
      expect(router.currentRoute?.name).toBe('splash');
    },
  );

  it("opens the outdated-connection screen with the device check's refusal", () => {
    const router = new AppRouter(allCoordinate);
    router.start('/');
    router.goNamed('outdated_connection', { extra: OutdatedReason.deviceRefused });
    expect(router.currentRoute?.name).toBe('outdated_connection');
  });
});

describe('typed route extras', () => {
  // The type checker is the test here: each marked line must fail to compile.
  it('refuses a wrong name or extra at compile time and hands a right one through', () => {
    // Vitest strips types without checking them, so the marked calls also run here; the compile
    // errors they expect are seen only by the type checker, which in turn complains if a marked
    // line compiles.
    const router = new AppRouter(allCoordinate);
    router.start('/welcome');
    // @ts-expect-error welcome takes no extra
    void router.pushNamed(AppRoutes.welcome, { extra: 1 });
    // @ts-expect-error the update offer cannot be opened without its extra
    router.goNamed(AppRoutes.update_app);
    // @ts-expect-error the device name is a text
    void router.pushNamed(AppRoutes.change_name, { extra: 42 });
    void router.pushNamed(AppRoutes.change_name, { extra: 'Pixel' });
    expect(router.currentRoute).toMatchObject({ name: 'change_name', extra: 'Pixel' });
  });
});

describe('LogNavigatorObserver', () => {
  let records: LogRecord[] = [];
  // The subscription is made while the suite is being collected and shared by its tests. The
  // filter drops records of other loggers, `afterEach` empties the list so the exact comparisons
  // start clean, and `afterAll` ends the subscription to the global stream.
  const sub = logRecords$.subscribe((r) => {
    if (r.loggerName === 'LogNavigatorObserver') records.push(r);
  });
  afterEach(() => {
    records = [];
  });
  afterAll(() => sub.unsubscribe());

  it('logs push, pop and replace apart, with null for unnamed routes and the shown route data', () => {
    const router = new AppRouter(allCoordinate, { observers: [new LogNavigatorObserver()] });
    router.start('/');
    router.pushNamed(AppRoutes.change_name, { extra: 'Pixel' });
    // A modal has no route name, so both its push and its pop log null on its side.
    router.pushModal({ kind: 'sheet', barrierDismissible: true, build: () => null });
    router.pop();
    // The new stack also holds the parent `recovery`, yet the move logs a single `didReplace`
    // between the two top routes. Its data are the path parameters, as there is no extra.
    router.goNamed(AppRoutes.reset_code_success, { pathParameters: { type: 'sms' } });
    // `as never` gets this shape past the extra's type; the callback is there to show that a
    // function prints as "Closure".
    router.goNamed(AppRoutes.server_error, { extra: { type: 'login', onAccept: () => undefined } as never });
    expect(records.map((r) => r.message)).toEqual([
      'didPush from: null, to: splash',
      'didPush from: splash, to: change_name, data: Pixel',
      'didPush from: change_name, to: null',
      'didPop from: null, to: change_name, data: Pixel',
      'didReplace from: change_name, to: reset_code_success, data: {type: sms}',
      'didReplace from: reset_code_success, to: server_error, data: {type: login, onAccept: Closure}',
    ]);
  });

  it('masks secrets in route data by their keys, at any depth, and keeps the rest', () => {
    // Untyped extras: the log must mask whatever a caller hands in, not only today's route shapes.
    const router = new AppRouter<AnyRouteExtras>(allCoordinate, { observers: [new LogNavigatorObserver()] });
    router.start('/create-pin-code');
    router.pushNamed(AppRoutes.confirm_pin_code, {
      extra: { PIN_TO_CONFIRM_KEY: '2580', pinFlow: PinFlow.editing },
    });
    // A route without a check of its extra, so any shape reaches the log.
    router.pushNamed(AppRoutes.server_error, {
      extra: {
        recoveryCode: 'ABCD-EFGH-IJKL',
        nested: { sessionToken: 'abcdefghijklmnopqrstuvwxyz0123456789ABCD', pin: ['2468', '1357'] },
        pinCode: new Map([['entered', { first: '1379', again: '1379' }]]),
      },
    });
    const lines = records.map((r) => r.message);
    // The first line, from `start`, is left out. A secret key masks what lies under it: `pin`
    // covers each list item, and `pinCode` covers "first" and "again" two levels down, though
    // those keys say nothing secret. The 40-character token keeps five characters at each end, the
    // short values none, and `pinFlow` stays readable.
    expect(lines.slice(1)).toEqual([
      'didPush from: create_pin_code, to: confirm_pin_code, data: {PIN_TO_CONFIRM_KEY: ****, pinFlow: editing}',
      'didPush from: confirm_pin_code, to: server_error, data: {recoveryCode: ****, nested: {sessionToken: abcde****9ABCD, pin: [****, ****]}, pinCode: {entered: {first: ****, again: ****}}}',
    ]);
    // "fghijklmno" comes from the middle of the token, since its two ends are meant to show.
    for (const secret of ['2580', 'ABCD-EFGH-IJKL', 'fghijklmno', '2468', '1357', '1379']) {
      expect(lines.join('\n')).not.toContain(secret);
    }
  });
});
