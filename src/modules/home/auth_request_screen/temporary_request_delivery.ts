/*
 * Turns device registration and each return to the foreground into fetches of pending sign-in
 * requests, and turns the requests the repository emits into navigation. `start` wires three
 * subscriptions: requests to the router, registration to the token upload and first fetch, and
 * lifecycle changes to later fetches. The fetch calls return nothing used here, since requests are
 * read from `repository.notifications`. Every subscription, the one for token updates included,
 * goes into one list that `dispose` ends.
 */
import type { BehaviorSubject, Subscription } from 'rxjs';
import { distinctUntilChanged, filter, skip } from 'rxjs';
import type { AppRouter } from '../../../navigation/router';
import type { AppLifecycle } from '../../../platform/lifecycle/definitions';
import { debugPrint } from '../../../services/logger/debug_console';
import { getLogger } from '../../../services/logger/logger_service';
import {
  type BaseCloudMessaging,
  CloudMessagingType,
} from '../../../services/push_notifications/base_cloud_messaging';
import { securing } from '../../../utils/securing';
import type { HomeRepository } from '../services/home_repository';

export interface TemporaryRequestDeliveryDeps {
  readonly router: Pick<AppRouter, 'pushNamed'>;
  readonly repository: HomeRepository;
  readonly messaging: BaseCloudMessaging;
  readonly registration: { readonly isRegistered: BehaviorSubject<boolean> };
  readonly lifecycle: AppLifecycle;
}

/**
 * TEMPORARY stand-in for the session guard's request delivery, to be removed when the guard lands:
 * once the device is registered it sends the push tokens and fetches the pending requests, fetches
 * again on every return to the foreground, and opens "auth_request" for each new request.
 */
export class TemporaryRequestDelivery {
  private readonly _log = getLogger('TemporaryRequestDelivery');
  private readonly _subscriptions: Subscription[] = [];
  /**
   * Holds just the latest request, so consecutive repeats are dropped: session tokens A, A, B open
   * two screens, not three. Without it a fetch that emits the same pending request again would
   * push a second screen over the first.
   */
  private _lastToken: string | undefined;
  private _started = false;

  constructor(private readonly _deps: TemporaryRequestDeliveryDeps) {}

  /**
   * Requests are listened to before registration, because a BehaviorSubject emits its current
   * value on subscribing: on a device already registered the first fetch starts inside this call.
   * The lifecycle branch drops the first state it receives, so an initial `resumed` adds no extra
   * fetch.
   */
  start(): void {
    const { repository, registration, lifecycle, router } = this._deps;
    this._subscriptions.push(
      repository.notifications.subscribe((data) => {
        if (data.sessionToken === this._lastToken) return;
        this._lastToken = data.sessionToken;
        void router.pushNamed('auth_request', { extra: data });
      }),
      registration.isRegistered
        .pipe(
          filter((registered) => registered),
          filter(() => !this._started),
        )
        .subscribe(() => {
          this._started = true;
          this._pushTokens();
          void repository.fetchSessions();
        }),
      lifecycle.state$
        .pipe(
          distinctUntilChanged(),
          skip(1),
          filter((state) => state === 'resumed'),
        )
        .subscribe(() => void repository.fetchSessions()),
    );
  }

  dispose(): void {
    for (const s of this._subscriptions) s.unsubscribe();
    this._subscriptions.length = 0;
  }

  private _pushTokens(): void {
    const { messaging, repository } = this._deps;
    const send = (token: string) => {
      const firebase = messaging.type === CloudMessagingType.firebase;
      repository.sendPushTokens(
        repository.deviceInfoKey,
        firebase ? token : undefined,
        firebase ? undefined : token,
      );
    };
    // Updates are subscribed to before the current token is asked for, so a token replaced during
    // that lookup still goes out.
    this._subscriptions.push(
      messaging.tokenUpdates.subscribe((token) => {
        debugPrint(`PUSH TOKEN: ${securing(token)}`);
        send(token);
      }),
    );
    messaging.currentToken().then(
      (token) => {
        if (token === undefined) return;
        debugPrint(`TOKEN PUSH: ${securing(token)}`);
        send(token);
      },
      (error: unknown) => this._log.warning(`no push token - ${String(error)}`),
    );
  }
}
