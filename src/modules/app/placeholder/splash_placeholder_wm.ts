import type { AppRouter } from '../../../navigation/router';
import { getLogger } from '../../../services/logger/logger_service';
import { UpdateAppType } from '../../auth/api/app_update_dto';
import type { AppUpdateOffer } from '../../auth/services/auth_repository';
import { AppRoutes } from '../all_coordinate';
import type { OncePerProcess } from '../once_per_process';

/**
 * Until the full start decision exists: check for an update once per process, show the offer,
 * then continue to the welcome screen.
 */
export class SplashPlaceholderWM {
  private readonly _log = getLogger('SplashPlaceholderWM');
  private _disposed = false;

  constructor(
    private readonly _router: Pick<AppRouter, 'goNamed' | 'pushNamed'>,
    private readonly _checkVersion: (() => Promise<AppUpdateOffer | undefined>) | undefined,
    private readonly _once: OncePerProcess,
  ) {}

  start(): void {
    void this._run();
  }

  dispose(): void {
    this._disposed = true;
  }

  private async _run(): Promise<void> {
    // The update check runs once per process, however often the start screen opens; a screen removed
    // while it runs (StrictMode's trial mount) leaves the answer to the next one.
    const once = this._once;
    if (!once.versionChecked && this._checkVersion) {
      once.versionCheck ??= this._checkVersion().catch((e: unknown) => {
        this._log.warning('the update check failed', e);
        return undefined;
      });
      const offer = await once.versionCheck;
      if (this._disposed || once.versionChecked) return;
      once.versionChecked = true;
      if (offer?.type === UpdateAppType.immediate) {
        this._router.goNamed(AppRoutes.update_app, { extra: { type: offer.type, model: offer.model } });
        return;
      }
      if (offer?.type === UpdateAppType.flexible) {
        await this._router.pushNamed(AppRoutes.update_app, {
          extra: { type: offer.type, model: offer.model },
        });
        if (this._disposed) return;
      }
    }
    if (!this._disposed) this._router.goNamed(AppRoutes.welcome);
  }
}
