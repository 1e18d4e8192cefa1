/*
 * Drives the two badge models through time with fake timers and checks what reaches their
 * overlays. The connection tests run a real ConnectivityMonitor over a fake port and a fake
 * lifecycle, so its debounce takes part and the clock has to move before a network change is seen.
 * The error handler test feeds a plain subject of flags instead. Results are compared either as
 * the recorded history of badge texts or as the entries present at that moment.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivity } from '../../../platform/connectivity/fake';
import { FakeAppLifecycle } from '../../../platform/lifecycle/fake';
import { ConnectivityMonitor } from '../../../utils/connectivity/connectivity_monitor';
import type { BadgeOverlay } from '../../../widgets/overlay_badge/overlay_badge_model';
import { ConnectionStatusWM } from './connection_status_wm';
import { HttpErrorHandlerWM } from './http_error_handler_wm';

/** Every badge shown so far, in order, whether or not it is still on screen. */
function recordBadges(overlay: BadgeOverlay): string[] {
  const shown: string[] = [];
  // A badge that stays on screen comes round again with later emissions, so ids are remembered to
  // record it once. Two badges with equal texts but different ids are both recorded.
  const seen = new Set<number>();
  overlay.entries$.subscribe((entries) => {
    for (const entry of entries) {
      if (!seen.has(entry.id)) shown.push(entry.look.text);
      seen.add(entry.id);
    }
  });
  return shown;
}

const OFFLINE = 'Отсутствует подключение к сети';
const ONLINE = 'Подключение к сети восстановлено';

describe('ConnectionStatusWM', () => {
  let port: FakeConnectivity;
  let monitor: ConnectivityMonitor;
  let lifecycle: FakeAppLifecycle;
  let wm: ConnectionStatusWM;
  let badges: string[];

  async function mount(kinds: FakeConnectivity['kinds']) {
    port.kinds = kinds;
    monitor = new ConnectivityMonitor(port);
    // Moves no time but lets the monitor's first check finish, so start() finds a real answer
    // instead of the initial state.
    await vi.advanceTimersByTimeAsync(0);
    wm = new ConnectionStatusWM(monitor, lifecycle);
    badges = recordBadges(wm.overlay);
    wm.start();
  }

  /** Loses or regains the network and lets the platform event, check and debounce run. */
  async function switchNetwork(kinds: FakeConnectivity['kinds']) {
    port.emit(kinds);
    await vi.advanceTimersByTimeAsync(5_000);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    port = new FakeConnectivity();
    lifecycle = new FakeAppLifecycle();
  });
  afterEach(() => {
    wm.dispose();
    monitor.dispose();
    vi.useRealTimers();
  });

  it('shows the offline badge at start without network, and it hides after 5.4 s', async () => {
    await mount(['none']);
    expect(badges).toEqual([OFFLINE]);
    await vi.advanceTimersByTimeAsync(300 + 5_400 + 500);
    expect(wm.overlay.entries$.value).toEqual([]);
  });

  // Both rows end with the same two badges. In the second row the later switch to 'none' changes
  // nothing, as the loss was already shown, so only the return adds a badge.
  it.each<[FakeConnectivity['kinds'], string[], string[]]>([
    [['wifi'], [], [OFFLINE, ONLINE]],
    [['none'], [OFFLINE], [OFFLINE, ONLINE]],
  ])(
    'mounted before the first check (%j): shows only what the first real answer says',
    async (kinds, shown, later) => {
      port.kinds = kinds;
      monitor = new ConnectivityMonitor(port);
      wm = new ConnectionStatusWM(monitor, lifecycle);
      badges = recordBadges(wm.overlay);
      wm.start();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(badges).toEqual(shown);
      await switchNetwork(['none']);
      await switchNetwork(['wifi']);
      expect(badges).toEqual(later);
    },
  );

  it('shows nothing at start when online; a loss and a return show both badges in order', async () => {
    await mount(['wifi']);
    expect(badges).toEqual([]);
    await switchNetwork(['none']);
    await switchNetwork(['mobile']);
    expect(badges).toEqual([OFFLINE, ONLINE]);
  });

  it('stays quiet in the background and shows a change once on return', async () => {
    await mount(['wifi']);
    // The model does not count 'inactive' as background; 'paused' does, and from there on changes
    // are held back.
    lifecycle.set('inactive');
    lifecycle.set('paused');
    await switchNetwork(['none']);
    await switchNetwork(['wifi']);
    // The last state is a loss, so the return shows one offline badge and nothing about the
    // recovery in between.
    await switchNetwork(['none']);
    expect(badges).toEqual([]);
    // The badge is there without moving the clock: three switches of 5 s make 15 s away, which
    // floors to 0 minutes, so the model does not await a re-check.
    lifecycle.set('resumed');
    expect(badges).toEqual([OFFLINE]);
    // A second trip with the network still off adds nothing, because offline is already the last
    // state shown.
    lifecycle.set('paused');
    lifecycle.set('resumed');
    expect(badges).toEqual([OFFLINE]);
  });

  it('after more than three minutes away, an apparent loss is re-checked before the badge is chosen', async () => {
    await mount(['wifi']);
    lifecycle.set('paused');
    await switchNetwork(['none']);
    // With the 5 s of the switch this makes 245 s away, which floors to 4 minutes and so exceeds
    // the model's limit of 3.
    await vi.advanceTimersByTimeAsync(4 * 60_000);
    // The network came back but no event reached the monitor yet.
    port.kinds = ['wifi'];
    // Taken after the switch, so that earlier checks do not count and the difference is the one
    // made on resume.
    const checks = port.checks;
    lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(port.checks).toBe(checks + 1);
    // The fresh check goes through the debounce, so the badge decided now is still the stale one.
    expect(badges).toEqual([OFFLINE]);
    // The debounce runs out, the monitor reports the connection, and the model's subscription adds
    // the second badge.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(badges).toEqual([OFFLINE, ONLINE]);
  });

  it('after a short time away the loss is shown without a re-check', async () => {
    await mount(['wifi']);
    // 'hidden' counts as background just as 'paused' does.
    lifecycle.set('hidden');
    await switchNetwork(['none']);
    const checks = port.checks;
    // Only 5 s have passed, 0 whole minutes, so the model uses the monitor's present state and
    // does not call reload().
    lifecycle.set('resumed');
    expect(port.checks).toBe(checks);
    expect(badges).toEqual([OFFLINE]);
  });
});

describe('HttpErrorHandlerWM', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the too-many-requests badge during the block, then swaps it for standard mode', () => {
    const isBlocked = new BehaviorSubject(false);
    const wm = new HttpErrorHandlerWM(isBlocked);
    wm.start();
    expect(wm.overlay.entries$.value).toEqual([]);
    isBlocked.next(true);
    // The repeated value must not add a second badge.
    isBlocked.next(true);
    // Far longer than the 6.2 s after which the standard-mode badge is gone below, so this badge
    // does not time out on its own.
    vi.advanceTimersByTime(30_000);
    const [many] = wm.overlay.entries$.value;
    expect(wm.overlay.entries$.value.map((e) => e.kind)).toEqual(['manyRequests']);
    isBlocked.next(false);
    // Hiding only begins the exit: the entry stays in the list as 'leaving', and after another 500
    // ms standard mode is the only one left.
    expect(many?.phase$.value).toBe('leaving');
    vi.advanceTimersByTime(500);
    expect(wm.overlay.entries$.value.map((e) => e.kind)).toEqual(['standardMode']);
    vi.advanceTimersByTime(300 + 5_400 + 500);
    expect(wm.overlay.entries$.value).toEqual([]);
    wm.dispose();
    // The model has unsubscribed by now, so a new block leaves the overlay empty.
    isBlocked.next(true);
    expect(wm.overlay.entries$.value).toEqual([]);
  });
});
