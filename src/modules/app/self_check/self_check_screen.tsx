/*
 * Connects the self-check page to the app's services and draws it. createSelfCheckModel turns the
 * platform and the registry's services into the callbacks a SelfCheckModel works with.
 * SelfCheckScreen wraps that model in a view model, subscribes to four of its observables and
 * passes their values to SelfCheckScreenView, which draws from its props alone. Taps travel the
 * other way, through onBack, onRepeat and onShare into the view model. Several callbacks look up
 * their service or read its value only when called, so a repeated check sees the state of that
 * moment.
 */
import { Environment } from '../../../config/environment';
import { buildIdentity } from '../../../config/settings';
import { LoggerService } from '../../../core/logger/logger_service';
import { useRouter } from '../../../navigation/router_context';
import type { Platform } from '../../../platform/platform';
import { Unavailable } from '../../../platform/unavailable';
import { AuthTokenStorage } from '../../../services/auth_token_storage';
import { DeviceInfoKeyService } from '../../../services/device_info_key_service';
import { SharedHttpClient } from '../../../services/http/shared_http_client';
import { LogShareService } from '../../../services/logger/log_share_service';
import { PlatformKey } from '../../../services/platform_keys';
import {
  BaseCloudMessaging,
  CloudMessagingType,
} from '../../../services/push_notifications/base_cloud_messaging';
import { ServerClock } from '../../../services/server_clock';
import { registry } from '../../../services/service_registry';
import { useObservable, useWidgetModel } from '../../../ui/hooks';
import { SecureStorageHelper } from '../../../utils/storage/secure_storage_helper';
import { StorageKeys } from '../../../utils/storage/storage_keys';
import { ButtonType } from '../../../widgets/uikit/button_type';
import { OvraBackButton } from '../../../widgets/uikit/ovra_back_button';
import { OvraButton } from '../../../widgets/uikit/ovra_button';
import { Spinner } from '../../../widgets/uikit/spinner';
import { AuthClient } from '../../auth/services/auth_client';
import { OncePerProcess } from '../../auth/services/once_per_process';
import { CertificatesScreenModel } from '../../certificates/certificates_screen/certificates_screen_model';
import { CertificatesRepositoryKey } from '../../certificates/services/certificates_keys';
import { HmacOtpManagerKey } from '../../home/services/home_keys';
import { ProfileRepository } from '../../profile/services/profile_repository';
import { SelfCheckClient } from './self_check_client';
import { SelfCheckModel } from './self_check_model';
import type { PushAnswer } from './self_check_results';
import {
  type SelfCheckLine,
  SelfCheckScreenWM,
  type ShareMessage,
  selfCheckTexts as t,
} from './self_check_screen_wm';
import './self_check_screen.css';

/**
 * A rejected lookup of the messaging service ends as 'unavailable', while a missing token or an
 * ordinary failure ends as 'noToken' and still names the service. For example, a Huawei service
 * whose currentToken rejects with a plain Error gives { kind: 'noToken', service: 'huawei' }.
 */
async function pushAnswer(): Promise<PushAnswer> {
  const messaging = await registry.getAsync(BaseCloudMessaging).catch(() => undefined);
  if (!messaging) return { kind: 'unavailable' };
  // Anything that isn't the Huawei type is reported as 'firebase', so a further messaging type
  // would need its own case here.
  const service = messaging.type === CloudMessagingType.huawei ? 'huawei' : 'firebase';
  try {
    const token = await messaging.currentToken();
    return token ? { kind: 'connected', service } : { kind: 'noToken', service };
  } catch (error) {
    // This error type gives the same answer as a failed lookup. It has to be tested before the
    // general return below, which would otherwise report it as a missing token.
    if (error instanceof Unavailable) return { kind: 'unavailable' };
    return { kind: 'noToken', service };
  }
}

/** Builds the self-check from the registry's services. */
export function createSelfCheckModel(platform: Platform = registry.get(PlatformKey)): SelfCheckModel {
  const { version, store } = buildIdentity();
  const deviceKeys = registry.get(DeviceInfoKeyService);
  const tokens = registry.get(AuthTokenStorage);
  const logShare = new LogShareService({
    files: platform.files,
    share: platform.share,
    log: LoggerService.instance,
    // A function rather than a ready list, so tokens and OTP secrets are read whenever the share
    // service asks, not when the model is built. A rejection of recoveryCode rejects the whole
    // list, not just its last entry.
    knownSecrets: async () => [
      tokens.tokens?.accessToken ?? '',
      tokens.tokens?.refreshToken ?? '',
      ...registry.get(HmacOtpManagerKey).secrets.map((secret) => secret.secret),
      await deviceKeys.recoveryCode(),
    ],
  });
  // The HTTP client is resolved once, here, but the configuration goes in as a function, so the
  // client can read the current one at each use.
  return new SelfCheckModel({
    client: new SelfCheckClient(registry.get(SharedHttpClient), () => Environment.instance.config),
    checkDevice: (key) => registry.get(AuthClient).checkDevice(key, true),
    // Opened outside the signed-in area, the registration is still only in the store.
    deviceInfoKey: async () =>
      deviceKeys.deviceInfoKey ??
      (await registry.get(SecureStorageHelper).read(StorageKeys.DEVICE_INFO_KEY_KEY)),
    push: pushAnswer,
    // Takes one snapshot of the offset instead of subscribing; a later correction of the clock
    // shows up only when the callback runs again.
    clockOffset: () => registry.get(ServerClock).offset$.value,
    version,
    store,
    // Makes a new certificates model for each call, so a repeated check doesn't build on the
    // previous run's model. Nothing is caught here: a rejection from init or refreshCerts reaches
    // the caller.
    certificates: async (deviceInfoKey) => {
      const model = new CertificatesScreenModel(
        tokens,
        registry.get(ProfileRepository),
        registry.get(CertificatesRepositoryKey),
        { deviceInfoKey },
      );
      await model.init();
      return model.refreshCerts();
    },
    shareLog: () => logShare.shareToday(),
    // Tokens in memory give 'open' if this process was unlocked or signed in, otherwise 'locked'.
    // Without them the answer depends on the store and can only be 'locked' or 'none'.
    session: async () => {
      const once = registry.get(OncePerProcess);
      if (tokens.tokens) return once.unlocked || once.signedIn ? 'open' : 'locked';
      // Opened before the start decision restored them, the tokens are still only in the store.
      const stored = await registry
        .get(SecureStorageHelper)
        .read(StorageKeys.KEY_TOKEN)
        .catch(() => undefined);
      // A failed read was turned into undefined above, so it counts as 'none' just like a missing
      // token.
      return stored ? 'locked' : 'none';
    },
    online: async () => {
      const kinds = await platform.connectivity.checkConnectivity().catch(() => undefined);
      // A failed query counts as online, so a broken connectivity lookup isn't taken for a lost
      // network. Otherwise one kind other than 'none' is enough: ['none'] gives false, and so does
      // an empty list.
      return kinds === undefined || kinds.some((kind) => kind !== 'none');
    },
  });
}

/** Container of route `self_check`. */
export function SelfCheckScreen() {
  const router = useRouter();
  // Passed as a factory because this component renders again whenever one of the observed values
  // changes; a view model built directly in the body would be made anew each time.
  const wm = useWidgetModel(() => new SelfCheckScreenWM(router, createSelfCheckModel()));
  const lines = useObservable(wm.lines$);
  const running = useObservable(wm.running$);
  const sharing = useObservable(wm.sharing$);
  const shareMessage = useObservable(wm.shareMessage$);
  return (
    <SelfCheckScreenView
      lines={lines}
      running={running}
      sharing={sharing}
      shareMessage={shareMessage}
      onBack={() => wm.onBack()}
      onRepeat={() => wm.onRepeat()}
      onShare={() => void wm.onShareLog()}
    />
  );
}

/**
 * Holds plain values and handlers only, so the view can be rendered without a router or registry.
 * The two flags are independent: running withholds the repeat handler, sharing puts the share
 * button into its loading state.
 */
export interface SelfCheckScreenViewProps {
  readonly lines: readonly SelfCheckLine[];
  readonly running: boolean;
  readonly sharing: boolean;
  readonly shareMessage: ShareMessage;
  readonly onBack: () => void;
  readonly onRepeat: () => void;
  readonly onShare: () => void;
}

/**
 * Covers the finished states only. The keys double as the suffix of the mark's CSS class, so
 * renaming one also means changing the stylesheet.
 */
const marks = { ok: '✓', warning: '!', failed: '✕' } as const;

/**
 * The two early returns leave only states that have an entry in marks, which is what makes the
 * lookup valid. For example, 'failed' skips both and gives '✕' with the class ending in --failed.
 */
function LineMark({ state }: { state: SelfCheckLine['state'] }) {
  if (state === 'running') return <Spinner size={20} strokeWidth={2} />;
  if (state === 'waiting') return <span className="ovra-self-check__dot" />;
  return <span className={`ovra-self-check__mark ovra-self-check__mark--${state}`}>{marks[state]}</span>;
}

/**
 * Lines are drawn in the order given and keyed by id, so ids must be unique within the list. The
 * icon is hidden from assistive technology, which leaves title and text to carry the result there.
 */
export function SelfCheckScreenView(props: SelfCheckScreenViewProps) {
  return (
    <main className="ovra-self-check" data-testid="self-check">
      <header className="ovra-self-check__bar">
        <OvraBackButton onPressed={props.onBack} />
        <h1 className="ovra-self-check__title">{t.title}</h1>
      </header>
      <p className="ovra-self-check__intro">{t.intro}</p>
      <ol className="ovra-self-check__lines" aria-busy={props.running}>
        {props.lines.map((line) => (
          <li
            key={line.id}
            className={`ovra-self-check__line ovra-self-check__line--${line.state}`}
            data-testid={`check-${line.id}`}
            data-state={line.state}
          >
            <span className="ovra-self-check__icon" aria-hidden="true">
              <LineMark state={line.state} />
            </span>
            <span className="ovra-self-check__body">
              <span className="ovra-self-check__name">{line.title}</span>
              <span className="ovra-self-check__text" data-testid={`check-${line.id}-text`}>
                {line.text}
              </span>
            </span>
          </li>
        ))}
      </ol>
      <div className="ovra-self-check__buttons">
        <p className="ovra-self-check__hint">{t.shareHint}</p>
        {props.shareMessage && (
          <p
            className={`ovra-self-check__message ovra-self-check__message--${props.shareMessage.kind}`}
            role="status"
            data-testid="share-message"
          >
            {props.shareMessage.text}
          </p>
        )}
        <OvraButton label={t.share} onPressed={props.onShare} isLoading={props.sharing} testId="share-log" />
        <OvraButton
          label={t.repeat}
          type={ButtonType.secondary}
          onPressed={props.running ? undefined : props.onRepeat}
          testId="repeat-checks"
        />
      </div>
    </main>
  );
}
