import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildConfigByType } from './config/config';
import { Environment } from './config/environment';
import { App } from './modules/app/app';
import { createWebPlatform } from './platform/web_platform';
import { GuardBoundary } from './runner/guard_boundary';
import { runApplication } from './runner/run_application';

Environment.init();
Environment.instance.config = buildConfigByType('prod');

const platform = createWebPlatform();
void runApplication(platform, () => {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <GuardBoundary>
        <App />
      </GuardBoundary>
    </StrictMode>,
  );
});
