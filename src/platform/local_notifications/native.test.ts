import type { PluginListenerHandle } from '@capacitor/core';
import type { ActionPerformed, ScheduleOptions } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import type { LocalNotificationRequest, LocalNotificationResponse } from './definitions';
import { type LocalNotificationsPluginApi, NativeLocalNotifications } from './native';

/** The plugin's JavaScript side, recording calls and able to emit a tap. */
function fakePlugin() {
  const calls: [string, unknown][] = [];
  let tap: ((action: ActionPerformed) => void) | undefined;
  const record = (name: string) => async (arg?: unknown) => {
    calls.push([name, arg]);
    return undefined as never;
  };
  const api: LocalNotificationsPluginApi = {
    createChannel: record('createChannel'),
    schedule: record('schedule') as (options: ScheduleOptions) => Promise<never>,
    removeDeliveredNotifications: record('removeDeliveredNotifications'),
    removeAllDeliveredNotifications: record('removeAllDeliveredNotifications'),
    addListener: (async (_event: string, listener: (action: ActionPerformed) => void) => {
      tap = listener;
      return { remove: async () => {} } satisfies PluginListenerHandle;
    }) as LocalNotificationsPluginApi['addListener'],
  };
  const tapped = (id: number, extra: unknown) =>
    tap?.({ actionId: 'tap', notification: { id, title: '', body: '', extra } });
  return { api, calls, tapped };
}

const channel = {
  id: 'high_importance_channel',
  name: 'Запросы на вход',
  description: 'Подтверждение входа',
  importance: 'max',
} as const;

const request: LocalNotificationRequest = {
  id: 41,
  title: 'Запрос на вход',
  body: 'Вход в VPN с нового устройства',
  payload: '{"data":{"session":"41"}}',
  channel,
  importance: 'max',
  priority: 'high',
  bigText: true,
  ticker: 'Запрос на вход',
  smallIcon: 'drawable/ic_stat',
  audioUsage: 'notification',
};

describe('NativeLocalNotifications over the local notifications plugin', () => {
  it('passes channels, notifications and removals to the plugin in its terms', async () => {
    const { api, calls } = fakePlugin();
    const port = new NativeLocalNotifications(api);
    await port.createChannel(channel);
    await port.show(request);
    await port.cancel(41);
    await port.cancelAll();
    expect(calls).toEqual([
      ['createChannel', { ...channel, importance: 5 }],
      [
        'schedule',
        {
          notifications: [
            {
              id: 41,
              title: 'Запрос на вход',
              body: 'Вход в VPN с нового устройства',
              largeBody: 'Вход в VPN с нового устройства',
              channelId: 'high_importance_channel',
              smallIcon: 'ic_stat',
              extra: { payload: '{"data":{"session":"41"}}' },
            },
          ],
        },
      ],
      ['removeDeliveredNotifications', { notifications: [{ id: 41, title: '', body: '' }] }],
      ['removeAllDeliveredNotifications', undefined],
    ]);
  });

  it('names the launching tap once and reports later taps with their payload', async () => {
    const { api, tapped } = fakePlugin();
    const port = new NativeLocalNotifications(api);
    const taps: LocalNotificationResponse[] = [];
    port.taps$.subscribe((t) => taps.push(t));
    tapped(41, { payload: '{"data":{"session":"41"}}' });

    expect(await port.getLaunchDetails()).toEqual({ id: 41, payload: '{"data":{"session":"41"}}' });
    expect(await port.getLaunchDetails()).toBeUndefined();
    tapped(42, undefined);
    expect(taps).toEqual([{ id: 42, payload: '' }]);
  });

  it('keeps taps that come before anyone listens', async () => {
    const { api, tapped } = fakePlugin();
    const port = new NativeLocalNotifications(api);
    expect(await port.getLaunchDetails()).toBeUndefined();
    tapped(7, { payload: 'p' });
    const taps: LocalNotificationResponse[] = [];
    port.taps$.subscribe((t) => taps.push(t));
    expect(taps).toEqual([{ id: 7, payload: 'p' }]);
  });
});
