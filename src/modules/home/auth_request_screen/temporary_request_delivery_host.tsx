/*
 * Ties the life of a request delivery to a mounted component: an effect waits for the home
 * repository and the messaging service, then builds the delivery and starts it. Unmounting
 * disposes it, and a changed router disposes the old one and starts another with the new router.
 */
import { useEffect } from 'react';
import type { AppRouter } from '../../../navigation/router';
import { AuthTokenStorage } from '../../../services/auth_token_storage';
import { DeviceInfoKeyService } from '../../../services/device_info_key_service';
import { BaseCloudMessaging } from '../../../services/push_notifications/base_cloud_messaging';
import { registry } from '../../../services/service_registry';
import { PlatformKey } from '../../app/app_di';
import { exposePushSeed } from '../push_journey_seed';
import { HomeRepository } from '../services/home_repository';
import { TemporaryRequestDelivery } from './temporary_request_delivery';

/** TEMPORARY, until the session guard delivers sign-in requests itself; renders nothing. */
export function TemporaryRequestDeliveryHost({ router }: { router: AppRouter }) {
  useEffect(() => {
    // The services can arrive after the cleanup has run. The flag then keeps a delivery from being
    // started that no cleanup would dispose; if they arrive earlier, `delivery` is set and the
    // cleanup ends its subscriptions.
    let gone = false;
    let delivery: TemporaryRequestDelivery | undefined;
    const device = registry.get(DeviceInfoKeyService);
    exposePushSeed(registry.get(AuthTokenStorage), device);
    void Promise.all([registry.getAsync(HomeRepository), registry.getAsync(BaseCloudMessaging)]).then(
      ([repository, messaging]) => {
        if (gone) return;
        delivery = new TemporaryRequestDelivery({
          router,
          repository,
          messaging,
          registration: device,
          lifecycle: registry.get(PlatformKey).lifecycle,
        });
        delivery.start();
      },
    );
    return () => {
      gone = true;
      delivery?.dispose();
    };
  }, [router]);
  return null;
}
