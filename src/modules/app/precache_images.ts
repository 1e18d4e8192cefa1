import accountNotVerified from '../../assets/images/account_not_verified.png';
import biometryRequest from '../../assets/images/biometry_request.png';
import connectionMissing from '../../assets/images/connection_missing.png';
import emptyCerts from '../../assets/images/empty_certs.png';
import qrOnboarding from '../../assets/images/qr_onboarding.png';
import qrSuccess from '../../assets/images/qr_success.png';
import rootError from '../../assets/images/root_error.png';
import serverError from '../../assets/images/server_error.png';
import splashLogo from '../../assets/images/splash_logo.png';
import support from '../../assets/images/support.png';
import updateAvailable from '../../assets/images/update_available.png';
import type { ImagePreloader } from '../../platform/image_preloader/definitions';
import type { OncePerProcess } from '../auth/services/once_per_process';

/** The pictures warmed up for the screens that need them, so those show them at once. */
export const precachedImages: readonly string[] = [
  accountNotVerified,
  biometryRequest,
  connectionMissing,
  emptyCerts,
  qrOnboarding,
  qrSuccess,
  rootError,
  serverError,
  splashLogo,
  support,
  updateAvailable,
];

/** The pictures of the screens that say the network is gone: they cannot be fetched when first needed. */
export const offlineImages: readonly string[] = [connectionMissing, serverError];

/** Loads each picture not loaded yet in this process, in parallel, however often the root is rebuilt. */
export function _precache(
  preloader: ImagePreloader,
  once: OncePerProcess,
  images: readonly string[] = precachedImages,
): Promise<void> {
  const fresh = images.filter((url) => !once.imagesPrecached.has(url));
  for (const url of fresh) once.imagesPrecached.add(url);
  return Promise.all(fresh.map((url) => preloader.preload(url))).then(() => {});
}

/**
 * Prepares each picture in an idle period of its own, in order: an SVG picture is a whole document to
 * build, so the screen that needs them next does not build them all in its first frame, and a tap in
 * between never waits for more than one.
 */
export async function prepareWhenIdle(
  preloader: ImagePreloader,
  images: readonly string[],
  idle: () => Promise<void>,
): Promise<void> {
  for (const url of images) {
    await idle();
    preloader.prepare(url);
  }
}
