/*
 * Drives the connectivity monitor with a fake platform port and a fake clock, recording both the
 * states it publishes and the log records it writes. Each test sets what the port reports, starts
 * the monitor, then moves time across the 30-second check period and the 5-second debounce. The
 * first result is published without delay, so tests of later changes start from a settled state
 * and wait out the debounce.
 */
import type { Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LogRecord, logRecords$ } from '../../core/logger/logger_service';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import {
  ConnectivityMonitor,
  type ConnectivityState,
  MonitorSettings,
  reloadOnConfigurationChange,
} from './connectivity_monitor';

describe('ConnectivityMonitor', () => {
  let port: FakeConnectivity;
  let monitor: ConnectivityMonitor;
  let emitted: ConnectivityState[];
  let logs: LogRecord[];
  let subscriptions: Subscription[];

  async function startMonitor(settings = new MonitorSettings()) {
    monitor = new ConnectivityMonitor(port, settings);
    // The stream does not replay, yet the first state is still caught: the check begun in the
    // constructor finishes asynchronously, after this subscription. Advancing by 0 ms then lets it
    // settle.
    subscriptions.push(monitor.connectivityState.subscribe((state) => emitted.push(state)));
    await vi.advanceTimersByTimeAsync(0);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    port = new FakeConnectivity();
    emitted = [];
    logs = [];
    subscriptions = [logRecords$.subscribe((record) => logs.push(record))];
  });

  afterEach(() => {
    // Disposing comes before real timers return, so the monitor's interval and debounce are
    // cleared on the same fake clock that created them.
    monitor.dispose();
    for (const subscription of subscriptions) subscription.unsubscribe();
    vi.useRealTimers();
  });

  it('publishes the first check at once and logs the kinds and the new state', async () => {
    port.kinds = ['mobile', 'vpn'];
    await startMonitor();
    expect(monitor.state).toBe('connected');
    expect(emitted).toEqual(['connected']);
    const messages = logs.filter((r) => r.loggerName === 'ConnectivityMonitor').map((r) => r.message);
    expect(messages).toEqual([
      'Hardware connections - [mobile, vpn]',
      'Emit new state - ConnectivityState.connected',
    ]);
  });

  // One usable kind is enough, whatever else is listed. Bluetooth and VPN do not count by
  // themselves, and an empty list has nothing usable.
  it.each([
    [['wifi'], 'connected'],
    [['ethernet'], 'connected'],
    [['bluetooth', 'vpn'], 'disconnected'],
    [['none'], 'disconnected'],
    [[], 'disconnected'],
  ] as const)('kinds %j count as %s', async (kinds, expected) => {
    port.kinds = kinds;
    await startMonitor();
    expect(monitor.state).toBe(expected);
  });

  it('treats a failing platform as disconnected and logs a warning', async () => {
    port.failure = new Error('no service');
    await startMonitor();
    // The error is caught inside the check and becomes an ordinary result, so as the first one it
    // is published without the debounce.
    expect(monitor.state).toBe('disconnected');
    const warning = logs.find((r) => r.message.startsWith('Hardware connections catch error- '));
    expect(warning?.level.name).toBe('WARNING');
    expect(warning?.message).toContain('no service');
  });

  it('checks every 30 seconds and publishes a lasting change 5 seconds after it was seen', async () => {
    await startMonitor();
    expect(port.checks).toBe(1);
    port.kinds = ['none'];
    // The check at 30 s sees the loss and starts the debounce, which makes the change due at 35 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(port.checks).toBe(2);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(monitor.state).toBe('connected');
    await vi.advanceTimersByTimeAsync(1);
    expect(monitor.state).toBe('disconnected');
    // This reaches 90 s, adding the checks at 60 s and 90 s. Both find the state already
    // published, so nothing more is emitted.
    await vi.advanceTimersByTimeAsync(55_000);
    expect(port.checks).toBe(4);
    expect(emitted).toEqual(['connected', 'disconnected']);
  });

  it('swallows a drop shorter than 5 seconds', async () => {
    await startMonitor();
    port.kinds = ['none'];
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.advanceTimersByTimeAsync(3_000);
    // At 33 s the re-check replaces the pending `disconnected` with `connected` and restarts the
    // wait. When that ends at 38 s the state is unchanged, so nothing is published.
    port.emit(['wifi']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(emitted).toEqual(['connected']);
    expect(monitor.state).toBe('connected');
  });

  it('re-checks on a platform event, ignoring a repeat of the same list', async () => {
    await startMonitor();
    port.emit(['none']);
    // An identical list in a row is filtered out before it reaches the monitor; otherwise the
    // count below would be 3.
    port.emit(['none']);
    await vi.advanceTimersByTimeAsync(0);
    expect(port.checks).toBe(2);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(monitor.state).toBe('disconnected');
  });

  it('a response publishes connected at once and drops a pending stale check', async () => {
    port.kinds = ['none'];
    await startMonitor();
    port.kinds = ['wifi'];
    // The check at 30 s leaves `connected` waiting in the debounce; the failure reported next
    // re-checks and puts `disconnected` in its place.
    await vi.advanceTimersByTimeAsync(30_000);
    port.kinds = ['none'];
    monitor.changeConnectionStateOnError(true);
    await vi.advanceTimersByTimeAsync(0);
    monitor.changeConnectionStateOnError(false);
    expect(monitor.state).toBe('connected');
    // Waiting past 5 s shows that the pending `disconnected` was cancelled. Had it survived, a
    // third state would be emitted.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(emitted).toEqual(['disconnected', 'connected']);
  });

  it('a network failure re-checks at once only while the monitor runs', async () => {
    await startMonitor();
    monitor.changeConnectionStateOnError(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(port.checks).toBe(2);
    monitor.stop();
    // With the periodic check stopped, neither a failed request nor a platform event may start it
    // again.
    monitor.changeConnectionStateOnError(true);
    port.emit(['none']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(port.checks).toBe(2);
  });

  it('reload takes the new period and never runs two check timers', async () => {
    await startMonitor();
    // The second call overlaps the first one's check. It clears the timer just armed and sets its
    // own, keeping the 10-second period because it brings no settings.
    await Promise.all([monitor.reload(new MonitorSettings(10_000)), monitor.reload()]);
    const afterReload = port.checks;
    await vi.advanceTimersByTimeAsync(30_000);
    // One 10-second timer fires three times in 30 s; two would give 6, and the old period only 1.
    expect(port.checks - afterReload).toBe(3);
    expect(monitor.settings.checkPeriodMs).toBe(10_000);
  });

  it('reloads with a fresh check when the configuration changes', async () => {
    await startMonitor();
    const listeners: Array<() => void> = [];
    reloadOnConfigurationChange(monitor, { addListener: (listener) => listeners.push(listener) });
    port.kinds = ['none'];
    for (const listener of listeners) listener();
    await vi.advanceTimersByTimeAsync(0);
    expect(port.checks).toBe(2);
    expect(monitor.isActive).toBe(true);
    // The re-check ran at once, but a state was already published, so the new one still has to
    // outlast the debounce.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(monitor.state).toBe('disconnected');
  });
});
