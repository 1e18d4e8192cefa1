import { LoggerService } from '../core/logger/logger_service';
import type { Platform } from '../platform/platform';
import { FileOutput } from '../services/logger/file_output';

/**
 * Opens the daily log file. The entry calls it before the rest of the app's code has loaded, so the
 * storage work overlaps that; the rejection is kept for `runApplication` to report.
 */
export function startLogging(platform: Platform): Promise<void> {
  const opening = LoggerService.instance.init([new FileOutput(platform.files)]);
  opening.catch(() => {});
  return opening;
}
