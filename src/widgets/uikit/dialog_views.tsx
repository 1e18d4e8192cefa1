import { useMemo } from 'react';
import { useRouter } from '../../navigation/router_context';
import { DialogController, type DialogViews, type ModalNavigator } from '../../ui/dialog_controller';
import { SnackBarMessenger } from '../../ui/snack_bar_messenger';
import { AppThemeStyle } from './app_theme_style';
import { OvraBottomSheet } from './ovra_bottom_sheet';
import { SnackBarHost } from './ovra_snack_bar';
import { PlatformDialog } from './platform_dialog';

/** The kit's React views for the controller's sheets and dialogs. */
export const reactDialogViews: DialogViews = {
  bottomSheet: (props) => <OvraBottomSheet {...props} />,
  platformDialog: (props) => <PlatformDialog {...props} />,
};

/** The app's one snack bar messenger; `AppUiLayer` draws it. */
export const appSnackBarMessenger = new SnackBarMessenger();

/** The controller over the app router, drawing with the kit and the app's messenger. */
export function createDialogController(router: ModalNavigator): DialogController {
  return new DialogController(router, reactDialogViews, appSnackBarMessenger);
}

/** A dialog controller for the screen this view draws, over the app router. */
export function useDialogController(): DialogController {
  const router = useRouter();
  return useMemo(() => createDialogController(router), [router]);
}

/** Theme variables, fonts, global styles and the snack bar; render once next to the router view. */
export function AppUiLayer() {
  return (
    <>
      <AppThemeStyle />
      <SnackBarHost messenger={appSnackBarMessenger} />
    </>
  );
}
