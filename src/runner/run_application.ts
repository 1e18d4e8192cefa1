import { getLogger, stackOf } from '../core/logger/logger_service';
import { nextTask } from '../core/next_task';
import { _setupDI } from '../modules/app/app_di';
import type { Platform } from '../platform/platform';
import { registry as processRegistry, type ServiceRegistry } from '../services/service_registry';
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
  registry: ServiceRegistry = processRegistry,
  /** The log opening the entry started early; opened here when absent. */
  logging?: Promise<void>,
): Promise<void> {
  platform.onUncaughtError(reportUncaught);
  try {
    await (logging ?? startLogging(platform));
    logger.info('runApplication');
    await platform.systemUi.lockPortrait();
    // The registry in a task of its own: with the log's opening before it, one task would hold the page
    // (and a tap on its drawing) too long on a slow phone.
    await nextTask();
    await _setupDI(platform, registry);
    await platform.systemUi.setDarkSystemBarStyle();
    render();
  } catch (error) {
    // No app will take the page's welcome screen over: it must not stay as if it could be used.
    platform.launchScreen.dismissDrawing();
    reportUncaught(error);
  }
}
