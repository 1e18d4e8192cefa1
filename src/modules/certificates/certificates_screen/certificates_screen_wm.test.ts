/*
 * Drives the certificates screen's logic without React, using a real model, router, dialog
 * controller and snack bar messenger over a fake repository and clipboard. Sheets are drawn as
 * plain objects holding their props, so a test presses a button by calling its callback. Work
 * started with void is not awaited by the caller, so tests let it finish with settle before
 * counting repository calls. The number of getCertInfo calls is the main measure of whether an
 * action reloaded the overview.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appRouter, settle, topModal } from '../../../test_support/screen_harness';
import { DialogController, type DialogViews } from '../../../ui/dialog_controller';
import { SnackBarMessenger } from '../../../ui/snack_bar_messenger';
import { DecodeError } from '../../../utils/decode';
import type { CertificatesDTO } from '../api/certificates_dto';
import {
  CertificateAccessException,
  DownloadCertificateException,
  InstallCertificateException,
  IssueCertificateException,
  RevokeOldCertificateException,
} from '../models/certificate_exceptions';
import { CertificateType } from '../models/certificate_type';
import { CertsCacheInfo } from '../models/certs_cache_info';
import { type CertificatesOperations, CertificatesScreenModel } from './certificates_screen_model';
import {
  type CertificateSheetViews,
  CertificatesScreenWM,
  type ProfileSheetProps,
  type WarningSheetProps,
} from './certificates_screen_wm';
import { certificatesTexts } from './certificates_texts';

const cert = (serialNumber: string) => ({
  serialNumber,
  issued: '2026-05-10T10:00:00Z',
  expired: '2027-05-10T10:00:00Z',
  downloaded: true,
  downloadPerm: true,
});

/**
 * The default holds one e-mail certificate on this device, which makes onGetCert(email) open the
 * warning first. Pass an empty list to reach the issue directly. The null deviceName goes with the
 * repository's 'sunfish', the name the first test expects on screen.
 */
const overview = (emailCerts = [cert('e1')]): CertificatesDTO => ({
  emailCerts: { currentDevice: { issuePerm: true, deviceName: null, certList: emailCerts } },
  wifiCerts: { issuePerm: true, userCert: null, rootCert: { downloadPerm: true } },
});

class FakeClipboardWriter {
  readonly writes: string[] = [];
  async writeText(text: string): Promise<void> {
    this.writes.push(text);
  }
}

type Sheet = { profile?: ProfileSheetProps; warning?: WarningSheetProps };
/**
 * Each view returns its props under its own key, so topSheet() tells which kind of sheet is open
 * and gives access to its callbacks and running$.
 */
const sheetViews: CertificateSheetViews = {
  profileSheet: (profile) => ({ profile }),
  warningSheet: (warning) => ({ warning }),
};
const noDialogViews = {} as DialogViews;

/**
 * Builds a fresh screen for each test but does not start it. The repository is checked with
 * satisfies rather than annotated, so its methods keep their mock types and a test can still queue
 * a rejection on one of them.
 */
function setup(options: { dto?: () => Promise<CertificatesDTO | undefined>; email?: string } = {}) {
  const router = appRouter('/certificates');
  const repository = {
    certsCache: CertsCacheInfo.empty,
    _restoreCertsCache: vi.fn(async () => {}),
    getCertInfo: vi.fn(options.dto ?? (async () => overview())),
    createAndStoreCert: vi.fn(async () => true),
    downloadCert: vi.fn(async () => true),
    defaultDeviceName: async () => 'sunfish',
  } satisfies CertificatesOperations;
  const tokens = { email: options.email ?? 'ivanov@corp.example', username: 'ivanov' };
  const model = new CertificatesScreenModel(tokens, { hasPermission: () => true }, repository, {
    deviceInfoKey: 'dev-key',
  });
  const snackBars = new SnackBarMessenger();
  const clipboard = new FakeClipboardWriter();
  // Months count from zero, so this is 10 May 2026 at noon local time. The screen gets a function
  // that reads the variable, so later changes to it are seen. The model is given no clock and maps
  // with the real time.
  let now = new Date(2026, 4, 10, 12, 0, 0);
  const wm = new CertificatesScreenWM({
    router,
    model,
    dialogs: new DialogController(router, noDialogViews, snackBars),
    sheets: sheetViews,
    clipboard,
    now: () => now,
  });
  const topSheet = () => topModal<Sheet>(router);
  // Replaces the Date instead of changing it in place. The screen keeps the earlier object as the
  // time of its last load, and moving that same object would leave the measured gap at zero.
  const advance = (ms: number) => {
    now = new Date(now.getTime() + ms);
  };
  return { router, repository, wm, topSheet, settle, snackBars, clipboard, advance };
}

afterEach(() => vi.useRealTimers());

describe('CertificatesScreenWM loading', () => {
  it('restores the cache, loads the overview and takes the default device name', async () => {
    const { wm, repository, settle } = setup();
    wm.start();
    // start() publishes the loading state before its first await, so this holds without settling.
    expect(wm.certs$.value.status).toBe('loading');
    await settle();
    expect(repository._restoreCertsCache).toHaveBeenCalledWith('ivanov');
    expect(repository.getCertInfo).toHaveBeenCalledWith('dev-key');
    expect(wm.certs$.value.status).toBe('content');
    expect(wm.currentDeviceName).toBe('sunfish');
  });

  // The first case returns nothing and the other two reject. _loadOverview logs a rejection and
  // turns it into undefined, so all three reach the same error state. The factory runs anew for
  // each call, so the retry fails as well.
  it.each([
    ['no overview', async () => undefined],
    ['denied access', async () => Promise.reject(new CertificateAccessException())],
    ['an unreadable overview', async () => Promise.reject(new DecodeError('CertificatesDTO', 'x', 'bad'))],
  ])(
    'shows the error within the tab for %s, retries with "try again" and goes home otherwise',
    async (_n, dto) => {
      const { wm, router, repository, settle } = setup({ dto });
      wm.start();
      await settle();
      expect(wm.certs$.value.status).toBe('error');
      // The tab shell stays the page on top, so the tab bar stays.
      expect(router.currentRoute?.name).toBe('certificates');
      wm.onErrorTryAgain();
      expect(wm.certs$.value.status).toBe('loading');
      await settle();
      expect(repository.getCertInfo).toHaveBeenCalledTimes(2);
      expect(wm.certs$.value.status).toBe('error');
      wm.onErrorAccept();
      expect(router.currentLocation).toBe('/');
    },
  );

  // Leaving for '/' sets _routeFlag, and coming back with the flag set triggers the second load.
  // The rename goes through _push, which keeps _ownPushes above zero until the pushed screen's
  // result is in, and _onRouteChange does not reload while it is.
  it('reloads when the user comes back to the tab, but not after its own rename screen', async () => {
    const { wm, router, repository, settle } = setup();
    wm.start();
    await settle();
    router.go('/');
    router.go('/certificates');
    await settle();
    expect(repository.getCertInfo).toHaveBeenCalledTimes(2);

    const renamed = wm.onDeviceNameChange();
    expect(router.currentRoute?.name).toBe('change_name');
    expect(router.currentRoute?.extra).toBe('sunfish');
    router.pop('Рабочий');
    await renamed;
    await settle();
    expect(repository.getCertInfo).toHaveBeenCalledTimes(2);
    expect(wm.currentDeviceName).toBe('Рабочий');
    // The new name is written into the model already held, so the published data must change along
    // with currentDeviceName even though nothing was loaded.
    expect(wm.certs$.value.data?.emailCerts.current.deviceName).toBe('Рабочий');
  });

  it('reloads on an expired countdown only more than 5 seconds after the last load', async () => {
    const { wm, repository, settle, advance } = setup();
    // No load has completed yet, so there is no time to measure from and the call does nothing.
    wm.onExpire();
    wm.start();
    await settle();
    // Elapsed time is cut to whole seconds before the comparison: 5,999 ms gives 5, which is not
    // above 5. One more millisecond gives 6 and the reload starts.
    advance(5_999);
    wm.onExpire();
    await settle();
    expect(repository.getCertInfo).toHaveBeenCalledTimes(1);
    advance(1);
    wm.onExpire();
    await settle();
    expect(repository.getCertInfo).toHaveBeenCalledTimes(2);
  });
});

describe('CertificatesScreenWM one load at a time', () => {
  it('starts no overview load from expired countdowns while one is out; a reload asked for runs after it', async () => {
    // Holds the resolver of each getCertInfo call in order, so the test decides when each load
    // ends.
    const answers: ((dto: CertificatesDTO | undefined) => void)[] = [];
    const { wm, repository, settle, advance } = setup({
      dto: () => new Promise((resolve) => answers.push(resolve)),
    });
    wm.start();
    // The load waits for the cache restore before it asks the backend, so answers[0] exists only
    // after settling.
    await settle();
    answers[0]!(overview());
    await settle();
    // The backend stops answering; the countdown keeps calling in every 500 ms for 10 s.
    advance(6_000);
    // The first tick comes 6 s after the last load and starts the second one. The other 19 find
    // _loading set and return without asking for a later reload, unlike a direct refreshCerts().
    for (let tick = 0; tick < 20; tick++) {
      wm.onExpire();
      advance(500);
      await settle();
    }
    expect(repository.getCertInfo).toHaveBeenCalledTimes(2);
    // An installed certificate asks for a reload meanwhile: it waits for the load that is out.
    void wm.refreshCerts();
    // Both requests only set _reloadWanted, so together they cause one further load, not two.
    void wm.refreshCerts();
    await settle();
    expect(repository.getCertInfo).toHaveBeenCalledTimes(2);
    // This answer is not shown: the loop sees the wanted reload and goes round again, and only the
    // third answer, with e2, is published.
    answers[1]!(overview());
    await settle();
    expect(repository.getCertInfo).toHaveBeenCalledTimes(3);
    answers[2]!(overview([cert('e2')]));
    await settle();
    expect(wm.certs$.value.status).toBe('content');
    expect(wm.certs$.value.data?.emailCerts.current.certs.map((c) => c.info.id)).toEqual(['e2']);
    expect(repository.getCertInfo).toHaveBeenCalledTimes(3);
  });
});

describe('CertificatesScreenWM operations', () => {
  it("warns before replacing this phone's e-mail certificates and closes the warning when done", async () => {
    const { wm, repository, topSheet, settle } = setup();
    wm.start();
    await settle();
    await wm.onGetCert(CertificateType.email);
    const warning = topSheet()?.warning;
    expect(warning).toBeDefined();
    expect(repository.createAndStoreCert).not.toHaveBeenCalled();
    // onContinue marks the operation as running before any await, so the second press below is
    // ignored and only one certificate is issued.
    warning!.onContinue();
    expect(warning!.running$.value).toBe('email');
    warning!.onContinue();
    await settle();
    expect(repository.createAndStoreCert).toHaveBeenCalledTimes(1);
    expect(repository.createAndStoreCert).toHaveBeenCalledWith('dev-key', 'ivanov@corp.example', 'email');
    expect(topSheet()).toBeUndefined();
    expect(wm.runningOperation$.value).toBeUndefined();
    expect(repository.getCertInfo).toHaveBeenCalledTimes(2);
  });

  it('issues at once without certificates and lets only one operation run', async () => {
    const { wm, repository, settle } = setup({ dto: async () => overview([]) });
    wm.start();
    await settle();
    // Assigned when createAndStoreCert is called, which happens after an await inside _issue. The
    // settle before finish(false) makes sure of that.
    let finish!: (value: boolean) => void;
    repository.createAndStoreCert.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const issuing = wm.onGetCert(CertificateType.wifi);
    expect(wm.runningOperation$.value).toBe('wifi');
    // Both calls return at once because one running operation blocks issues and downloads of every
    // type.
    await wm.onGetCert(CertificateType.email);
    await wm.onDownloadCert(CertificateType.root);
    await settle();
    // False ends the operation without a reload, so the overview count stays at 1.
    finish(false);
    await issuing;
    expect(repository.createAndStoreCert).toHaveBeenCalledTimes(1);
    expect(repository.downloadCert).not.toHaveBeenCalled();
    expect(repository.getCertInfo).toHaveBeenCalledTimes(1);
    expect(wm.runningOperation$.value).toBeUndefined();
  });

  it('ends at once without an e-mail address in the token', async () => {
    const { wm, repository, settle, topSheet } = setup({ email: '', dto: async () => overview([]) });
    wm.start();
    await settle();
    // With no identifier the model answers false instead of throwing, so there is neither an error
    // sheet nor a reload.
    await wm.onGetCert(CertificateType.email);
    expect(repository.createAndStoreCert).not.toHaveBeenCalled();
    expect(topSheet()).toBeUndefined();
  });

  // The last column says whether the sheet offers a reload. It is withheld in two cases: a root
  // download failure, whatever the staff flag, and any error marked not-on-staff. The root row
  // passes false for that flag, so there the type alone decides.
  it.each([
    [
      'install failure',
      'get',
      CertificateType.wifi,
      new InstallCertificateException('wifi'),
      'Ошибка установки на устройство',
      true,
    ],
    [
      'root download failure',
      'download',
      CertificateType.root,
      new DownloadCertificateException('root', false),
      'Ошибка скачивания сертификата',
      false,
    ],
    [
      'not-on-staff issue refusal',
      'get',
      CertificateType.wifi,
      new IssueCertificateException('wifi', true),
      'Ошибка выпуска сертификата',
      false,
    ],
    [
      'e-mail download failure',
      'download',
      CertificateType.email,
      new DownloadCertificateException('email', false),
      'Ошибка скачивания сертификата',
      true,
    ],
  ] as const)('shows the sheet for a %s', async (_n, action, type, error, title, refresh) => {
    const { wm, repository, topSheet, settle, router } = setup({ dto: async () => overview([]) });
    wm.start();
    await settle();
    (action === 'get' ? repository.createAndStoreCert : repository.downloadCert).mockRejectedValueOnce(error);
    await (action === 'get' ? wm.onGetCert(type) : wm.onDownloadCert(type));
    const sheet = topSheet()!.profile!;
    expect(sheet.title).toBe(title);
    expect(sheet.button?.label).toBe(refresh ? 'Обновить страницу' : undefined);
    if (error.isNotStaff) expect(sheet.markdown).toBe(certificatesTexts.notStaff);
    else expect(sheet.markdown).toContain('[обратитесь в поддержку](zivuzaz://support)');
    if (type === 'root') expect(sheet.markdown).toContain('Повторите попытку позже.');
    expect(wm.runningOperation$.value).toBeUndefined();
    // Closes the sheet without its button. _openCertError waits for the sheet to close and then
    // reloads if that is allowed, giving 2 loads in all, otherwise 1.
    router.pop();
    await settle();
    expect(repository.getCertInfo).toHaveBeenCalledTimes(refresh ? 2 : 1);
  });

  it('opens support from an error text link, and no other link', async () => {
    const { wm, repository, topSheet, settle, router } = setup({ dto: async () => overview([]) });
    wm.start();
    await settle();
    repository.createAndStoreCert.mockRejectedValueOnce(new IssueCertificateException('wifi', false));
    await wm.onGetCert(CertificateType.wifi);
    const sheet = topSheet()!.profile!;
    // The link handler compares the start of the target with the app's own scheme, so a foreign
    // scheme is ignored even when the rest matches. The name is undefined because the sheet is
    // still on top.
    sheet.onLink!('ovrakey://support');
    expect(router.currentRoute?.name).toBeUndefined();
    sheet.onLink!('zivuzaz://support');
    expect(router.currentRoute?.name).toBe('support');
  });

  it('shows the revoke sheet, whose button and closing both reload without a new issue', async () => {
    const { wm, repository, topSheet, settle } = setup({ dto: async () => overview([]) });
    wm.start();
    await settle();
    repository.createAndStoreCert.mockRejectedValueOnce(new RevokeOldCertificateException('some'));
    await wm.onGetCert(CertificateType.wifi);
    const sheet = topSheet()!.profile!;
    expect(sheet.title).toBe('Что-то пошло не так');
    expect(sheet.markdown).toContain('часть текущих сертификатов');
    sheet.button!.onPressed();
    await settle();
    // One load from start(), one from the button and one after the sheet has closed. A request
    // arriving during another load is queued, not dropped, so the count is still 3.
    expect(repository.getCertInfo).toHaveBeenCalledTimes(3);
    expect(repository.createAndStoreCert).toHaveBeenCalledTimes(1);
  });

  it('shows the access sheet, which closes without a reload', async () => {
    const { wm, repository, topSheet, settle } = setup({ dto: async () => overview([]) });
    wm.start();
    await settle();
    repository.downloadCert.mockRejectedValueOnce(new CertificateAccessException());
    await wm.onDownloadCert(CertificateType.wifi);
    const sheet = topSheet()!.profile!;
    expect(sheet.title).toBe('Нет доступа к приложению');
    // This button is closeOnly, and nothing waits for the sheet to close in order to reload, so
    // the single load from start() remains.
    sheet.button!.onPressed();
    await settle();
    expect(topSheet()).toBeUndefined();
    expect(repository.getCertInfo).toHaveBeenCalledTimes(1);
  });

  it('copies the identifier and shows one confirmation for quick repeats', async () => {
    const { wm, snackBars, clipboard } = setup();
    const seen: string[] = [];
    // The stream can also emit an empty value, which is skipped so that only texts shown are
    // collected.
    snackBars.current$.subscribe((entry) => entry && seen.push(entry.content.text));
    void wm.onCopyCertId('ab12');
    // Both copies reach the clipboard, but the second finds _snackShown set by the first and shows
    // nothing. The flag clears once showSnackBar settles, after which a copy confirms again.
    void wm.onCopyCertId('ab12');
    await settle();
    expect(clipboard.writes).toEqual(['ab12', 'ab12']);
    expect(seen).toEqual(['Скопировано в буфер обмена']);
  });
});
