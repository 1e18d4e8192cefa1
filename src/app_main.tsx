import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildConfigByType, startConfigKey } from './config/config';
import { Environment } from './config/environment';
import { App, type AppProps } from './modules/app/app';
import { startVersionCheckAtLaunch } from './modules/app/init_screen/init_screen';
import type { Platform } from './platform/platform';
import { GuardBoundary } from './runner/guard_boundary';
import { reportUncaught, runApplication } from './runner/run_application';
import { setRenderTiming } from './ui/render_timing';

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
      // starts in the next task, the screens' first render in the one after.
      setTimeout(startVersionCheckAtLaunch, 0);
      // A task after the services are set up: the page's drawing is on screen meanwhile and must take a
      // tap, and the renderer draws the first tree in one piece.
      setTimeout(() => {
        try {
          setRenderTiming({ inTasks: () => platform.launchScreen.drawn !== undefined });
          const reactRoot = createRoot(root);
          reactRoot.render(
            <StrictMode>
              <GuardBoundary>
                <App {...appProps} />
              </GuardBoundary>
            </StrictMode>,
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
