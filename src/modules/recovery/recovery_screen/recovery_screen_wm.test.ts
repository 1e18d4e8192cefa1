/*
 * Runs the widget model together with the real `RecoveryScreenModel` over a fake client,
 * repository and logout, so normalising and keeping the answer are tested along with the screen
 * logic. `setup` builds and starts it and hands back the mocks and records; a test then sets an
 * answer, calls a handler, moves the fake clock and looks at the observables, the pushed pages and
 * the sheet. Code entry comes first, then the reset by e-mail or SMS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError, HttpErrorKind } from '../../../services/http/http_error';
import { ResponseData } from '../../../services/http/response_data';
import { captureLog } from '../../../test_support/pipeline_fixture';
import { deferred, screenHarness } from '../../../test_support/screen_harness';
import type { ModalContext } from '../../../ui/dialog_controller';
import { DecodeError } from '../../../utils/decode';
import { readServerErrorExtra } from '../../shared/server_error_type';
import type { RecoveryDTO } from '../api/recovery_dto';
import { RecoveryScreenModel } from './recovery_screen_model';
import { RecoveryScreenWM, type ResetChannelSheetProps } from './recovery_screen_wm';

// The widget model waits 1 ms before it closes the sheet. With a fake clock, advancing by 0 only
// lets pending promises run, and advancing by 1 also passes that pause.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(options: { email?: string } = {}) {
  // `verify` and `updateRecovery` have no default answer: a test that reaches them must set one
  // first.
  const verify = vi.fn<(deviceInfo: string, code: string) => Promise<ResponseData<RecoveryDTO>>>();
  const updateRecovery = vi.fn<(channel: 'EMAIL' | 'SMS') => Promise<ResponseData>>();
  const logout = vi.fn(async () => undefined);
  // Each kept answer becomes one "code/key" string, so the answer from `success` is recorded as
  // `NEW/k`.
  const kept: string[] = [];
  const model = new RecoveryScreenModel(
    { logout },
    { verify, updateRecovery },
    {
      deviceId: async () => 'ENC',
      keepRecoveryAnswer: async (code, key) => {
        kept.push(`${code}/${key}`);
      },
    },
  );
  // Each push really opens its page; its answer closes it with a value, as that screen would.
  const { router, pushNamed, real } = screenHarness('/recovery');
  // `answer` looks like a deferred, but resolving it pops the router, which settles the promise
  // the widget model is waiting on.
  const pushes: { name: string; options: unknown; answer: { resolve: (value: unknown) => void } }[] = [];
  pushNamed.mockImplementation((...args) => {
    const [name, options] = args;
    pushes.push({ name, options, answer: { resolve: (value) => router.pop(value) } });
    return real.pushNamed(...args);
  });
  let sheetProps: ResetChannelSheetProps | undefined;
  const sheet: ModalContext & { closed: number } = {
    closed: 0,
    isOpen: true,
    // Counts the calls instead of changing `isOpen`, so a sheet closed twice would show up as 2.
    close() {
      this.closed++;
    },
  };
  // The test decides when the SMS arrives; until it resolves this, listening stays pending.
  const sms = deferred<string | undefined>();
  const smsReader = { nextMessage: vi.fn(() => sms.promise), stop: vi.fn() };
  const wm = new RecoveryScreenWM({
    router,
    model,
    dialogs: {
      showModalSheet: (build) => {
        // The sheet is built at once, so its props are there as soon as `onNoCode` has been
        // called. The returned promise never settles, so tests must not await `onNoCode`.
        build(sheet);
        return new Promise(() => undefined);
      },
    },
    views: {
      resetChannelSheet: (props) => {
        sheetProps = props;
        return null;
      },
    },
    smsReader,
    email: () => options.email,
  });
  // Sets up the subscription that clears the error flags on an edit; without it the refusal cases
  // below would keep their line.
  wm.start();
  return {
    wm,
    kept,
    verify,
    updateRecovery,
    logout,
    router,
    pushes,
    sheet,
    // A function, because the sheet is built after `setup` returns; a plain property would stay
    // undefined.
    sheetProps: () => sheetProps,
    sms,
    smsReader,
  };
}

const extraOf = (options: unknown) => (options as { extra?: unknown } | undefined)?.extra;
/**
 * Filler that `HttpError` needs; the cases differ only in status.
 */
const verifyRequest = {
  method: 'POST',
  baseUrl: 'http://localhost:8080',
  path: '/api/recovery/verify/v2',
  query: {},
  headers: {},
  responseType: 'json',
  connectTimeoutMs: 1,
  sendTimeoutMs: 1,
  receiveTimeoutMs: 1,
  extra: {},
} as const;
/** An answer with that status, or (undefined) a connection dropped before any answer. */
const httpError = (statusCode: number | undefined) =>
  statusCode === undefined
    ? new HttpError({ kind: HttpErrorKind.connectionError, request: verifyRequest })
    : new HttpError({
        kind: HttpErrorKind.badResponse,
        request: verifyRequest,
        response: { request: verifyRequest, statusCode, headers: {}, data: { message: 'failed' } },
      });
const success = () => ResponseData.success<RecoveryDTO>({ recoveryCode: 'NEW', deviceInfoKey: 'k' });

describe('RecoveryScreenWM code entry', () => {
  it('sends the code in its own alphabet, once for a double tap, and keeps the answer before going home', async () => {
    const { wm, verify, router, kept } = setup();
    const answer = deferred<ResponseData<RecoveryDTO>>();
    verify.mockReturnValue(answer.promise);
    // Spaces go and the letters are raised: ` Ab12 cd34 ` is sent as `AB12CD34`.
    wm.onCodeChanged(' Ab12 cd34 ');
    const first = wm.onAccept();
    // The first call sets the loading flag before its first await, so this one finds it set and
    // returns without a request.
    const second = wm.onAccept();
    await vi.advanceTimersByTimeAsync(0);
    expect(wm.isLoading$.value).toBe(true);
    const keptAtHome: string[][] = [];
    // Copies the list at the moment of navigation. A check after the run could not tell whether
    // the answer was kept before or after going home.
    vi.mocked(router.goNamed).mockImplementation(() => void keptAtHome.push([...kept]));
    answer.resolve(success());
    await Promise.all([first, second]);
    expect(verify).toHaveBeenCalledTimes(1);
    expect(verify).toHaveBeenCalledWith('ENC', 'AB12CD34');
    expect(router.goNamed).toHaveBeenCalledWith('home');
    expect(keptAtHome).toEqual([['NEW/k']]);
    expect(wm.isLoading$.value).toBe(false);
  });

  // Each row leads to one outcome. A 429 is neither 400 nor at least 500, so it counts as no
  // answer; 504 and 500 are the server's own failure; a failure with neither status nor error
  // reads as a wrong code.
  it.each([
    [
      'a refusal of the code',
      new ResponseData<RecoveryDTO>({ isSuccess: false, statusCode: 400 }),
      'wrongCode',
    ],
    ['a success without a body', new ResponseData<RecoveryDTO>({ isSuccess: false }), 'wrongCode'],
    ['a 429', ResponseData.fromError<RecoveryDTO>(httpError(429)), 'unreachable'],
    ['a dropped connection', ResponseData.fromError<RecoveryDTO>(httpError(undefined)), 'unreachable'],
    ['a gateway time-out', ResponseData.fromError<RecoveryDTO>(httpError(504)), 'serverError'],
    ['a 500', ResponseData.fromError<RecoveryDTO>(httpError(500)), 'serverError'],
  ] as const)('%s: %s', async (_, answer, outcome) => {
    const { wm, verify, router, pushes, kept } = setup();
    verify.mockResolvedValueOnce(answer);
    wm.onCodeChanged('K7PX2M9Q');
    // Not awaited yet: after a server error the call stays pending until the pushed error screen
    // gives its answer.
    const run = wm.onAccept();
    await vi.advanceTimersByTimeAsync(0);
    expect(kept).toEqual([]);
    expect(router.goNamed).not.toHaveBeenCalled();
    expect({
      wrongCode: wm.hasError$.value,
      unreachable: wm.unreachable$.value,
      errorScreen: pushes[0]?.name === 'server_error',
    }).toEqual({
      wrongCode: outcome === 'wrongCode',
      unreachable: outcome === 'unreachable',
      errorScreen: outcome === 'serverError',
    });

    // Either retry sends the same code again; an edit takes the line away.
    verify.mockResolvedValueOnce(success());
    if (outcome === 'serverError') {
      expect(readServerErrorExtra(extraOf(pushes[0]?.options))).toEqual({
        type: 'login',
        onAccept: 'logout',
      });
      // A defined answer makes `onAccept` call itself again, so `run` ends only after the second
      // verification has gone home.
      pushes[0]?.answer.resolve(true);
      await run;
    } else {
      await run;
      // One character less is a real change, which clears both flags; setting the same text again
      // would be filtered out and leave them.
      wm.onCodeChanged('K7PX2M9');
      expect([wm.hasError$.value, wm.unreachable$.value]).toEqual([false, false]);
      wm.onCodeChanged('K7PX2M9Q');
      await wm.onAccept();
    }
    expect(verify).toHaveBeenLastCalledWith('ENC', 'K7PX2M9Q');
    expect(router.goNamed).toHaveBeenCalledWith('home');
  });

  it('an undecodable answer only ends the loading, and logs the record and key without the values', async () => {
    const { wm, verify, router } = setup();
    const log = captureLog();
    // The message carries a value from the answer. The log may name the record and the key, but
    // `12345678` must not reach it.
    verify.mockRejectedValue(
      new DecodeError(
        'RecoveryDTO',
        'deviceInfoKey',
        'RecoveryDTO: "deviceInfoKey" must be string, got 12345678',
      ),
    );
    // The rejection is caught inside `onAccept`, so this await resolves; the failure shows only in
    // the log and in the cleared loading flag.
    await wm.onAccept();
    log.stop();
    expect(log.text()).toContain('RecoveryDTO "deviceInfoKey"');
    expect(log.text()).not.toContain('12345678');
    expect(wm.isLoading$.value).toBe(false);
    expect(wm.hasError$.value).toBe(false);
    expect(router.goNamed).not.toHaveBeenCalled();
  });

  it('the close button logs out, then returns to the start', async () => {
    const { wm, logout, router } = setup();
    await wm.onCancel();
    expect(logout).toHaveBeenCalled();
    expect(router.goNamed).toHaveBeenCalledWith('splash');
  });
});

describe('RecoveryScreenWM code reset', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['ivanov@ovrazuvo.example', true],
  ])('e-mail %j → e-mail button shown: %s', (email, shown) => {
    const { wm, sheetProps } = setup({ email });
    // An absent e-mail and an empty one both hide the button.
    void wm.onNoCode();
    expect(sheetProps()?.showEmail).toBe(shown);
  });

  it('an SMS reset closes the sheet, shows the SMS wording route and fills the code from the SMS', async () => {
    const { wm, updateRecovery, sheet, pushes, sms, smsReader, sheetProps } = setup();
    updateRecovery.mockResolvedValue(new ResponseData({ isSuccess: true, statusCode: 200 }));
    void wm.onNoCode();
    sheetProps()?.onSms();
    // A second tap while the first reset is still running; it must not order another code.
    sheetProps()?.onSms();
    // Passes the 1 ms pause, after which the sheet closes and the success page is pushed.
    await vi.advanceTimersByTimeAsync(1);
    expect(updateRecovery).toHaveBeenCalledTimes(1);
    expect(updateRecovery).toHaveBeenCalledWith('SMS');
    expect(sheet.closed).toBe(1);
    expect(pushes[0]).toMatchObject({
      name: 'reset_code_success',
      options: { pathParameters: { type: 'sms' } },
    });
    expect(smsReader.nextMessage).toHaveBeenCalledTimes(1);
    // The Cyrillic words don't match the Latin letters and digits searched for, so the first run
    // of eight is `7QX2M9KD`.
    sms.resolve('Ваш новый код восстановления: 7QX2M9KD. Никому его не сообщайте.');
    await vi.advanceTimersByTimeAsync(0);
    expect(wm.code$.value).toBe('7QX2M9KD');
  });

  it('an e-mail reset starts no SMS listening', async () => {
    const { wm, updateRecovery, smsReader, pushes } = setup({ email: 'a@b' });
    updateRecovery.mockResolvedValue(new ResponseData({ isSuccess: true, statusCode: 200 }));
    const run = wm.onNoCodeConfirm({ isOpen: true, close: () => undefined }, 'email');
    // The clock has to move before `run` is awaited; the other way round the pause would never end
    // and the test would hang.
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(updateRecovery).toHaveBeenCalledWith('EMAIL');
    expect(smsReader.nextMessage).not.toHaveBeenCalled();
    expect(pushes[0]?.options).toMatchObject({ pathParameters: { type: 'email' } });
  });

  // The sheet closes only on an explicit false; true, or leaving the error screen without an
  // answer, keeps it open for another choice.
  it.each([
    [false, 1],
    [true, 0],
    [undefined, 0],
  ])('a failed reset: the error screen answering %s closes the sheet %i times', async (answer, closes) => {
    const { wm, updateRecovery, sheet, pushes } = setup();
    // The client reports success for status 200 alone, so even a 201 arrives here as a failed
    // reset.
    updateRecovery.mockResolvedValue(new ResponseData({ isSuccess: false, statusCode: 201 }));
    const run = wm.onNoCodeConfirm(sheet, 'sms');
    await vi.advanceTimersByTimeAsync(0);
    expect(readServerErrorExtra(extraOf(pushes[0]?.options))).toEqual({
      type: 'home',
      onAccept: 'goBack',
    });
    pushes[0]?.answer.resolve(answer);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    // Checked before the second try, because its success closes the sheet as well.
    expect(sheet.closed).toBe(closes);
    // The running mark is cleared: another try is possible.
    updateRecovery.mockResolvedValue(new ResponseData({ isSuccess: true, statusCode: 200 }));
    const again = wm.onNoCodeConfirm(sheet, 'sms');
    await vi.advanceTimersByTimeAsync(1);
    await again;
    expect(updateRecovery).toHaveBeenCalledTimes(2);
  });
});
