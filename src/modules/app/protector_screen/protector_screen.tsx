import { type ReactNode, useEffect } from 'react';
import { afterNextFrame } from '../../../core/next_task';
import { useRouter } from '../../../navigation/router_context';
import { DeviceInfoKeyService } from '../../../services/device_info_key_service';
import { LogoutService } from '../../../services/logout_service';
import { PlatformKey } from '../../../services/platform_keys';
import {
  BaseCloudMessaging,
  CloudMessagingType,
} from '../../../services/push_notifications/base_cloud_messaging';
import { registry } from '../../../services/service_registry';
import { useObservable, useWidgetModel } from '../../../ui/hooks';
import { FirstLoginHelper } from '../../../utils/storage/first_login_helper';
import { SharedPreferencesHelper } from '../../../utils/storage/shared_preferences_helper';
import { useDialogController } from '../../../widgets/uikit/dialog_views';
import { LoadingScreen } from '../../../widgets/uikit/loading_screen';
import { AccountStatusCheckerService } from '../../auth/services/account_status_checker_service';
import { AuthRepository } from '../../auth/services/auth_repository';
import { OncePerProcess } from '../../auth/services/once_per_process';
import type { PushData } from '../../home/models/push_data';
import { HomeRepositoryKey } from '../../home/services/home_keys';
import { RecoveryRepositoryKey } from '../../recovery/services/recovery_keys';
import { DeviceSessionCheckerKey } from '../app_di';
import { type ProtectorHome, type ProtectorPushTokens, ProtectorScreenModel } from './protector_screen_model';
import { ProtectorScreenWM, protectorTexts } from './protector_screen_wm';
import './protector_screen.css';

/** The hint's text: one device per account, the code, where to find it again. */
export function RecoveryBottomSheet({ code }: { code: string }) {
  return (
    <div className="ovra-recovery-hint" data-testid="recovery-hint">
      <p>
        {protectorTexts.hintStart}
        <strong>{protectorTexts.hintOne}</strong>
        {protectorTexts.hintEnd}
      </p>
      <p>
        <strong data-testid="recovery-hint-code">{protectorTexts.yourCode(code)}</strong>
      </p>
      <p>{protectorTexts.findIt}</p>
    </div>
  );
}

/** Registration through the device key service; sign-in requests and pushes through HomeRepository. */
async function registryProtectorHome(): Promise<ProtectorHome<PushData>> {
  const deviceInfoKeyService = registry.get(DeviceInfoKeyService);
  const home = await registry.getAsync(HomeRepositoryKey);
  return {
    initDeviceInfo: () => deviceInfoKeyService.initDeviceInfo(),
    fetchSessions: () => home.fetchSessions(),
    notifications$: home.notifications$,
    certificateNotifications$: home.certificateNotifications$,
    sendPushTokens: (key, fcmToken, hmsToken) => home.sendPushTokens(key, fcmToken, hmsToken),
    message: () => home.message(),
  };
}

/** The active push client's token and its refreshes. */
async function registryPushTokens(): Promise<ProtectorPushTokens> {
  const messaging = await registry.getAsync(BaseCloudMessaging);
  return {
    service: messaging.type === CloudMessagingType.firebase ? 'firebase' : 'huawei',
    tokenRefresh: messaging.tokenUpdates$,
    currentToken: () => messaging.currentToken(),
  };
}

/** Builds the guard's screen model from the registry. */
export function defaultProtectorScreenWidgetModelFactory(
  router: ConstructorParameters<typeof ProtectorScreenWM>[0]['router'],
  dialogs: ConstructorParameters<typeof ProtectorScreenWM>[0]['dialogs'],
): ProtectorScreenWM<PushData> {
  const deviceInfoKeyService = registry.get(DeviceInfoKeyService);
  const afterAreaShown = (work: () => void) => void afterNextFrame().then(work);
  const model = new ProtectorScreenModel<PushData>({
    afterAreaShown,
    home: registryProtectorHome,
    pushTokens: registryPushTokens,
    recovery: registry.get(RecoveryRepositoryKey),
    auth: registry.get(AuthRepository),
    deviceInfoKey: () => deviceInfoKeyService.deviceInfoKey,
  });
  return new ProtectorScreenWM({
    router,
    model,
    dialogs,
    accountStatusChecker: registry.get(AccountStatusCheckerService),
    deviceSessionChecker: registry.get(DeviceSessionCheckerKey),
    logoutService: registry.get(LogoutService),
    lifecycle: registry.get(PlatformKey).lifecycle.state$,
    firstLogin: new FirstLoginHelper(registry.get(SharedPreferencesHelper)),
    views: { recoveryHint: (code) => <RecoveryBottomSheet code={code} /> },
    afterAreaShown,
    startDecisionRan: () => {
      const once = registry.get(OncePerProcess);
      // A session just made by the sign-in is as fresh as one the start decision let through.
      return once.startDecisionRan || once.signedIn;
    },
  });
}

/** Prop-only view: the loading view until the device is registered, then the signed-in area. */
export function ProtectorScreenView({ isLoaded, children }: { isLoaded: boolean; children: ReactNode }) {
  // The unlocked start usually passes in a moment: the keypad gives way to the codes, not to a flash of the splash.
  return isLoaded ? children : <LoadingScreen quiet />;
}

/** Wraps the signed-in area (the tab shell); `onLoaded` is told once the area itself is on screen. */
export function ProtectorScreen({ children, onLoaded }: { children: ReactNode; onLoaded?: () => void }) {
  const router = useRouter();
  const dialogs = useDialogController();
  const wm = useWidgetModel(() => defaultProtectorScreenWidgetModelFactory(router, dialogs));
  const isLoaded = useObservable(wm.isLoaded$);
  useEffect(() => {
    if (isLoaded) onLoaded?.();
  }, [isLoaded, onLoaded]);
  return <ProtectorScreenView isLoaded={isLoaded}>{children}</ProtectorScreenView>;
}
