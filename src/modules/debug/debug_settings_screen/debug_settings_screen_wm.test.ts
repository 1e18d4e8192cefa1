/*
 * Checks the debug screen's logic with the real screen model, configuration holder and push
 * clients, on top of fake platform ports. `setUp` wires them together for Firebase or Huawei and
 * returns the fakes, so a test can send an event in at the port and read the result at the far
 * end, in the screen's observables, the clipboard or the preferences. The preferences and the
 * shared `Environment` are renewed before each test, and `setUp` must come after any change a test
 * makes to the starting configuration.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { productionConfig } from '../../../config/config';
import { Environment } from '../../../config/environment';
import { FakeClipboard } from '../../../platform/clipboard/fake';
import { FakeDeviceInfo } from '../../../platform/device_info/fake';
import { FakeLocalNotifications } from '../../../platform/local_notifications/fake';
import { FakePreferences } from '../../../platform/preferences/fake';
import { FakeFirebaseMessaging, FakeHuaweiPush } from '../../../platform/push/fake';
import { FakeScreenMetrics } from '../../../platform/screen_metrics/fake';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import { LogoutService } from '../../../services/logout_service';
import { FirebaseCloudMessaging } from '../../../services/push_notifications/firebase_cloud_messaging';
import { HuaweiCloudMessaging } from '../../../services/push_notifications/huawei_cloud_messaging';
import { highImportanceChannel } from '../../../services/push_notifications/local_notification';
import { SharedPreferencesHelper } from '../../../utils/storage/shared_preferences_helper';
import { DebugSettingsScreenModel } from './debug_settings_screen_model';
import { DebugSettingsScreenWM, ProxyFieldState, proxyFieldState } from './debug_settings_screen_wm';

vi.spyOn(console, 'debug').mockImplementation(() => {});

let prefs: FakePreferences;
// `Environment.instance` is shared by the tests, so without the reset a proxy set by one would
// still be in force in the next.
beforeEach(() => {
  prefs = new FakePreferences();
  Environment.reset();
  Environment.init();
});

const deps = () => ({
  channel: highImportanceChannel,
  localNotifications: new FakeLocalNotifications(),
  secureStore: new FakeSecureStore(),
});

/**
 * Both ports are created and returned whichever service is chosen, but just the chosen one is
 * connected to a client; events sent to the other reach nothing.
 */
async function setUp(service: 'firebase' | 'huawei' = 'firebase') {
  const firebasePort = new FakeFirebaseMessaging();
  const huaweiPort = new FakeHuaweiPush();
  const messaging =
    service === 'firebase'
      ? new FirebaseCloudMessaging(deps(), firebasePort)
      : new HuaweiCloudMessaging(deps(), huaweiPort, new LogoutService());
  // The client is initialised before the model sees it, so the Huawei token is already there for
  // the model to read from `lastToken`.
  await messaging.initialize();
  const clipboard = new FakeClipboard();
  const logout = vi.fn(async () => {});
  const deviceInfo = new FakeDeviceInfo();
  const model = new DebugSettingsScreenModel(
    deviceInfo,
    Environment.instance,
    Promise.resolve(messaging),
    new SharedPreferencesHelper(prefs),
  );
  const wm = new DebugSettingsScreenWM(model, new FakeScreenMetrics(), clipboard, { logout });
  wm.start();
  // The toggles begin as three times false and change once restoring has succeeded, so this value
  // tells that the late part of `start` has run and will not overwrite what a test does next.
  await vi.waitFor(() => expect(wm.toggles$.value).toEqual([false, false, true]));
  return { wm, clipboard, logout, firebasePort, huaweiPort, deviceInfo };
}

describe('proxyFieldState', () => {
  // Undefined means no proxy was ever set, while an empty string is what removal leaves in the
  // preferences; the first and third rows hold both to the same state. The last row is a saved
  // address with its end deleted, "3128" cut to "31", which counts as an edit.
  it.each([
    [undefined, '', ProxyFieldState.empty],
    [undefined, '10.0.0.1:3128', ProxyFieldState.changed],
    ['', 'typed', ProxyFieldState.empty],
    ['10.0.0.1:3128', '10.0.0.1:3128', ProxyFieldState.data],
    ['10.0.0.1:3128', '10.0.0.1:31', ProxyFieldState.changed],
  ])('saved %s, field "%s": %s', (saved, field, state) => {
    expect(proxyFieldState(saved, field)).toBe(state);
  });
});

describe('DebugSettingsScreenWM', () => {
  it('applies a typed proxy, then removes it, saving each', async () => {
    const { wm } = await setUp();
    expect(wm.proxyState$.value).toBe(ProxyFieldState.empty);
    wm.onProxyChanged('10.0.0.1:3128');
    expect(wm.proxyState$.value).toBe(ProxyFieldState.changed);
    await wm.performApplyProxy();
    expect(wm.proxyState$.value).toBe(ProxyFieldState.data);
    expect(Environment.instance.config.proxyUrl).toBe('10.0.0.1:3128');
    expect(prefs.values.get('PROXY_KEY')).toBe('10.0.0.1:3128');
    await wm.performRemoveProxy();
    expect(wm.proxyText$.value).toBe('');
    expect(wm.proxyState$.value).toBe(ProxyFieldState.empty);
    expect(Environment.instance.config.proxyUrl).toBeUndefined();
    // Removal leaves undefined in the configuration but an empty string in the preferences.
    expect(prefs.values.get('PROXY_KEY')).toBe('');
  });

  it.each([
    [0, 'test'],
    [1, 'stage'],
    [2, 'prodWithDebug'],
  ])('toggle %i saves "%s", keeps the proxy, selects itself and logs out', async (index, key) => {
    // Set before `setUp`, as the proxy to be kept; the test relies on restoring from empty
    // preferences leaving it in place.
    Environment.instance.config = productionConfig.copyWith({ proxyUrl: 'p:1' });
    const { wm, logout } = await setUp();
    await wm.performEnvironments(index);
    expect(prefs.values.get('CONFIG_KEY')).toBe(key);
    expect(prefs.values.get('PROXY_KEY')).toBe('p:1');
    // Each toggle is compared with what it should be: for index 1 the toggles are false, true,
    // false, and all three comparisons give true.
    expect(wm.toggles$.value.map((on, i) => on === (i === index))).toEqual([true, true, true]);
    expect(logout).toHaveBeenCalledOnce();
  });

  it('shows the device, the screen and the Firebase token, and copies the rows', async () => {
    const { wm, clipboard, firebasePort } = await setUp();
    // `setUp` does not wait for the token, which arrives through a separate promise.
    await vi.waitFor(() => expect(wm.fcmToken$.value).toBe('fcm:fake'));
    const details = await new FakeDeviceInfo().details();
    expect(wm.device$.value).toBe(`${details.brand}  ${details.model}`.trim());
    expect(wm.metrics$.value).toMatchObject({ size: { width: 390, height: 844 }, pixelRatio: 3 });
    // The new token is expected on the very next line, so the whole path from port to screen has
    // to run synchronously.
    firebasePort.onTokenRefresh.next('fcm:new');
    expect(wm.fcmToken$.value).toBe('fcm:new');
    await wm.copyFCMToken();
    // No Huawei client is in use, so the missing token is copied as an empty string.
    await wm.copyHMSToken();
    expect(clipboard.writes).toEqual(['fcm:new', '']);
    expect(wm.hmsPush$.value).toBe('');
  });

  it('with Huawei shows the token and the latest push with data', async () => {
    const { wm, huaweiPort, clipboard } = await setUp('huawei');
    expect(wm.hmsToken$.value).toBe('hms:fake');
    huaweiPort.onMessageReceived.next({ dataOfMap: '{"session":"s1"}', data: '{"session":"s1"}' });
    // A payload that cannot be read as a map must not replace the push shown before it.
    huaweiPort.onNotificationOpenedApp.next('not a map');
    expect(wm.hmsPush$.value).toBe('{"session":"s1"}');
    await wm.copyHMSPush();
    expect(clipboard.text).toBe('{"session":"s1"}');
    expect(wm.fcmToken$.value).toBe('');
  });

  it('stops following the push client when closed', async () => {
    const { wm, firebasePort } = await setUp();
    await vi.waitFor(() => expect(wm.fcmToken$.value).toBe('fcm:fake'));
    wm.dispose();
    // Sent after closing, so a subscription left open anywhere along the path would change the
    // value below.
    firebasePort.onTokenRefresh.next('fcm:later');
    expect(wm.fcmToken$.value).toBe('fcm:fake');
  });
});
