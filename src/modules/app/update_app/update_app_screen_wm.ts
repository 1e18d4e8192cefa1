import { getLogger } from '../../../core/logger/logger_service';
import type { AppRouter } from '../../../navigation/router';
import type { UrlLauncher } from '../../../platform/launcher/definitions';
import { UpdateAppType } from '../../auth/api/app_update_dto';
import type { UpdateAppExtra } from '../all_coordinate';

export const updateAppTexts = {
  // Two spaces between the words, as the product text has them.
  immediateTitle: 'Версия приложения  устарела',
  flexibleTitle: 'Доступна новая версия приложения',
  immediateText: 'Для дальнейшего использования обновите приложение до последней версии',
  update: 'Обновить',
  notNow: 'Не сейчас',
} as const;

/** The update offer: required (no way past it) or optional (closable with "Не сейчас"). */
export class UpdateAppScreenWM {
  private readonly _log = getLogger('UpdateAppScreenWM');

  constructor(
    private readonly _router: Pick<AppRouter, 'pop'>,
    private readonly _launcher: UrlLauncher,
    private readonly _extra: UpdateAppExtra,
  ) {}

  get isImmediate(): boolean {
    return this._extra.type === UpdateAppType.immediate;
  }

  get title(): string {
    return this.isImmediate ? updateAppTexts.immediateTitle : updateAppTexts.flexibleTitle;
  }

  /** Only the required update explains itself. */
  get text(): string | undefined {
    return this.isImmediate ? updateAppTexts.immediateText : undefined;
  }

  /** Opens the store page; the screen stays as it is. */
  async onUpdate(): Promise<void> {
    try {
      await this._launcher.openExternal(this._extra.model.storeUrl.href);
    } catch (e) {
      this._log.warning('opening the store page failed', e);
    }
  }

  /** Closes the optional offer without a result. */
  onNotNow(): void {
    if (this.isImmediate) return;
    this._router.pop();
  }
}
