import type { AppRouter } from '../../navigation/router';
import { DeviceInfoKeyService } from '../../services/device_info_key_service';
import { getLogger } from '../../services/logger/logger_service';
import { registry } from '../../services/service_registry';

const log = getLogger('enterSignedInArea');

/**
 * TEMPORARY until the session guard wraps the signed-in area (it runs the registration on entry and
 * routes its result): register the device here, then open home.
 */
export async function enterSignedInArea(router: Pick<AppRouter, 'goNamed'>): Promise<void> {
  try {
    const result = await registry.get(DeviceInfoKeyService).initDeviceInfo();
    log.info(`device registration before home: ${result}`);
  } catch (error) {
    log.warning('device registration before home failed', error);
  }
  router.goNamed('home');
}
