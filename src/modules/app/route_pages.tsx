import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { WelcomeScreen } from '../onboarding/welcome_screen/welcome_screen';
import { type AppRouteName, AppRoutes } from './all_coordinate';
import { PlaceholderPage } from './placeholder/placeholder_page';
import { SplashPlaceholder } from './placeholder/splash_placeholder';
import { RootErrorScreen } from './root_error_screen/root_error_screen';
import { ServerErrorScreen } from './server_error_screen/server_error_screen';
import { UpdateAppScreen } from './update_app/update_app_screen';
import './placeholder/placeholder.css';

const placeholder = (title: string) => () => <PlaceholderPage title={title} />;

/**
 * Screens that are not the first one load as chunks of their own, so the first screen only waits for
 * its own code; `prefetchLazyPages` fetches them right after it.
 */
const lazyLoaders: (() => Promise<unknown>)[] = [];
function lazyPage(load: () => Promise<ComponentType>): () => ReactNode {
  lazyLoaders.push(load);
  const Page = lazy(async () => ({ default: await load() }));
  return () => (
    <Suspense fallback={<div className="ovra-lazy-page" />}>
      <Page />
    </Suspense>
  );
}

/** Starts loading every lazy screen (call once the first screen is on display). */
export function prefetchLazyPages(): void {
  for (const load of lazyLoaders) void load().catch(() => {});
}

const homeScreen = lazyPage(async () => (await import('../home/home_screen/home_screen')).HomeScreen);

/** The page of every route name; a screen replaces its placeholder here when it is built. */
export const routePages: Record<AppRouteName, () => ReactNode> = {
  [AppRoutes.splash]: () => <SplashPlaceholder />,
  [AppRoutes.welcome]: () => <WelcomeScreen />,
  [AppRoutes.support]: placeholder('Поддержка'),
  [AppRoutes.login]: placeholder('Вход'),
  [AppRoutes.create_pin_code]: placeholder('Создание PIN-кода'),
  [AppRoutes.confirm_pin_code]: placeholder('Подтверждение PIN-кода'),
  [AppRoutes.check_pin_code]: placeholder('Ввод PIN-кода'),
  [AppRoutes.flashing_call]: placeholder('Верификация номера'),
  [AppRoutes.account_verification]: placeholder('Проверка учётной записи'),
  [AppRoutes.update_app]: () => <UpdateAppScreen />,
  [AppRoutes.recovery]: placeholder('Восстановление'),
  [AppRoutes.reset_code_success]: placeholder('Код восстановления отправлен'),
  [AppRoutes.debug_settings]: placeholder('Настройки отладки'),
  [AppRoutes.biometry]: placeholder('Биометрия'),
  [AppRoutes.server_error]: () => <ServerErrorScreen />,
  [AppRoutes.root_error]: () => <RootErrorScreen />,
  [AppRoutes.outdated_connection]: placeholder('Сессия устарела'),
  [AppRoutes.auth_request]: placeholder('Запрос на вход'),
  [AppRoutes.change_name]: placeholder('Имя устройства'),
  [AppRoutes.instruction]: placeholder('Инструкция'),
  [AppRoutes.home]: homeScreen,
  [AppRoutes.certificates]: placeholder('Сертификаты'),
  [AppRoutes.profile_screen]: placeholder('Профиль'),
};
