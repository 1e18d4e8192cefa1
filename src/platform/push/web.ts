/*
 * Serves both push services in a browser over a relay link of their own. A raw message is first
 * checked for shape, then goes to the background handler if the app is not resumed and a handler
 * is set, and otherwise to the foreground stream, or into a queue while nobody listens. The link
 * opens with the first subscription to messages or the first token request. Taps do not come from
 * the relay: they are read from the JSON payload of tapped local notifications.
 */
import { filter, firstValueFrom, map, Observable, Subject, timeout } from 'rxjs';
import type { DeviceInfoPort } from '../device_info/definitions';
import type { AppLifecycle } from '../lifecycle/definitions';
import type { LocalNotificationsPort } from '../local_notifications/definitions';
import type { SecureStore } from '../secure_store/definitions';
import type {
  FirebaseAuthorizationStatus,
  FirebaseMessagingPort,
  FirebaseRemoteMessage,
  HuaweiMessageMap,
  HuaweiPushPort,
  PushAvailability,
} from './definitions';
import { RelayClient, type RelayInstallationStore, type RelayService } from './relay_client';

export interface WebPushDeps {
  readonly relayUrl: () => string;
  /** Keeps the relay installation (its secret) encrypted between starts. */
  readonly secureStore: SecureStore;
  readonly deviceInfo: DeviceInfoPort;
  readonly lifecycle: AppLifecycle;
  readonly localNotifications: LocalNotificationsPort;
}

/**
 * How long `token` waits for a first token before it answers undefined; the relay link goes on
 * trying after that.
 */
const TOKEN_WAIT_MS = 10_000;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The common part of both browser push services: the relay link, and the choice a phone makes for each
 * message: in the foreground it goes to the app's listeners (kept until the first one subscribes),
 * otherwise (page hidden) to the background handler.
 */
class RelayPushService<M> {
  readonly relay: RelayClient;
  private readonly _foreground = new Subject<M>();
  /**
   * Messages that came while nobody listened, in order of arrival. The relay client acknowledges
   * them once they are queued.
   */
  private readonly _waiting: M[] = [];
  private _listeners = 0;
  backgroundHandler: ((message: M) => Promise<void>) | undefined;

  /**
   * The function runs per subscriber, not at construction, so it may use `relay`, which the
   * constructor assigns only later.
   */
  readonly messages$ = new Observable<M>((subscriber) => {
    const sub = this._foreground.subscribe(subscriber);
    this._listeners++;
    // The subscription above has to come first, since a Subject drops what it emits without a
    // subscriber. `splice(0)` empties the queue in one step: with two messages waiting, the first
    // subscriber gets both in order and a later one gets neither.
    for (const message of this._waiting.splice(0)) this._foreground.next(message);
    this.relay.start();
    return () => {
      this._listeners--;
      sub.unsubscribe();
    };
  });

  constructor(
    service: RelayService,
    private readonly _deps: WebPushDeps,
    private readonly _read: (raw: unknown) => M | undefined,
  ) {
    this.relay = new RelayClient({
      url: _deps.relayUrl,
      service,
      // Asked for only when the store yields no installation; a stored id takes precedence.
      installationId: async () => `${(await _deps.deviceInfo.details()).id}`,
      store: secureInstallationStore(_deps.secureStore, `pushRelayInstallation_${service}`),
      onMessage: (raw) => this._dispatch(raw),
    });
  }

  async token(): Promise<string | undefined> {
    this.relay.start();
    // `tokens$` does not replay, so a token that is already known must be returned here. Otherwise
    // the wait below would run into its timeout.
    if (this.relay.token !== undefined) return this.relay.token;
    try {
      return await firstValueFrom(this.relay.tokens$.pipe(timeout(TOKEN_WAIT_MS)));
    } catch {
      return undefined;
    }
  }

  private async _dispatch(raw: unknown): Promise<void> {
    const message = this._read(raw);
    // Returning normally means that a message of the wrong shape is still acknowledged.
    if (message === undefined) return;
    // Every state but 'resumed' counts as hidden. Without a background handler, a hidden page
    // still takes the foreground path below.
    const hidden = this._deps.lifecycle.state$.value !== 'resumed';
    if (hidden && this.backgroundHandler) {
      // Awaited because the relay client acknowledges the message when this promise settles.
      await this.backgroundHandler(message);
      return;
    }
    if (this._listeners === 0) this._waiting.push(message);
    else this._foreground.next(message);
  }
}

/** Firebase Cloud Messaging over the sandbox's relay; tray taps are taps on the app's own notifications. */
export class WebFirebaseMessaging implements FirebaseMessagingPort {
  private readonly _service: RelayPushService<FirebaseRemoteMessage>;
  readonly onMessage: Observable<FirebaseRemoteMessage>;
  readonly onMessageOpenedApp: Observable<FirebaseRemoteMessage>;
  readonly onTokenRefresh: Observable<string>;

  constructor(deps: WebPushDeps) {
    this._service = new RelayPushService('firebase', deps, (raw) =>
      isObject(raw) ? (raw as unknown as FirebaseRemoteMessage) : undefined,
    );
    this.onMessage = this._service.messages$;
    // Other local notifications share this tap stream, so only payloads with a `data` object pass:
    // {"data":{"a":"1"}} is emitted, {"a":"1"} is not.
    this.onMessageOpenedApp = deps.localNotifications.taps$.pipe(
      map((tap) => parseObject(tap.payload)),
      filter((value): value is Record<string, unknown> => value !== undefined && isObject(value.data)),
      map((value) => value as unknown as FirebaseRemoteMessage),
    );
    // Carries replacements only; the first token is to be had from `getToken`.
    this.onTokenRefresh = this._service.relay.refreshes$;
  }

  /**
   * Needs no work, because the relay link starts on first use.
   */
  async initializeApp(): Promise<void> {}

  setBackgroundMessageHandler(handler: (message: FirebaseRemoteMessage) => Promise<void>): void {
    this._service.backgroundHandler = handler;
  }

  async setForegroundNotificationPresentationOptions(): Promise<void> {}

  async requestPermission(): Promise<FirebaseAuthorizationStatus> {
    return requestBrowserPermission();
  }

  async getInitialMessage(): Promise<FirebaseRemoteMessage | undefined> {
    // A browser page is never launched by a notification.
    return undefined;
  }

  getToken(): Promise<string | undefined> {
    return this._service.token();
  }
}

/** Huawei Push Kit over the sandbox's relay; a tap hands back {"extras": the message's data}. */
export class WebHuaweiPush implements HuaweiPushPort {
  private readonly _service: RelayPushService<HuaweiMessageMap>;
  private readonly _tokens = new Subject<string>();
  readonly onMessageReceived: Observable<HuaweiMessageMap>;
  readonly onNotificationOpenedApp: Observable<unknown>;
  /**
   * Must stay below `_tokens`, as field initialisers run in order.
   */
  readonly onTokenReceived: Observable<string> = this._tokens;

  constructor(private readonly _deps: WebPushDeps) {
    this._service = new RelayPushService('huawei', _deps, (raw) => (isObject(raw) ? raw : undefined));
    this.onMessageReceived = this._service.messages$;
    this.onNotificationOpenedApp = _deps.localNotifications.taps$.pipe(
      map((tap) => parseObject(tap.payload)),
      filter((value) => value !== undefined),
      map((extras) => ({ extras })),
    );
    // Passes on the first token and each changed one.
    this._service.relay.tokens$.subscribe(this._tokens);
  }

  async getToken(): Promise<void> {
    const known = this._service.relay.token;
    // A first token arrives through the relay's own token stream.
    if (known !== undefined) this._tokens.next(known);
    else this._service.relay.start();
  }

  async getInitialNotification(): Promise<unknown> {
    return undefined;
  }

  async registerBackgroundMessageHandler(handler: (message: HuaweiMessageMap) => Promise<void>) {
    this._service.backgroundHandler = handler;
    return true;
  }

  async deleteAllNotifications(): Promise<void> {
    // Clears through the shared port, so this is not limited to notifications that came from a
    // push.
    await this._deps.localNotifications.cancelAll();
  }
}

/** Build setting VITE_PUSH_SERVICE ("firebase" default, "huawei"); a start setting in localStorage wins. */
export class WebPushAvailability implements PushAvailability {
  constructor(private readonly _buildSetting: string | undefined) {}

  async isGoogleServicesAvailable(): Promise<boolean> {
    let chosen = this._buildSetting;
    try {
      chosen = window.localStorage.getItem(PUSH_SERVICE_START_SETTING) ?? chosen;
    } catch {
      // Storage can be off (private mode); the build setting stands.
    }
    // Only the exact text "huawei" picks Huawei; an unset or unknown value means Firebase.
    return chosen !== 'huawei';
  }
}

/** localStorage key that picks the push service at start ("firebase" or "huawei"). */
export const PUSH_SERVICE_START_SETTING = 'ovra.pushService';

function secureInstallationStore(store: SecureStore, key: string): RelayInstallationStore {
  return {
    async read() {
      const text = await store.read(key, 'main');
      if (!text) return undefined;
      const value = parseObject(text);
      // Without a text id the entry counts as absent and the client starts from the device id. A
      // secret that is not text is dropped while the id is kept.
      return typeof value?.installationId === 'string'
        ? {
            installationId: value.installationId,
            secret: typeof value.secret === 'string' ? value.secret : undefined,
          }
        : undefined;
    },
    write: (installation) => store.write(key, JSON.stringify(installation), 'main'),
  };
}

function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    // Valid JSON can still be refused: "[1]" and "5" both parse but give undefined.
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

async function requestBrowserPermission(): Promise<FirebaseAuthorizationStatus> {
  if (!('Notification' in window)) return 'denied';
  // Prompts only while the user has not decided; an earlier answer is used as it stands.
  const answer =
    Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
  // A prompt closed without a choice leaves "default", which becomes 'notDetermined'.
  return answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'notDetermined';
}
