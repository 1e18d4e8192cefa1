import { setupDI } from '../modules/app/app_di';
import type { Platform } from '../platform/platform';
import { setPreferencesPort } from '../platform/preferences/index';
import { getLogger, stackOf } from '../services/logger/logger_service';
import { startLogging } from './start_logging';

const logger = getLogger('runner');

/** Logs an error that nothing else handled; the app keeps running. */
export function reportUncaught(error: unknown): void {
  logger.severe('Uncaught error captured by the application guard', error, stackOf(error));
}

/**
 * The start-up body under the error guard: logging first, then orientation, the registry, the
 * system bars, and finally the user interface (`render`).
 */
export async function runApplication(
  platform: Platform,
  render: () => void,
  logging: Promise<void> = startLogging(platform),
): Promise<void> {
  platform.onUncaughtError(reportUncaught);
  try {
    setPreferencesPort(platform.preferences);
    await logging;
    logger.info('runApplication');
    await platform.systemUi.lockPortrait();
    setupDI(platform);
    await platform.systemUi.setDarkSystemBarStyle();
    render();
  } catch (error) {
    reportUncaught(error);
  }
}
