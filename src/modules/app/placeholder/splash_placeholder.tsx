/*
 * Shows the loading view while a widget model decides where the start leads. The once-per-process
 * record comes from the registry and not from the component, so what one opening of the screen
 * notes there can reach the next.
 */
import { useRouter } from '../../../navigation/router_context';
import { registry } from '../../../services/service_registry';
import { useWidgetModel } from '../../../ui/hooks';
import { LoadingScreen } from '../../../widgets/uikit';
import { AuthRepository } from '../../auth/services/auth_repository';
import { OncePerProcess } from '../once_per_process';
import { SplashPlaceholderWM } from './splash_placeholder_wm';

/** Route `splash` until the start screen is built. */
export function SplashPlaceholder() {
  const router = useRouter();
  useWidgetModel(() => {
    const repository = registry.get(AuthRepository);
    return new SplashPlaceholderWM(router, () => repository.checkVersion(), registry.get(OncePerProcess));
  });
  return <LoadingScreen />;
}
