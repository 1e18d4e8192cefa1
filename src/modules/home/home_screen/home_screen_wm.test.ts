/*
 * Exercises the home screen's widget model under fake timers, and the text helpers on their own.
 * The setup function joins the real code engine, model and snack bar messenger to a fake clipboard
 * and launcher, so a secret travels the same path to the screen as in the app while spies count
 * the calls. A test sets the time, builds the widget model, starts it, moves the timers on and
 * reads the observables. The time has to be set before the setup, because the widget model reads
 * its first codes while it is being built. A second suite adds a server clock that disagrees with
 * the phone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClipboard } from '../../../platform/clipboard/fake';
import { FakeUrlLauncher } from '../../../platform/launcher/fake';
import { OtpCodeExtended } from '../../../services/models/otp_code_extended';
import { SecretValue } from '../../../services/models/secret_value';
import { ServerClock } from '../../../services/server_clock';
import { SnackBarMessenger } from '../../../ui/snack_bar_messenger';
import { ProfileState } from '../../profile/models/profile_state';
import { SliderItemModel, SlidesheetModel } from '../models/slider_item_model';
import { HmacOtpManager } from '../services/hmac_otp_manager';
import { type HomeProfileSource, HomeScreenModel } from './home_screen_model';
import { HomeScreenWM } from './home_screen_wm';
import { displayCode, homeTexts } from './home_texts';

const secret = (name: string, key: string) =>
  new SecretValue({ name, type: 'HOTP', secret: key, description: '' });

// Codes are compared by name and code: a code is computed when read, not kept as a field.
const codesOnScreen = (wm: HomeScreenWM) => wm.otpCodes$.value?.codes.map((c) => [c.name, c.code]);
/**
 * The expected codes come from the same engine, so a comparison with them checks which instant the
 * screen used, not how a code is calculated.
 */
const codesMade = (engine: HmacOtpManager, instant: Date) =>
  engine.make(instant).codes.map((c) => [c.name, c.code]);

/**
 * Builds everything but does not start it: each test calls `initWidgetModel` itself, which leaves
 * room to look at the state before the start or to add spies.
 */
function setup(
  options: {
    secrets?: SecretValue[];
    profile?: Partial<HomeProfileSource>;
    banners?: () => Promise<SliderItemModel[]>;
    clock?: ServerClock;
    /**
     * Receives the work that waits for the first codes; a test can hold it back and run it by
     * hand.
     */
    afterCodesShown?: (work: () => void) => void;
  } = {},
) {
  const engine = new HmacOtpManager();
  engine.setSecrets(options.secrets ?? [secret('VPN', 'alpha'), secret('Почта', 'beta')]);
  // Passes through to the real engine; the spy is there to count how often the codes are read.
  const otp = vi.fn((instant: Date) => engine.make(instant));
  const fetchBanners = vi.fn(options.banners ?? (async () => []));
  // The override is spread last, so a test replaces just the part of the profile source it names.
  const profile: HomeProfileSource = {
    fetchProfile: async () => true,
    profileState: new ProfileState({ firstName: 'Иван', lastName: 'Иванов' }),
    ...options.profile,
  };
  const clock = options.clock;
  // Without a server clock this stays undefined, and the model's default parameter then reads the
  // phone's time.
  const now = clock ? () => clock.codeTime() : undefined;
  const model = new HomeScreenModel({ otp, fetchBanners }, profile, now);
  const clipboard = new FakeClipboard();
  const launcher = new FakeUrlLauncher();
  const snackBars = new SnackBarMessenger();
  // Counts the requests and still shows the bar for real, so that its closing by time can be
  // tested too.
  const shown = vi.fn((content: Parameters<SnackBarMessenger['show']>[0]) => snackBars.show(content));
  const openSheet = vi.fn(async () => undefined);
  const wm = new HomeScreenWM(model, {
    clipboard,
    launcher,
    showSnackBar: shown,
    openSheet,
    now,
    clockState: clock?.state$,
    afterCodesShown: options.afterCodesShown,
    secretsChanged: engine.secretsChanged$,
  });
  // The stream is a plain Subject without replay. Subscribing before the start catches the first
  // publication, and each entry records the fake time at which it came.
  const published: number[] = [];
  model.codesStream$.subscribe(() => published.push(Date.now()));
  return { engine, otp, wm, model, clipboard, launcher, shown, openSheet, published, snackBars };
}

describe('HomeScreenWM', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Ten seconds before the minute ends, which is where the 10 in the expectations below comes
    // from. The fake timers replace Date as well.
    vi.setSystemTime(new Date('2024-01-01T00:00:50.000Z'));
  });
  // Runs after a failed test too, so the fake clock does not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('publishes the codes at start and then only at each minute change, as it begins', () => {
    const { wm, published, otp } = setup();
    otp.mockClear(); // the read for the first frame
    wm.initWidgetModel();
    const first = wm.otpCodes$.value!;
    expect(first.codes.map((c) => c.name)).toEqual(['VPN', 'Почта']);
    // Nine whole seconds pass here, 51 to 59. With the read at the start that makes about ten, so
    // the limit of 11 below leaves a little room but would catch a faster ticker.
    vi.advanceTimersByTime(9_900); // up to 00:00:59.900
    expect(published).toHaveLength(1);
    // At rest the screen looks at the codes once a second, and in between it sleeps.
    expect(otp.mock.calls.length).toBeLessThanOrEqual(11);
    // A single pending timer: the codes and the countdown share one ticker.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(101); // the tick just after 00:01:00.000
    expect(published).toHaveLength(2);
    // Each entry is a time in milliseconds, so this allows the new codes to come at most 1 ms
    // after the minute began.
    expect(published[1]! - Date.parse('2024-01-01T00:01:00.000Z')).toBeLessThanOrEqual(1);
    expect(wm.otpCodes$.value!.sameCodes(first)).toBe(false);
    // From 00:01:00.001 this stops one millisecond short of the next minute; the 2 ms that follow
    // cross it.
    vi.advanceTimersByTime(59_998); // 00:01:59.999
    expect(published).toHaveLength(2);
    vi.advanceTimersByTime(2);
    expect(published).toHaveLength(3);
    wm.dispose();
  });

  it('counts down the whole seconds to the minute and starts over with the new codes', () => {
    const { wm } = setup();
    wm.initWidgetModel();
    expect(wm.secondsLeft$.value).toBe(10);
    // Seconds are rounded down: 60 - 52.6 leaves 7.4, shown as 7. By the same rule 59.6 leaves 0.4
    // and shows 0, and just after the turn 59.999 shows 59.
    vi.advanceTimersByTime(2_600); // 00:00:52.600
    expect(wm.secondsLeft$.value).toBe(7);
    expect(homeTexts.countdown(wm.secondsLeft$.value!)).toBe('Действие кода 00:07');
    vi.advanceTimersByTime(7_000); // 00:00:59.600, the last second
    expect(wm.secondsLeft$.value).toBe(0);
    const last = wm.otpCodes$.value!;
    vi.advanceTimersByTime(401); // 00:01:00.001
    expect(wm.otpCodes$.value!.sameCodes(last)).toBe(false);
    expect(wm.secondsLeft$.value).toBe(59);
    wm.dispose();
  });

  // Building the widget model fills the codes and the countdown but publishes nothing, announces
  // nothing and sets no timer. All of that begins with `initWidgetModel`.
  it('holds the codes and their countdown before it starts, for the first frame, and tells only once started', () => {
    const { wm, published, engine } = setup();
    expect(wm.otpCodes$.value?.codes.map((c) => c.code)).toEqual(
      engine.make(new Date()).codes.map((c) => c.code),
    );
    expect(wm.secondsLeft$.value).toBe(10);
    expect(published).toHaveLength(0);
    expect(wm.announcement$.value).toBe('');
    expect(vi.getTimerCount()).toBe(0);
    wm.initWidgetModel();
    expect(published).toHaveLength(1);
    expect(wm.announcement$.value).toBe(homeTexts.validity(10));
    wm.dispose();
  });

  // Guards the comparison in the model's `refresh`: if it looked at the code texts alone, equal
  // codes would count as no change and the countdown would not start over.
  it('starts the countdown over at each minute even when the new codes equal the last ones', () => {
    const { wm, published } = setup({ secrets: [secret('Пропуск', '')] });
    wm.initWidgetModel();
    expect(wm.otpCodes$.value?.codes.map((c) => c.code)).toEqual(['------']);
    const heard = wm.announcement$.value;
    vi.advanceTimersByTime(10_500); // 00:01:00.500
    expect(wm.secondsLeft$.value).toBe(59);
    vi.advanceTimersByTime(60_000); // 00:02:00.500
    expect(wm.secondsLeft$.value).toBe(59);
    // One at the start, then one each at 00:01:00 and 00:02:00, although the text on screen stayed
    // the same.
    expect(published).toHaveLength(3);
    expect(wm.otpCodes$.value?.codes.map((c) => c.code)).toEqual(['------']);
    // The start announced 10 seconds of validity. Had the turn at 00:02:00 been announced as new
    // codes, that text would stand here instead.
    expect(wm.announcement$.value).toBe(heard);
    wm.dispose();
  });

  it('keeps both placeholders without secrets, and picks up secrets that arrive later', () => {
    const { wm, engine } = setup({ secrets: [] });
    wm.initWidgetModel();
    vi.advanceTimersByTime(1_000);
    expect(wm.otpCodes$.value?.codes).toEqual([]);
    // Without codes there is nothing to count down, so the value is undefined rather than a
    // number.
    expect(wm.secondsLeft$.value).toBeUndefined();
    // No timer moves between this call and the checks after it, so the codes can only have come
    // through `secretsChanged`.
    engine.setSecrets([secret('VPN', 'alpha')]);
    // At once, not at the next second.
    expect(wm.otpCodes$.value?.codes).toHaveLength(1);
    // At 00:00:51.000 exactly 9 seconds are left. A tenth later 8.9 remain, which rounds down to
    // 8.
    expect(wm.secondsLeft$.value).toBe(9);
    vi.advanceTimersByTime(100);
    expect(wm.secondsLeft$.value).toBe(8);
    wm.dispose();
  });

  it('stops the ticker and the countdown after dispose', () => {
    const { wm, otp } = setup();
    wm.initWidgetModel();
    wm.dispose();
    // Counted after the disposal, so the check covers only later reads. A ticker left running
    // would add about 120 of them in these two minutes.
    const calls = otp.mock.calls.length;
    vi.advanceTimersByTime(120_000);
    expect(otp.mock.calls.length).toBe(calls);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('copies the code on every tap but shows one snack bar until it closes', async () => {
    const { wm, clipboard, shown, snackBars } = setup();
    wm.initWidgetModel();
    const entry = new OtpCodeExtended('012345', 'VPN', '');
    // The second tap comes before the first write has settled, so the rule of one snack bar has to
    // hold during the write and not just while the bar is visible.
    wm.onCopyOtp(entry);
    wm.onCopyOtp(entry);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(shown).toHaveBeenCalledTimes(1);
    wm.onCopyOtp(entry);
    // Advancing by zero lets the pending promises settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(clipboard.writes).toEqual(['012345', '012345', '012345']);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(snackBars.current$.value?.content).toEqual({
      text: 'Скопировано в буфер обмена',
      durationMs: 4000,
    });
    // Together with the second that passed earlier this makes the 4000 ms of the first bar. The
    // third tap did not extend it, so it is gone now.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(snackBars.current$.value).toBeNull();
    wm.onCopyOtp(entry);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toHaveBeenCalledTimes(2);
    wm.dispose();
  });

  // The refusal must be handled inside the widget model: a rejection nobody catches would make the
  // test run fail.
  it('does not confirm a copy the clipboard refused, and does not fail', async () => {
    const { wm, clipboard, shown } = setup();
    clipboard.fail = new Error('denied');
    wm.onCopyOtp(new OtpCodeExtended('------', 'VPN', ''));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).not.toHaveBeenCalled();
    // The refused write left nothing behind: the next copy is confirmed.
    clipboard.fail = undefined;
    // If the refused copy still counted as a bar on show, this one would go unconfirmed.
    wm.onCopyOtp(new OtpCodeExtended('482913', 'VPN', ''));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  // With one part of the name empty, no stray space may remain before or after the other.
  it.each([
    ['Иван', 'Иванов', 'Иван Иванов'],
    ['', 'Иванов', 'Иванов'],
    ['Иван', '', 'Иван'],
  ])('shows the name %s + %s as "%s"', async (firstName, lastName, name) => {
    const { wm } = setup({ profile: { profileState: new ProfileState({ firstName, lastName }) } });
    wm.initWidgetModel();
    // The fetch answers through a promise, so even an immediate answer leaves the name loading
    // until the promises settle.
    expect(wm.nameState$.value.kind).toBe('loading');
    await vi.advanceTimersByTimeAsync(0);
    expect(wm.nameState$.value).toEqual({ kind: 'content', data: name });
    wm.dispose();
  });

  // Two paths in the model end the same way: a false result publishes nothing, and a rejection is
  // caught and logged. Neither turns the name into an error.
  it.each([
    ['no profile', async () => false],
    ['a failing fetch', async () => Promise.reject(new Error('malformed'))],
  ])('leaves the name loading after %s, while the codes run', async (_case, fetchProfile) => {
    const { wm } = setup({ profile: { fetchProfile } });
    wm.initWidgetModel();
    await vi.advanceTimersByTimeAsync(200);
    expect(wm.nameState$.value.kind).toBe('loading');
    expect(wm.otpCodes$.value?.codes).toHaveLength(2);
    wm.dispose();
  });

  it('shows the banners once fetched, none for a failed fetch, and never holds the codes back', async () => {
    const banner = new SliderItemModel(1, 'a', undefined, undefined, undefined, undefined, undefined);
    // The promise's executor puts the real resolver here when the fetch is made; the empty
    // function only gives the variable a value until then. `release` must therefore be called
    // after the start.
    let release: (items: SliderItemModel[]) => void = () => {};
    const pending = setup({ banners: () => new Promise((done) => (release = done)) });
    pending.wm.initWidgetModel();
    expect(pending.wm.otpCodes$.value?.codes).toHaveLength(2);
    // Still undefined, meaning "being fetched", while the codes are already there.
    expect(pending.wm.bannerItems$.value).toBeUndefined();
    release([banner]);
    await vi.advanceTimersByTimeAsync(0);
    expect(pending.wm.bannerItems$.value).toEqual([banner]);
    pending.wm.dispose();

    const failing = setup({ banners: () => Promise.reject(new Error('bad banner')) });
    failing.wm.initWidgetModel();
    await vi.advanceTimersByTimeAsync(0);
    // A failed fetch ends as an empty list rather than undefined, so the screen can tell it from
    // one that is still running.
    expect(failing.wm.bannerItems$.value).toEqual([]);
    failing.wm.dispose();
  });

  it('asks for the name and the banners only once the first codes are on screen', async () => {
    let showCodes = () => {};
    const fetchProfile = vi.fn(async () => true);
    const { wm, model } = setup({
      profile: { fetchProfile },
      // Keeps the work instead of running it, which stands for a first frame that has not been
      // drawn yet.
      afterCodesShown: (work) => (showCodes = work),
    });
    // Placed before the start so that it sees the first call; it still calls the real method.
    const fetchBanners = vi.spyOn(model, 'fetchBanners');
    wm.initWidgetModel();
    await vi.advanceTimersByTimeAsync(0);
    expect(wm.otpCodes$.value?.codes).toHaveLength(2);
    // The promises have settled by now, so zero calls means the fetches are really held back and
    // not merely slow.
    expect([fetchProfile.mock.calls.length, fetchBanners.mock.calls.length]).toEqual([0, 0]);
    showCodes();
    await vi.advanceTimersByTimeAsync(0);
    expect([fetchProfile.mock.calls.length, fetchBanners.mock.calls.length]).toEqual([1, 1]);
    expect(wm.nameState$.value).toEqual({ kind: 'content', data: 'Иван Иванов' });
    expect(wm.bannerItems$.value).toEqual([]);
    wm.dispose();
  });

  it('opens http(s) links outside the app and ignores none', async () => {
    const { wm, launcher, openSheet } = setup();
    wm.onLinkTap('https://example.com/help');
    wm.onLinkTap(undefined);
    wm.onLinkUriTap(new URL('http://example.com/b'));
    wm.onLinkUriTap(undefined);
    wm.onLinkTap('not a link'); // refused by the launcher, logged, nothing thrown
    const sheet = new SlidesheetModel('t', undefined, undefined, new URL('https://example.com/s'));
    await wm.onOpenBottomSheet(sheet);
    await vi.advanceTimersByTimeAsync(0);
    // Exactly two entries: the undefined links and the text that is not a link opened nothing, and
    // neither did showing the sheet.
    expect(launcher.opened).toEqual(['https://example.com/help', 'http://example.com/b']);
    // The sheet gets the very same function, so a link tapped inside it takes the same route as
    // one tapped on a banner.
    expect(openSheet).toHaveBeenCalledWith(sheet, wm.onLinkUriTap);
  });

  it('tells a screen reader about new codes and the validity at 30 and 10 seconds only', () => {
    // Starting at second 25 puts both marks ahead: 35 seconds left now, 30 after five seconds, 10
    // after twenty-five, and the new minute after thirty-five. The 40 seconds below cover them
    // all.
    vi.setSystemTime(new Date('2024-01-01T00:00:25.000Z'));
    const { wm } = setup();
    const heard: string[] = [];
    // A BehaviorSubject hands over its current value on subscription; the empty text from before
    // the start is skipped.
    wm.announcement$.subscribe((text) => text && heard.push(text));
    wm.initWidgetModel();
    vi.advanceTimersByTime(40_000);
    expect(heard).toEqual([
      'Коды действуют ещё 35 секунд',
      'Коды действуют ещё 30 секунд',
      'Коды действуют ещё 10 секунд',
      'Коды обновлены. Коды действуют ещё 59 секунд',
    ]);
    wm.dispose();
  });
});

describe('HomeScreenWM with the phone clock off', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-01-01T00:00:50.000Z'));
  });
  afterEach(() => vi.useRealTimers());

  /** A clock whose answers said the company is `aheadMs` ahead of the phone. */
  function clockAhead(aheadMs: number): ServerClock {
    const clock = new ServerClock();
    const now = Date.now();
    // One sample is enough for the clock to be followed or reported as wrong, as the cases below
    // expect.
    clock.addSample(now + aheadMs, now, now);
    return clock;
  }

  const DAY = 24 * 60 * 60_000;
  // `ahead` is the real difference and `followed` the part applied to the codes. Differences of 20
  // seconds and 3 minutes are applied in full; 10 seconds is ignored without a notice; 16 minutes
  // and 3 days are not applied but do bring a notice. The negative rows show that a phone running
  // fast is treated the same way.
  it.each([
    { ahead: 3 * 60_000, followed: 3 * 60_000, notice: homeTexts.clockNotice(3 * 60_000) },
    { ahead: -20_000, followed: -20_000, notice: homeTexts.clockNotice(-20_000) },
    { ahead: 10_000, followed: 0, notice: undefined },
    // Too far to correct: the codes keep the phone's minute, and the line asks to set the clock.
    { ahead: 3 * DAY, followed: 0, notice: homeTexts.clockWrongNotice(3 * DAY) },
    { ahead: -16 * 60_000, followed: 0, notice: homeTexts.clockWrongNotice(-16 * 60_000) },
  ])(
    'company $ahead ms ahead: codes and countdown of $followed ms on, notice $notice',
    ({ ahead, followed, notice }) => {
      const { wm, engine } = setup({ clock: clockAhead(ahead) });
      wm.initWidgetModel();
      // From 00:00:50, a company 20 s behind is at 00:00:30 with 30 seconds left, and one 3
      // minutes ahead is at 00:03:50 with 10 left. The times have no fraction of a second, so the
      // subtraction below needs no rounding.
      const company = new Date(Date.now() + followed);
      expect(codesOnScreen(wm)).toEqual(codesMade(engine, company));
      expect(wm.secondsLeft$.value).toBe(60 - company.getUTCSeconds());
      expect(wm.clockNotice$.value).toBe(notice);
      wm.dispose();
    },
  );

  it("shows the new codes when the company's minute turns, not the phone's", () => {
    // The extra 20 seconds matter: with whole minutes both clocks would turn at the same moment
    // and the test could not tell them apart.
    const clock = clockAhead(3 * 60_000 + 20_000);
    const { wm, engine } = setup({ clock });
    wm.initWidgetModel();
    // Phone 00:00:50 is company 00:04:10: its minute turns 50 s later, the phone's after 10 s.
    vi.advanceTimersByTime(10_100);
    // The phone has passed its own minute, but the company is at 00:04:20.1, still inside the
    // minute of the first codes.
    expect(codesOnScreen(wm)).toEqual(codesMade(engine, new Date('2024-01-01T00:04:10.000Z')));
    vi.advanceTimersByTime(40_000);
    // The company is now at 00:05:00.1. Codes hold for a whole minute, so the start of that minute
    // serves as the expected instant.
    expect(codesOnScreen(wm)).toEqual(codesMade(engine, new Date('2024-01-01T00:05:00.000Z')));
    wm.dispose();
  });
});

describe('code texts', () => {
  // The sign is dropped, and the amount is rounded: 61 seconds become 1 minute, and 5 minutes 10
  // seconds become 5. Seconds come in steps of five, so 22.4 reads as 20 and 16 as 15. The word
  // form follows the Russian plural, which is why 21 takes the same form as 1.
  it.each([
    [180_000, 'примерно на 3 минуты'],
    [-61_000, 'примерно на 1 минуту'],
    [5 * 60_000 + 10_000, 'примерно на 5 минут'],
    [21 * 60_000, 'примерно на 21 минуту'],
    [-22_400, 'примерно на 20 секунд'],
    [16_000, 'примерно на 15 секунд'],
  ])('says a difference of %i ms as "%s"', (offset, words) => {
    expect(homeTexts.clockNotice(offset)).toBe(
      `Время на телефоне отличается ${words}. Коды показаны по времени компании.`,
    );
  });

  // The unit grows with the difference, from minutes to hours to days. Rounding comes before that
  // choice: 59 minutes 40 seconds round to 60 minutes and so read as 1 hour, not "60 minutes".
  it.each([
    [259_200_307, 'примерно на 3 дня'],
    [-21 * 3_600_000, 'примерно на 21 час'],
    [5 * 3_600_000 + 20 * 60_000, 'примерно на 5 часов'],
    [59 * 60_000 + 40_000, 'примерно на 1 час'],
    [-16 * 60_000, 'примерно на 16 минут'],
    [400 * 86_400_000, 'примерно на 400 дней'],
  ])('asks to set a clock %i ms off, "%s"', (offset, words) => {
    expect(homeTexts.clockWrongNotice(offset)).toBe(
      `Время на телефоне неверное: отличается от времени компании ${words}. Коды не подойдут — установите верное время в настройках телефона.`,
    );
  });

  // Digits are grouped in threes from the left, with any remainder last; the dashes that stand for
  // no code stay in one piece.
  it.each([
    ['012345', '012 345'],
    ['------', '------'],
    ['1234567', '123 456 7'],
  ])('shows %s as "%s"', (code, shown) => {
    expect(displayCode(code)).toBe(shown);
  });

  // The dashes alone would tell a listener little, so the label adds in words that there is no
  // code.
  it('labels a card with the service, the spoken digits and the tap action', () => {
    expect(homeTexts.codeCard('VPN', '012345')).toBe('VPN: 012 345. Нажмите, чтобы скопировать');
    expect(homeTexts.codeCard('VPN', '------')).toBe('VPN: ------, нет кода. Нажмите, чтобы скопировать');
  });
});
