import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { AppRouter } from '../../navigation/router';
import { type LogRecord, logRecords$ } from '../../services/logger/logger_service';
import { allCoordinate } from './all_coordinate';
import { LogNavigatorObserver } from './log_navigator_observer';

const stackNames = (router: AppRouter) =>
  router.entries.map((e) => (e.kind === 'shell' ? `shell:${e.currentIndex}` : (e.route.name ?? e.kind)));

describe('the app route table', () => {
  it('shows the not-found page for an unknown location, and its way home is "/"', () => {
    const router = new AppRouter(allCoordinate);
    router.start('/no/such/page');
    const top = router.entries[0];
    expect(top?.kind === 'page' && top.error).toContain('/no/such/page');
    expect(router.currentRoute?.name).toBeUndefined();
    router.go('/');
    expect(router.currentRoute?.name).toBe('home');
  });

  it('builds the stack of a child route with its parents and fills path parameters', () => {
    const router = new AppRouter(allCoordinate);
    router.start('/');
    router.goNamed('confirm_pin_code', { extra: { pin: 'x' } });
    expect(stackNames(router)).toEqual(['create_pin_code', 'confirm_pin_code']);
    expect(router.currentLocation).toBe('/create-pin-code/confirm-pin-code');

    router.goNamed('reset_code_success', { pathParameters: { type: 'sms' } });
    expect(router.currentRoute).toMatchObject({
      name: 'reset_code_success',
      location: '/recovery/reset-code-success-sms',
      pathParameters: { type: 'sms' },
    });
    router.go('/recovery/reset-code-success-email');
    expect(router.currentRoute?.pathParameters).toEqual({ type: 'email' });
    expect(() => router.goNamed('reset_code_success')).toThrow(/type/);
    expect(() => router.goNamed('nope')).toThrow(/Unknown route/);
  });

  it('sends a route with a missing required extra back to the start', () => {
    const router = new AppRouter(allCoordinate);
    router.start('/update-app');
    expect(router.currentRoute?.name).toBe('splash');
  });
});

describe('LogNavigatorObserver', () => {
  let records: LogRecord[] = [];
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
    router.pushNamed('change_name', { extra: 'Pixel' });
    router.pushModal({ kind: 'sheet', barrierDismissible: true, build: () => null });
    router.pop();
    router.goNamed('reset_code_success', { pathParameters: { type: 'sms' } });
    router.goNamed('server_error', { extra: { type: 'login', onAccept: () => undefined } });
    expect(records.map((r) => r.message)).toEqual([
      'didPush from: null, to: splash',
      'didPush from: splash, to: change_name, data: Pixel',
      'didPush from: change_name, to: null',
      'didPop from: null, to: change_name, data: Pixel',
      'didReplace from: change_name, to: reset_code_success, data: {type: sms}',
      'didReplace from: reset_code_success, to: server_error, data: {type: login, onAccept: Closure}',
    ]);
  });
});
