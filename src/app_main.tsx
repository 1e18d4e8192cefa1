import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { buildConfigByType, startConfigKey } from './config/config';
import { Environment } from './config/environment';
import { App, type AppProps } from './modules/app/app';
import { startVersionCheckAtLaunch } from './modules/app/init_screen/init_screen';
import type { Platform } from './platform/platform';
import { GuardBoundary } from './runner/guard_boundary';
import { reportUncaught, runApplication } from './runner/run_application';

/** The app proper, once the entry has started opening the log. */
export function startApp(
  platform: Platform,
  logging: Promise<void>,
  root: HTMLElement,
  appProps: AppProps = {},
): void {
  Environment.init();
  Environment.instance.config = buildConfigByType(startConfigKey);
  void runApplication(
    platform,
    () => {
      // The start decision's first wait, the update check, need not wait for the screens to be drawn; it
      // starts in the next task, the screens' first slice in the one after.
      setTimeout(startVersionCheckAtLaunch, 0);
      // A task after the services are set up, and as a transition, which React renders a few
      // milliseconds at a time: the page's drawing is on screen meanwhile and must take a tap.
      setTimeout(() => {
        try {
          const reactRoot = createRoot(root);
          startTransition(() =>
            reactRoot.render(
              <StrictMode>
                <GuardBoundary>
                  <App {...appProps} />
                </GuardBoundary>
              </StrictMode>,
            ),
          );
        } catch (error) {
          platform.launchScreen.dismissDrawing();
          reportUncaught(error);
        }
      }, 0);
    },
    undefined,
    logging,
  );
}
