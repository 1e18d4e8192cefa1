import type { ReactNode } from 'react';
import { EMPTY } from 'rxjs';
import { useRouter } from '../../../navigation/router_context';
import { DeviceInfoKeyService } from '../../../services/device_info_key_service';
import { DeviceSessionChecker } from '../../../services/device_session_checker';
import { LogoutService } from '../../../services/logout_service';
import { registry } from '../../../services/service_registry';
import { useDialogController } from '../../../ui/dialog_views';
import { useObservable, useWidgetModel } from '../../../ui/hooks';
import { FirstLoginHelper } from '../../../utils/storage/first_login_helper';
import { LoadingScreen } from '../../../widgets/uikit';
import { AccountStatusCheckerService } from '../../auth/services/account_status_checker_service';
import { AuthRepository } from '../../auth/services/auth_repository';
import { RecoveryRepository } from '../../recovery/services/recovery_repository';
import { PlatformKey } from '../app_di';
import { OncePerProcess } from '../once_per_process';
import { type ProtectorHome, ProtectorScreenModel } from './protector_screen_model';
import { ProtectorScreenI18n, ProtectorScreenWM } from './protector_screen_wm';
import './protector_screen.css';

/** The hint's text: one device per account, the code, where to find it again. */
export function RecoveryBottomSheet({ code }: { code: string }) {
  return (
    <div className="ovra-recovery-hint" data-testid="recovery-hint">
      <p>
        {ProtectorScreenI18n.hintStart}
        <strong>{ProtectorScreenI18n.hintOne}</strong>
        {ProtectorScreenI18n.hintEnd}
      </p>
      <p>
        <strong data-testid="recovery-hint-code">{ProtectorScreenI18n.yourCode(code)}</strong>
      </p>
      <p>{ProtectorScreenI18n.findIt}</p>
    </div>
  );
}

/** Registration through the device key service; pushes and sign-in requests join as their services land. */
function registryProtectorHome(): ProtectorHome {
  const deviceInfoKeyService = registry.get(DeviceInfoKeyService);
  return {
    initDeviceInfo: () => deviceInfoKeyService.initDeviceInfo(),
    fetchSessions: async () => undefined,
    notifications: EMPTY,
    certificateNotifications: EMPTY,
    sendPushTokens: () => undefined,
    message: async () => undefined,
  };
}

/** Builds the guard's screen model from the registry. */
export function defaultProtectorScreenWidgetModelFactory(
  router: ConstructorParameters<typeof ProtectorScreenWM>[0]['router'],
  dialogs: ConstructorParameters<typeof ProtectorScreenWM>[0]['dialogs'],
): ProtectorScreenWM {
  const deviceInfoKeyService = registry.get(DeviceInfoKeyService);
  const model = new ProtectorScreenModel({
    home: async () => registryProtectorHome(),
    pushTokens: async () => undefined,
    recovery: registry.get(RecoveryRepository),
    auth: registry.get(AuthRepository),
    deviceInfoKey: () => deviceInfoKeyService.deviceInfoKey,
  });
  return new ProtectorScreenWM({
    router,
    model,
    dialogs,
    accountStatusChecker: registry.get(AccountStatusCheckerService),
    deviceSessionChecker: registry.get(DeviceSessionChecker),
    logoutService: registry.get(LogoutService),
    lifecycle: registry.get(PlatformKey).lifecycle.state$,
    firstLogin: FirstLoginHelper,
    views: { recoveryHint: (code) => <RecoveryBottomSheet code={code} /> },
    startDecisionRan: () => registry.get(OncePerProcess).startDecisionRan,
  });
}

/** Prop-only view: the loading view until the device is registered, then the signed-in area. */
export function ProtectorScreenView({ isLoaded, children }: { isLoaded: boolean; children: ReactNode }) {
  return isLoaded ? children : <LoadingScreen />;
}

/** Wraps the signed-in area (the tab shell). */
export function ProtectorScreen({ children }: { children: ReactNode }) {
  const router = useRouter();
  const dialogs = useDialogController();
  const wm = useWidgetModel(() => defaultProtectorScreenWidgetModelFactory(router, dialogs));
  const isLoaded = useObservable(wm.isLoaded);
  return <ProtectorScreenView isLoaded={isLoaded}>{children}</ProtectorScreenView>;
}
