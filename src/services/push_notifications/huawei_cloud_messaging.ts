/*
 * Takes pushes from the Huawei port and turns them into adapters for the rest of the app. After
 * `initialize` wires the port's streams, received and opened pushes pass through two subjects into
 * `_handle`, which picks the destination by the word "navigate": pushes without it go to the base
 * class's `messages$`, opened ones with it to the process-wide controller. In the background,
 * `huaweiBackgroundHandler` stores pushes without the word in the secure store, and the base class
 * later replays them through `_decodeStored`. `lastOpenedMap` is shared by the opened stream and
 * `getInitialNotification`, so that one tap is not delivered twice.
 */
import { map, type Observable, Subject } from 'rxjs';
import { debugPrint } from '../../core/logger/debug_console';
import type { HuaweiPushPort } from '../../platform/push/definitions';
import { StorageKeys } from '../../utils/storage/storage_keys';
import { type LogoutService, LogoutStep, type UserDataOwner } from '../logout_service';
import { BaseCloudMessaging, type CloudMessagingDeps, CloudMessagingType } from './base_cloud_messaging';
import { certNotificationsControllerBase } from './cert_notifications_controller';
import { isDeepStrictEqual } from './deep_equal';
import { showLocalNotification } from './local_notification';
import { printableData } from './printable_data';
import { type RemoteMessageAdapter, RemoteMessageAdapterHuawei } from './remote_message_adapter';
import { RemoteMessageHuawei } from './remote_message_huawei';

type PlainMap = Record<string, unknown>;

const isMap = (value: unknown): value is PlainMap =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  !(value instanceof RemoteMessageHuawei);

/** A Huawei message counts as a navigation push when its data text mentions "navigate" anywhere. */
const mentionsNavigate = (message: RemoteMessageHuawei): boolean =>
  message.data?.includes('navigate') === true;

/**
 * Flattens an opened notification's payload: the members of "extras", nested maps walked into the same
 * map, members whose key starts with "_" left out. Undefined for a payload that is not a map.
 */
export function _tryParseMessageMap(payload: unknown): { dataOfMap: string } | undefined {
  if (!isMap(payload)) return undefined;
  // With extras of {"a":1,"_b":2,"c":{"d":3}} the result is dataOfMap '{"a":1,"d":3}': the key "c"
  // itself disappears. Where two levels use the same key, the one visited last wins.
  const flat: PlainMap = {};
  const walk = (node: PlainMap) => {
    for (const [key, value] of Object.entries(node)) {
      // A key with "_" drops its whole subtree, not only its own value.
      if (key.startsWith('_')) continue;
      if (isMap(value)) walk(value);
      else flat[key] = value;
    }
  };
  // A map without an "extras" map still gives a result, with dataOfMap "{}"; undefined is kept for
  // payloads that are not maps.
  if (isMap(payload.extras)) walk(payload.extras);
  return { dataOfMap: JSON.stringify(flat) };
}

function printMessage(kind: 'foreground' | 'background', message: RemoteMessageHuawei): void {
  debugPrint(`Handling a ${kind} message ${message.messageId ?? ''}`);
  debugPrint(`Message data: ${printableData(message.dataOfMap)}`);
  if (message.notification) {
    debugPrint(`Message also contained a notification: ${message.notification.title ?? ''}`);
  }
}

function show(deps: CloudMessagingDeps, message: RemoteMessageHuawei): Promise<void> {
  // The payload is JSON text even without a data map ("{}"), because `getInitialNotification`
  // parses the launch payload as JSON.
  return showLocalNotification(deps.localNotifications, deps.channel, {
    title: message.notification?.title ?? '',
    body: message.notification?.body ?? '',
    data: message.dataOfMap,
    payload: JSON.stringify(message.hasDataOfMap ? message.dataOfMap : {}),
  });
}

/** Runs for a message that arrives while the app is not in the foreground (see the Firebase one). */
export async function huaweiBackgroundHandler(deps: CloudMessagingDeps, raw: unknown): Promise<void> {
  const message = RemoteMessageHuawei.fromMap(raw);
  // Stored before it is shown, so a failure to show does not lose the message. There is one key,
  // so a newer message replaces one not yet replayed. A navigation push is left out because it
  // matters only once opened, and then arrives as an opened or launch payload.
  if (!mentionsNavigate(message)) {
    await deps.secureStore.write(
      StorageKeys.backgroundHMSRemoteMessage,
      JSON.stringify(message.toMap()),
      'background',
    );
  }
  printMessage('background', message);
  if (message.notification) await show(deps, message);
}

/** Huawei Push Kit, on devices without Google Mobile Services. */
export class HuaweiCloudMessaging extends BaseCloudMessaging implements UserDataOwner {
  readonly type = CloudMessagingType.huawei;
  /**
   * A Subject does not repeat past values, so a late subscriber has to get the present token from
   * `currentToken`.
   */
  private readonly _tokens = new Subject<string>();
  lastToken: string | undefined;
  private readonly _received = new Subject<RemoteMessageHuawei>();
  /** Opened notifications: a message, or the service's payload map. */
  private readonly _opened = new Subject<unknown>();
  lastOpenedMap: PlainMap | undefined;

  constructor(
    private readonly _deps: CloudMessagingDeps,
    private readonly _push: HuaweiPushPort,
    logoutService: LogoutService,
  ) {
    super(_deps);
    // Registered at construction, so a logout reaches this client even if `initialize` has not run
    // or has failed.
    logoutService.register(this, LogoutStep.shownNotifications);
  }

  /** Received messages, each as an adapter holding it (for the debug settings). */
  get onMessageReceived$(): Observable<RemoteMessageAdapter> {
    return this._received.pipe(map((message) => new RemoteMessageAdapterHuawei(message)));
  }

  /** Opened payloads as adapters: a message, a raw map, or nothing. */
  get onMessageOpenedApp$(): Observable<RemoteMessageAdapter> {
    // A payload that is neither message nor map becomes an empty adapter here, while the
    // subscription in `initialize` ignores it.
    return this._opened.pipe(
      map((payload) =>
        payload instanceof RemoteMessageHuawei
          ? new RemoteMessageAdapterHuawei(payload)
          : isMap(payload)
            ? new RemoteMessageAdapterHuawei(undefined, payload)
            : new RemoteMessageAdapterHuawei(),
      ),
    );
  }

  async initialize(): Promise<void> {
    // Subscribed before the port's stream is connected: a Subject drops what it emits while nobody
    // listens.
    this._received.subscribe((message) => this._handle(message, undefined, false));
    this._push.onMessageReceived.subscribe((raw) => {
      debugPrint('Received message from onMessageReceivedStream');
      try {
        this._received.next(RemoteMessageHuawei.fromMap(raw));
      } catch (error) {
        this._log.warning(`malformed message skipped - ${String(error)}`);
      }
    });
    this._opened.subscribe((payload) => {
      if (payload instanceof RemoteMessageHuawei) this._handle(payload, undefined, true);
      else if (isMap(payload)) this._handle(undefined, payload, true);
    });
    this._push.onNotificationOpenedApp.subscribe((payload) => {
      // Recorded before the payload is passed on, so a later `getInitialNotification` can
      // recognise the same payload.
      if (isMap(payload)) this.lastOpenedMap = payload;
      this._opened.next(payload);
      debugPrint('Received message from onNotificationOpenedApp');
    });
    this._push.onTokenReceived.subscribe((token) => {
      this.lastToken = token;
      this._tokens.next(token);
    });
    // The result is not used; the token is taken from `onTokenReceived`, which is why that
    // subscription comes first. A rejection here ends `initialize` before the background handler
    // is registered.
    await this._push.getToken();
    const registered = await this._push.registerBackgroundMessageHandler((raw) =>
      huaweiBackgroundHandler(this._deps, raw).catch((error: unknown) =>
        this._log.warning(`background message skipped - ${String(error)}`),
      ),
    );
    debugPrint(`backgroundMessageHandler registered: ${registered}`);
  }

  /**
   * Callers pass either a message or a raw map, not both; a raw map comes only from an opened
   * notification.
   */
  private _handle(
    message: RemoteMessageHuawei | undefined,
    rawMap: PlainMap | undefined,
    opened: boolean,
  ): void {
    try {
      // The search covers the whole payload text, including keys and the "_" members that
      // flattening leaves out. A raw map without the word goes no further here.
      if (rawMap && opened && JSON.stringify(rawMap).includes('navigate')) {
        const flat = _tryParseMessageMap(rawMap);
        const built = flat ? RemoteMessageHuawei.fromMap(flat) : undefined;
        certNotificationsControllerBase().add(new RemoteMessageAdapterHuawei(built, rawMap));
      }
    } catch (error) {
      this._log.warning(`malformed opened payload skipped - ${String(error)}`);
    }
    if (!message) return;
    const adapter = new RemoteMessageAdapterHuawei(message);
    // A message without "navigate" is passed on whether received or opened. A navigation push that
    // was only received is not routed, because the user has not tapped it yet.
    if (!mentionsNavigate(message)) this._addMessage(adapter);
    else if (opened) certNotificationsControllerBase().add(adapter);
    printMessage('foreground', message);
    // An opened message came from a notification already on screen, so showing it again would
    // duplicate it.
    if (message.notification && !opened) {
      show(this._deps, message).catch((error: unknown) =>
        this._log.warning(`showing a notification failed - ${String(error)}`),
      );
    }
  }

  async getInitialNotification(): Promise<RemoteMessageAdapter | undefined> {
    const [payload, launch] = await Promise.all([
      this._push.getInitialNotification(),
      this.localNotifications.getLaunchDetails(),
    ]);
    // The push service's payload takes precedence; the local notification's launch details count
    // only when there is none.
    if (payload === undefined || payload === null) {
      if (!launch || launch.payload === '') return undefined;
      try {
        const decoded: unknown = JSON.parse(launch.payload);
        // Valid JSON that is not an object, such as "[1]" or "5", counts as no launch
        // notification.
        return isMap(decoded) ? new RemoteMessageAdapterHuawei(undefined, decoded) : undefined;
      } catch (error) {
        this._log.warning(`unreadable launch payload skipped - ${String(error)}`);
        return undefined;
      }
    }
    const flat = _tryParseMessageMap(payload);
    if (flat && this.lastOpenedMap) {
      // Already delivered through the opened stream.
      if (isDeepStrictEqual(payload, this.lastOpenedMap)) return undefined;
      this.lastOpenedMap = payload as PlainMap;
    }
    try {
      // A payload that is not a map gives an empty adapter rather than undefined.
      return new RemoteMessageAdapterHuawei(flat ? RemoteMessageHuawei.fromMap(flat) : undefined);
    } catch (error) {
      this._log.warning(`malformed launch notification skipped - ${String(error)}`);
      return undefined;
    }
  }

  currentToken(): Promise<string | undefined> {
    // Undefined until `onTokenReceived` has delivered a token; the service is not asked again.
    return Promise.resolve(this.lastToken);
  }

  get tokenUpdates$(): Observable<string> {
    return this._tokens;
  }

  protected get _loggerName(): string {
    return 'HuaweiCloudMessaging';
  }

  protected get _backgroundKey(): string {
    // Must stay the key `huaweiBackgroundHandler` writes to, or stored messages are never
    // replayed.
    return StorageKeys.backgroundHMSRemoteMessage;
  }

  protected _decodeStored(json: unknown): RemoteMessageAdapterHuawei {
    // Reads back what `toMap` produced; if it throws, the base class logs and deletes the stored
    // message.
    return new RemoteMessageAdapterHuawei(RemoteMessageHuawei.fromMap(json));
  }

  /** Removes every notification the Huawei service showed. */
  async logout(): Promise<void> {
    // A rejection is logged by `LogoutService`, which then carries on with the next owner.
    await this._push.deleteAllNotifications();
  }
}
