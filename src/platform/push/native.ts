import type {
  ActionPerformed,
  PushNotificationSchema,
  PushNotificationsPlugin,
  Token,
} from '@capacitor/push-notifications';
import { filter, firstValueFrom, map, merge, Observable, race, Subject, take, timer } from 'rxjs';
import { getLogger } from '../../core/logger/logger_service';
import { LaunchTaps } from '../launch_event';
import type { AppLifecycle } from '../lifecycle/definitions';
import type { LocalNotificationResponse, LocalNotificationsPort } from '../local_notifications/definitions';
import type {
  FirebaseAuthorizationStatus,
  FirebaseMessagingPort,
  FirebaseRemoteMessage,
} from './definitions';

const log = getLogger('NativeFirebaseMessaging');

/** What the port uses of the plugin. */
export type PushNotificationsPluginApi = Pick<
  PushNotificationsPlugin,
  'register' | 'requestPermissions' | 'addListener'
>;

const TOKEN_WAIT_MS = 10_000;

/** Keys Firebase adds to a message's data on its way through the tapped notification's intent. */
const ENVELOPE = /^(google\.|gcm\.|from$|collapse_key$)/;

/**
 * Firebase Cloud Messaging through `@capacitor/push-notifications` (its Android side is Firebase
 * Messaging itself). The plugin runs no code while the app is closed: a message then shows only the
 * notification Firebase draws from its payload, and its tap launches the app with it. A message that
 * arrives while the app is alive but not in the foreground goes to the background handler, as the
 * service does. A tap on a notification the app drew for a message (its payload is the message) counts
 * as that message opened, as on the browser.
 */
export class NativeFirebaseMessaging implements FirebaseMessagingPort {
  private readonly _foreground = new Subject<FirebaseRemoteMessage>();
  private readonly _waiting: FirebaseRemoteMessage[] = [];
  private _listeners = 0;
  private readonly _tokens = new Subject<string>();
  private readonly _registrationErrors = new Subject<string>();
  private _token: string | undefined;
  private readonly _taps: LaunchTaps<FirebaseRemoteMessage>;
  private _backgroundHandler: ((message: FirebaseRemoteMessage) => Promise<void>) | undefined;

  /** Foreground messages, kept until the app's first listener subscribes. */
  readonly onMessage = new Observable<FirebaseRemoteMessage>((subscriber) => {
    const sub = this._foreground.subscribe(subscriber);
    this._listeners++;
    for (const message of this._waiting.splice(0)) this._foreground.next(message);
    return () => {
      this._listeners--;
      sub.unsubscribe();
    };
  });
  readonly onMessageOpenedApp: Observable<FirebaseRemoteMessage>;
  readonly onTokenRefresh: Observable<string>;

  constructor(
    private readonly _plugin: PushNotificationsPluginApi,
    private readonly _lifecycle: AppLifecycle,
    private readonly _localNotifications: Pick<LocalNotificationsPort, 'taps$' | 'getLaunchDetails'>,
  ) {
    void _plugin.addListener('pushNotificationReceived', (n) => void this._received(firebaseMessage(n)));
    void _plugin.addListener('registration', (token) => this._registered(token));
    void _plugin.addListener('registrationError', ({ error }) => this._registrationErrors.next(error));
    this._taps = new LaunchTaps(
      _plugin.addListener('pushNotificationActionPerformed', (action: ActionPerformed) =>
        this._taps.tapped(firebaseMessage(action.notification)),
      ),
    );
    this.onMessageOpenedApp = merge(
      this._taps.taps$,
      _localNotifications.taps$.pipe(
        map(drawnMessage),
        filter((message) => message !== undefined),
      ),
    );
    // A later registration with a new token is the service's token refresh.
    this.onTokenRefresh = this._tokens;
  }

  /** Firebase starts itself from the app's google-services.json. */
  async initializeApp(): Promise<void> {}

  setBackgroundMessageHandler(handler: (message: FirebaseRemoteMessage) => Promise<void>): void {
    this._backgroundHandler = handler;
  }

  /** The app draws its own notification for a foreground message, so the plugin is set to draw none. */
  async setForegroundNotificationPresentationOptions(): Promise<void> {}

  async requestPermission(): Promise<FirebaseAuthorizationStatus> {
    const { receive } = await this._plugin.requestPermissions();
    return receive === 'granted' ? 'authorized' : receive === 'denied' ? 'denied' : 'notDetermined';
  }

  async getInitialMessage(): Promise<FirebaseRemoteMessage | undefined> {
    const [tapped, drawn] = await Promise.all([
      this._taps.launch(),
      this._localNotifications.getLaunchDetails(),
    ]);
    return tapped ?? (drawn && drawnMessage(drawn));
  }

  async getToken(): Promise<string | undefined> {
    if (this._token !== undefined) return this._token;
    const answer = firstValueFrom(
      race(
        this._tokens.pipe(take(1)),
        this._registrationErrors.pipe(
          take(1),
          map((error) => {
            log.warning(`registration failed - ${error}`);
            return undefined;
          }),
        ),
        timer(TOKEN_WAIT_MS).pipe(map(() => undefined)),
      ),
    );
    try {
      await this._plugin.register();
    } catch (error) {
      log.warning('registration failed', error);
      return undefined;
    }
    return answer;
  }

  private _registered({ value }: Token): void {
    if (value === this._token) return;
    this._token = value;
    this._tokens.next(value);
  }

  private async _received(message: FirebaseRemoteMessage): Promise<void> {
    if (this._lifecycle.state$.value !== 'resumed' && this._backgroundHandler) {
      await this._backgroundHandler(message);
      return;
    }
    if (this._listeners === 0) this._waiting.push(message);
    else this._foreground.next(message);
  }
}

/** The message a notification drawn by the app carries as its payload, if it is one. */
function drawnMessage(tap: LocalNotificationResponse): FirebaseRemoteMessage | undefined {
  try {
    const value: unknown = JSON.parse(tap.payload);
    const data = (value as { data?: unknown } | null)?.data;
    return typeof data === 'object' && data !== null && !Array.isArray(data)
      ? (value as FirebaseRemoteMessage)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The plugin's notification in the service's own message shape. */
export function firebaseMessage(n: PushNotificationSchema): FirebaseRemoteMessage {
  const raw: Record<string, unknown> = n.data && typeof n.data === 'object' ? n.data : {};
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (!ENVELOPE.test(key) && value !== undefined && value !== null) data[key] = String(value);
  }
  const text = (key: string) => (typeof raw[key] === 'string' ? (raw[key] as string) : undefined);
  const sent = Number(raw['google.sent_time'] ?? Number.NaN);
  const visible = n.title !== undefined || n.body !== undefined;
  return {
    messageId: n.id || text('google.message_id'),
    from: text('from'),
    collapseKey: text('collapse_key'),
    sentTime: Number.isFinite(sent) ? sent : undefined,
    contentAvailable: false,
    mutableContent: false,
    data,
    notification: visible
      ? {
          title: n.title,
          body: n.body,
          titleLocArgs: [],
          bodyLocArgs: [],
          android: { clickAction: n.click_action, link: n.link, tag: n.tag, priority: 0, visibility: 0 },
        }
      : undefined,
  };
}
