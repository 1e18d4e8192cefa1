import { BehaviorSubject, distinctUntilChanged, map, type Subscription, skip } from 'rxjs';
import { getLogger } from '../../../core/logger/logger_service';
import type { StateObservable } from '../../../core/state_observable';
import type { AppRouter } from '../../../navigation/router';
import { CopyConfirmation } from '../../../ui/copy_confirmation';
import type { DialogController, ModalContext } from '../../../ui/dialog_controller';
import { AppRoutes } from '../../shared/app_routes';
import { type CertsModel, withCurrentDeviceName } from '../models/cert_models';
import {
  CertificateAccessException,
  CertificateException,
  certErrorTypeOf,
  type RevokeCertErrorType,
  RevokeOldCertificateException,
} from '../models/certificate_exceptions';
import { CertificateType } from '../models/certificate_type';
import type { CertificatesScreenModel } from './certificates_screen_model';
import { APP_LINK_SCHEME, certificatesTexts } from './certificates_texts';

/** What the screen shows: the loading state keeps the last model under a veil. */
export type CertsState =
  | { readonly status: 'loading'; readonly data: CertsModel | undefined }
  | { readonly status: 'content'; readonly data: CertsModel }
  | { readonly status: 'error'; readonly data: CertsModel | undefined };

/** The certificates tab's pages: "Мобильная почта", "Wi-Fi". */
export type CertificatesTab = 'mail' | 'wifi';
/** The mail page's lists: "Это устройство", "Другие". */
export type MailTab = 'thisDevice' | 'otherDevices';

/**
 * The overview's load: none out, or one out with perhaps another asked for meanwhile; `lastDone` is when
 * the last one completed, which the countdowns' reloads are measured from.
 */
type OverviewLoad =
  | { readonly kind: 'idle'; readonly lastDone: Date | undefined }
  | { readonly kind: 'loading'; readonly lastDone: Date | undefined; readonly again: boolean };

/** The one button of a sheet. */
export interface SheetButton {
  readonly label: string;
  readonly kind: 'primary' | 'secondary';
  readonly onPressed: () => void;
}

/** The sheet of rules and errors: a title, a Markdown body, links, an optional button. */
export interface ProfileSheetProps {
  readonly title: string;
  readonly markdown: string;
  readonly onLink?: (target: string) => void;
  readonly button?: SheetButton;
  readonly transparent?: boolean;
  readonly testId: string;
}

export interface WarningSheetProps {
  /** Whether any certificate operation runs ("Продолжить" shows its loading state). */
  readonly running$: StateObservable<CertificateType | undefined>;
  readonly onContinue: () => void;
}

/** How this screen's sheets are drawn; the container passes React views. */
export interface CertificateSheetViews {
  profileSheet(props: ProfileSheetProps): unknown;
  warningSheet(props: WarningSheetProps): unknown;
}

export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

export interface CertificatesScreenDeps {
  readonly router: Pick<AppRouter, 'pushNamed' | 'goNamed' | 'state$' | 'currentLocation' | 'locationOf'>;
  readonly model: CertificatesScreenModel;
  readonly dialogs: Pick<DialogController, 'showModalSheet' | 'showSnackBar'>;
  readonly sheets: CertificateSheetViews;
  readonly clipboard: ClipboardWriter;
  readonly now?: () => Date;
}

const logger = getLogger('CertificatesScreenWM');

/** The certificates tab: loads the overview, runs one issue or download at a time, shows the sheets. */
export class CertificatesScreenWM {
  private readonly _certs = new BehaviorSubject<CertsState>({ status: 'loading', data: undefined });
  readonly certs$: StateObservable<CertsState> = this._certs;
  /** The kind whose issue or download runs; drives every button's enabled and loading state. */
  private readonly _runningOperation = new BehaviorSubject<CertificateType | undefined>(undefined);
  readonly runningOperation$: StateObservable<CertificateType | undefined> = this._runningOperation;
  private readonly _tab = new BehaviorSubject<CertificatesTab>('mail');
  readonly tab$: StateObservable<CertificatesTab> = this._tab;
  private readonly _mailTab = new BehaviorSubject<MailTab>('thisDevice');
  readonly mailTab$: StateObservable<MailTab> = this._mailTab;
  private _deviceName = '';
  private _load: OverviewLoad = { kind: 'idle', lastDone: undefined };
  /** What the next arrival on the tab does: reload once the employee has gone elsewhere. */
  private _arrival: 'stay' | 'reload' = 'stay';
  /** Screens this tab pushed itself and that are still open. */
  private _ownPushes = 0;
  private _disposed = false;
  private _init: Promise<void> = Promise.resolve();
  private _routes: Subscription | undefined;
  private readonly _now: () => Date;
  private readonly _copy: CopyConfirmation;

  constructor(private readonly _deps: CertificatesScreenDeps) {
    this._now = _deps.now ?? (() => new Date());
    this._copy = new CopyConfirmation({
      clipboard: _deps.clipboard,
      showSnackBar: (content) => _deps.dialogs.showSnackBar(content),
      onWriteFailed: (error) => logger.warning(`copy failed - ${String(error)}`, error),
    });
  }

  get wifiAllowed(): boolean {
    return this._deps.model.wifiIsAllowed;
  }

  get currentDeviceName(): string {
    return this._deviceName;
  }

  selectTab(tab: CertificatesTab): void {
    this._tab.next(tab);
  }

  selectMailTab(tab: MailTab): void {
    this._mailTab.next(tab);
  }

  start(): void {
    this._init = this._deps.model.init();
    void this.refreshCerts();
    this._routes = this._deps.router.state$
      .pipe(
        map(() => this._deps.router.currentLocation),
        distinctUntilChanged(),
        skip(1),
      )
      .subscribe((location) => this._onRouteChange(location));
  }

  dispose(): void {
    this._disposed = true;
    this._routes?.unsubscribe();
  }

  async refreshCerts(): Promise<void> {
    // One overview load at a time: a reload asked for meanwhile runs once, right after it.
    const load = this._load;
    if (load.kind === 'loading') {
      this._load = { ...load, again: true };
      return;
    }
    let model: CertsModel | undefined;
    try {
      do {
        this._load = { kind: 'loading', lastDone: load.lastDone, again: false };
        this._certs.next({ status: 'loading', data: this._certs.value.data });
        // The download cache must be restored before the first mapping, or cached serials would be missed.
        await this._init;
        model = await this._loadOverview();
      } while (this._reloadAskedMeanwhile() && !this._disposed);
    } finally {
      this._load = { kind: 'idle', lastDone: load.lastDone };
    }
    if (this._disposed) return;
    this._load = { kind: 'idle', lastDone: this._now() };
    if (!model) {
      // The error stays within the tab, under the tab bar and the connection badge, with a way to retry.
      this._certs.next({ status: 'error', data: this._certs.value.data });
      return;
    }
    this._deviceName = model.emailCerts.current.deviceName;
    this._certs.next({ status: 'content', data: model });
  }

  private _reloadAskedMeanwhile(): boolean {
    return this._load.kind === 'loading' && this._load.again;
  }

  /** "Попробовать снова" of the tab's error. */
  onErrorTryAgain(): void {
    void this.refreshCerts();
  }

  /** "Понятно" of the tab's error: back to the home tab. */
  onErrorAccept(): void {
    if (!this._disposed) this._deps.router.goNamed(AppRoutes.home);
  }

  private async _loadOverview(): Promise<CertsModel | undefined> {
    try {
      return await this._deps.model.refreshCerts();
    } catch (error) {
      // A denied or unreadable overview would otherwise leave the tab loading for ever.
      logger.warning(`certificate overview failed - ${String(error)}`, error);
      return undefined;
    }
  }

  /** "Выпустить сертификат", "Получить сертификат". */
  async onGetCert(type: CertificateType): Promise<void> {
    if (this._runningOperation.value !== undefined) return;
    const current = this._certs.value.data?.emailCerts.current.certs.length ?? 0;
    if (type === CertificateType.email && current > 0) {
      void this._openWarningSheet();
      return;
    }
    await this._issue(type);
  }

  /** "Скачать", "Скачать повторно". */
  async onDownloadCert(type: CertificateType): Promise<void> {
    if (this._runningOperation.value !== undefined) return;
    this._runningOperation.next(type);
    try {
      await this._init;
      if (await this._deps.model.downloadCert(type)) void this.refreshCerts();
    } catch (error) {
      if (error instanceof CertificateAccessException) void this._openAccessSheet();
      else if (error instanceof CertificateException) void this._openCertError(error, type);
      else throw error;
    } finally {
      this._runningOperation.next(undefined);
    }
  }

  onCopyCertId(id: string): Promise<void> {
    return this._copy.copy(id);
  }

  /**
   * A countdown reached zero: reload, at most once per 5 seconds after a completed load, and never
   * while a load is out (the countdown calls this on every tick).
   */
  onExpire(): void {
    const load = this._load;
    if (load.kind === 'loading' || load.lastDone === undefined) return;
    if (Math.trunc((this._now().getTime() - load.lastDone.getTime()) / 1000) > 5) void this.refreshCerts();
  }

  /** The pencil button: rename this phone, then show the new name without a reload. */
  async onDeviceNameChange(): Promise<void> {
    const name = await this._push(() =>
      this._deps.router.pushNamed<unknown>(AppRoutes.change_name, { extra: this._deviceName }),
    );
    if (typeof name !== 'string' || this._disposed) return;
    this._deviceName = name;
    const data = this._certs.value.data;
    if (data) this._certs.next({ status: 'content', data: withCurrentDeviceName(data, name) });
  }

  openRules(): Promise<unknown> {
    const { title, body } = certificatesTexts.rules();
    return this._profileSheet({ title, markdown: body, transparent: true, testId: 'rules-sheet' });
  }

  /** Opens support for links with the app's own scheme; other links do nothing. */
  onSupportLink(target: string): void {
    if (target.startsWith(APP_LINK_SCHEME)) void this._deps.router.pushNamed(AppRoutes.support);
  }

  /** Issues one kind, unless an issue or a download already runs. */
  private async _issue(type: CertificateType, sheet?: ModalContext): Promise<void> {
    if (this._runningOperation.value !== undefined) return;
    this._runningOperation.next(type);
    const closeSheet = () => {
      if (sheet?.isOpen) sheet.close();
    };
    try {
      await this._init;
      const done = await this._deps.model.getCert(type);
      if (done) void this.refreshCerts();
      closeSheet();
    } catch (error) {
      closeSheet();
      if (error instanceof CertificateAccessException) void this._openAccessSheet();
      else if (error instanceof RevokeOldCertificateException) void this._openRevokeSheet(error.type);
      else if (error instanceof CertificateException) void this._openCertError(error, type);
      else throw error;
    } finally {
      this._runningOperation.next(undefined);
    }
  }

  private _openWarningSheet(): Promise<unknown> {
    return this._deps.dialogs.showModalSheet(
      (sheet) =>
        this._deps.sheets.warningSheet({
          running$: this._runningOperation,
          onContinue: () => void this._issue(CertificateType.email, sheet),
        }),
      { label: certificatesTexts.warningTitle },
    );
  }

  private async _openCertError(error: CertificateException, actedType: CertificateType): Promise<void> {
    const kind = certErrorTypeOf(error);
    const refreshAllowed =
      kind === 'download' && actedType === CertificateType.root ? false : !error.isNotStaff;
    const { title, body } = certificatesTexts.certError(kind, error.type, error.isNotStaff);
    await this._profileSheet(
      {
        title,
        markdown: body,
        onLink: (target) => this.onSupportLink(target),
        testId: `cert-error-${kind}`,
      },
      refreshAllowed ? { label: certificatesTexts.refreshPage, kind: 'primary' } : undefined,
    );
    if (refreshAllowed && !this._disposed) void this.refreshCerts();
  }

  private async _openRevokeSheet(type: RevokeCertErrorType): Promise<void> {
    await this._profileSheet(
      {
        title: certificatesTexts.revokeTitle,
        markdown: certificatesTexts.revokeBodies[type],
        testId: `revoke-error-${type}`,
      },
      { label: certificatesTexts.tryAgain, kind: 'primary' },
    );
    if (!this._disposed) void this.refreshCerts();
  }

  private _openAccessSheet(): Promise<unknown> {
    return this._profileSheet(
      {
        title: certificatesTexts.accessTitle,
        markdown: certificatesTexts.accessBody,
        testId: 'access-error',
      },
      { label: certificatesTexts.close, kind: 'secondary', closeOnly: true },
    );
  }

  /** Opens a sheet; a button closes it first and, unless `closeOnly`, then reloads the overview. */
  private _profileSheet(
    props: ProfileSheetProps,
    button?: { label: string; kind: 'primary' | 'secondary'; closeOnly?: boolean },
  ): Promise<unknown> {
    return this._deps.dialogs.showModalSheet(
      (sheet) =>
        this._deps.sheets.profileSheet({
          ...props,
          ...(button
            ? {
                button: {
                  label: button.label,
                  kind: button.kind,
                  onPressed: () => {
                    sheet.close();
                    if (!button.closeOnly) void this.refreshCerts();
                  },
                },
              }
            : {}),
        }),
      { label: props.title },
    );
  }

  /** A push of this screen's own: its return is not a "came back to the tab" reload. */
  private async _push<T>(push: () => Promise<T | undefined>): Promise<T | undefined> {
    this._ownPushes++;
    try {
      return await push();
    } finally {
      this._ownPushes--;
    }
  }

  private _onRouteChange(location: string): void {
    const here = location.split('?')[0] === this._deps.router.locationOf(AppRoutes.certificates);
    if (here && this._ownPushes > 0) {
      // Back from a screen this tab opened itself: that screen's result decides about reloading.
      this._arrival = 'stay';
      return;
    }
    if (here && this._arrival === 'reload') {
      this._arrival = 'stay';
      void this.refreshCerts();
      return;
    }
    this._arrival = 'reload';
  }
}
