/*
 * Tests SelfCheckScreenWM against a hand-driven model, and LogShareService against fake files and
 * a fake share sheet. slowModel keeps each check's promise open until the test calls finish, which
 * lets the states between two checks be asserted. The log tests build the service around one small
 * log text and then look at what reached the share sheet.
 */
import { describe, expect, it } from 'vitest';
import { FakeFilesPort } from '../../../platform/files/fake';
import { FakeShare } from '../../../platform/share/fake';
import type { LogShareResult } from '../../../services/logger/log_share_service';
import { LogShareService } from '../../../services/logger/log_share_service';
import { appRouter } from '../../../test_support/screen_harness';
import { CHECK_ORDER, type CheckId, type CheckResult } from './self_check_results';
import { SelfCheckScreenWM, selfCheckTexts } from './self_check_screen_wm';

/** A model whose checks finish when the test says so. */
function slowModel() {
  // Holds the settling function of each asked check. A repeated run overwrites the entry of the
  // same id, which is enough because a run has one check open at a time.
  const pending = new Map<CheckId, (result: CheckResult | Error) => void>();
  // Keeps the order of the requests and their duplicates, so a second run shows up as a second
  // entry.
  const asked: CheckId[] = [];
  let share: () => Promise<LogShareResult> = async () => ({ outcome: 'shared', masked: 0 });
  const model = {
    check: (id: CheckId) =>
      new Promise<CheckResult>((done, fail) => {
        // A promise's executor runs synchronously, so the id is recorded before check returns.
        asked.push(id);
        // An Error rejects the check and anything else resolves it, so finish can play both
        // outcomes.
        pending.set(id, (result) => (result instanceof Error ? fail(result) : done(result)));
      }),
    // Reads the variable at call time, so setShare still takes effect after the model has been
    // handed over.
    shareLog: () => share(),
    reset: () => {},
  };
  const finish = async (id: CheckId, result: CheckResult | Error) => {
    // An id that hasn't been asked yet has no entry and is skipped silently, so checks must be
    // finished in the order they are asked.
    pending.get(id)?.(result);
    // The zero timeout lets the pending promise callbacks run first: the view model stores the
    // result and asks for the next check before the test goes on.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { model, asked, finish, setShare: (fn: typeof share) => (share = fn) };
}

const router = appRouter('/self-check');
const states = (wm: SelfCheckScreenWM) => wm.lines$.value.map((line) => line.state);

describe('SelfCheckScreenWM', () => {
  it('runs the checks one after another, a line each, and a failing check does not stop the rest', async () => {
    const { model, asked, finish } = slowModel();
    const wm = new SelfCheckScreenWM(router, model);
    wm.start();
    // No wait is needed, since run reaches its first check before it first awaits.
    expect(asked).toEqual(['backend']);
    expect(states(wm)).toEqual(['running', 'waiting', 'waiting', 'waiting', 'waiting', 'waiting', 'waiting']);
    wm.onRepeat(); // a second tap while running starts nothing
    await finish('backend', { status: 'failed', text: 'Сервер компании не отвечает (ошибка 504).' });
    expect(asked).toEqual(['backend', 'identity']);
    await finish('identity', new Error('socket hang up'));
    // The first two checks are already settled, so of seven lines five remain. Each finish is
    // awaited because the next check is asked only afterwards.
    for (const id of CHECK_ORDER.slice(2)) await finish(id, { status: 'ok', text: `${id} ok` });
    expect(states(wm)).toEqual(['failed', 'failed', 'ok', 'ok', 'ok', 'ok', 'ok']);
    expect(wm.lines$.value[0]?.text).toBe('Сервер компании не отвечает (ошибка 504).');
    // The thrown message, "socket hang up", must not reach the user; the line shows the general
    // text.
    expect(wm.lines$.value[1]?.text).toBe(selfCheckTexts.checkFailed);
    expect(wm.running$.value).toBe(false);

    wm.onRepeat();
    // Two requests in all, one for each run, so the tap made during the first run added none.
    expect(asked.filter((id) => id === 'backend')).toHaveLength(2);
    expect(states(wm)[0]).toBe('running');
    wm.dispose();
  });

  it.each<[string, () => Promise<LogShareResult>, string | undefined]>([
    ['shared', async () => ({ outcome: 'shared', masked: 2 }), selfCheckTexts.shared],
    ['saved as a download', async () => ({ outcome: 'downloaded', masked: 0 }), selfCheckTexts.downloaded],
    ['sheet closed', async () => ({ outcome: 'cancelled', masked: 0 }), undefined],
    ['no file yet', async () => ({ outcome: 'noFile' }), selfCheckTexts.noFile],
    [
      'the share sheet failed',
      async () => {
        throw new Error('ActivityNotFoundException');
      },
      selfCheckTexts.shareFailed,
    ],
  ])('sharing the log: %s', async (_case, share, message) => {
    const { model, setShare } = slowModel();
    setShare(share);
    const wm = new SelfCheckScreenWM(router, model);
    await wm.onShareLog();
    // For the closed sheet there is no message object, and the optional access yields the
    // undefined that the table expects.
    expect(wm.shareMessage$.value?.text).toBe(message);
    expect(wm.sharing$.value).toBe(false);
  });
});

describe('LogShareService', () => {
  const path = '/external/logs/2026-12-21.txt';
  // Two values need hiding: a PIN that is only half masked and a bare secret that the service
  // knows from knownSecrets.
  const log = [
    '[  INFO  ] | 2026-12-21 08:33:12.123 | NAME: NavigationLog | MSG: "to: confirm_pin_code extra: {PIN_TO_CONFIRM_KEY: 13****90}"',
    '[  INFO  ] | 2026-12-21 08:33:13.001 | NAME: X | MSG: "secret JBSWY3DPEHPK3PXP leaked"',
    '',
  ].join('\n');

  // The file exists in the fake storage in either case, so with an undefined path the noFile
  // outcome comes from the path alone.
  function service(filePath: string | undefined) {
    const files = new FakeFilesPort();
    files.files.set(path, log);
    const share = new FakeShare();
    let flushed = 0;
    const logSource = {
      filePath,
      flush: async () => {
        flushed++;
      },
    };
    const shareService = new LogShareService({
      files,
      share,
      log: logSource,
      knownSecrets: async () => ['JBSWY3DPEHPK3PXP', ''],
    });
    // The counter is returned as a function, because its plain value would be fixed at 0 here.
    return { shareService, share, flushed: () => flushed };
  }

  it('shares the masked file under a name that says what it is, after the last records reached it', async () => {
    const { shareService, share, flushed } = service(path);
    // The count of 2 is made up of the half-masked PIN and the known secret.
    expect(await shareService.shareToday()).toEqual({ outcome: 'shared', masked: 2 });
    expect(flushed()).toBe(1);
    const [file] = share.shared;
    // The date is the one in the log file's own name, 2026-12-21.
    expect(file?.fileName).toBe('ovra-key-log-2026-12-21.txt');
    expect(file?.mimeType).toBe('text/plain');
    expect(file?.text).not.toContain('JBSWY3DPEHPK3PXP');
    expect(file?.text).not.toContain('13****90');
    expect(file?.text).toContain('PIN_TO_CONFIRM_KEY: ****');
  });

  it('shares nothing before the log file is open', async () => {
    const { shareService, share } = service(undefined);
    expect(await shareService.shareToday()).toEqual({ outcome: 'noFile' });
    expect(share.shared).toEqual([]);
  });
});
