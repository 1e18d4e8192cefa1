import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildConfigByType, startConfigKey } from './config/config';
import { Environment } from './config/environment';
import { App, type AppProps } from './modules/app/app';
import type { Platform } from './platform/platform';
import { GuardBoundary } from './runner/guard_boundary';
import { runApplication } from './runner/run_application';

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
      createRoot(root).render(
        <StrictMode>
          <GuardBoundary>
            <App {...appProps} />
          </GuardBoundary>
        </StrictMode>,
      );
    },
    undefined,
    logging,
  );
}
