/*
 * Drives the certificates tab through a browser page and checks each outcome where it lands: on
 * screen, in the record of installed certificates and saved files, or in the backend's own data. A
 * table pairs an employee's username with a journey, and the export passes both through a wrapper.
 * Every journey starts by opening the tab as that employee, then moves between page clicks,
 * answers to the system installer and admin calls that change the employee on the backend. Those
 * backend changes outlive the page, so journeys that make them also put the old value back.
 */
import { X509Certificate } from 'node:crypto';
import {
  answerInstaller,
  installedCerts,
  openCertificates,
  releasingDevices,
  rootFiles,
  waitForContent,
} from '../lib/certs_session';
import { absent, check, eventually, exactText, visible } from '../lib/expect';
import type { Journey } from '../lib/journey';

/**
 * Matches a name that ends in an underscore and exactly twelve digits; thirteen digits, or
 * anything after them, fail. Without the g flag, test() keeps no position between calls, so one
 * expression can serve a whole list.
 */
const stamp = /_\d{12}$/;

/**
 * A list of pairs and not an object keyed by username, because ivanov appears several times. The
 * username must be the one the journey's run passes to openCertificates: the wrapper knows only
 * the name in the pair.
 */
const certificateJourneys: [string, Journey][] = [
  [
    'ivanov',
    {
      name: 'certificates_issue',
      async run(ctx) {
        const { page, screenshot } = ctx;
        await openCertificates(ctx, 'ivanov');
        await exactText(page.locator('.certs-screen__app-bar h1'), 'Сертификаты');
        await visible(page.getByTestId('certs-empty'));
        await screenshot('empty');

        // E-mail: the app makes the key and request, the CA issues, the installer takes chain and key.
        await page.getByTestId('issue-email').click();
        await visible(page.getByTestId('system-cert-installer'));
        const confirmation =
          (await page.getByTestId('system-cert-installer').locator('p').textContent()) ?? '';
        // The count and the Russian word form have to agree: "1 сертификат." and "3 сертификата."
        // pass, while "1 сертификата." or a package of five does not. The sentence must also name
        // the user's key, so a package announced without it fails here.
        check(
          /Пакет содержит ключ пользователя и (1 сертификат|[2-4] сертификата)\.$/.test(confirmation),
          `the installer says: ${confirmation}`,
        );
        await answerInstaller(page, true);
        await waitForContent(page);
        await visible(page.locator('[data-testid="cert-card-email"][data-state="active"]'));
        await visible(page.getByTestId('download-email'));
        let installed = await installedCerts(page);
        check(
          installed.length === 1 && /^ivanov_email/.test(installed[0]!.name),
          'e-mail certificate not installed',
        );
        // The first entry is read as the employee's own certificate; the subject and serial checks
        // below depend on the chain starting with it.
        const leaf = new X509Certificate(installed[0]!.certs[0]!);
        // Node gives the subject as several lines, one per attribute, hence a search for the one
        // line and not a comparison of the whole text.
        check(leaf.subject.includes('emailAddress=ivanov@ovrazuvo.example'), `subject ${leaf.subject}`);
        const shownId = await page.getByTestId('cert-id').first().textContent();
        // Node writes the serial number in upper-case hex, padded to whole bytes, while the screen
        // shows it in lower case without leading zeros: 0A3F is shown as a3f. The shown value is
        // used again below to tell the replacement from this certificate.
        check(shownId === leaf.serialNumber.toLowerCase().replace(/^0+/, ''), `shown id ${shownId}`);
        await screenshot('email');

        // Copying the identifier confirms once.
        await page.getByTestId('copy-cert-id').first().click();
        await visible(page.getByText('Скопировано в буфер обмена'));

        // A second e-mail certificate asks first.
        await page.getByTestId('issue-email').click();
        await visible(page.getByTestId('new-cert-warning'));
        await screenshot('warning');
        await page.keyboard.press('Escape');
        await absent(page.getByTestId('new-cert-warning'));
        // Going on replaces the current certificate; the sheet stays until the operation ends.
        await page.getByTestId('issue-email').click();
        await page.getByTestId('continue').click();
        // The installer has to be answered before waiting for the sheet to go: the operation is
        // still running until then, and the sheet stays with it.
        await answerInstaller(page, true);
        await absent(page.getByTestId('new-cert-warning'));
        await waitForContent(page);
        // Polled, because allTextContents returns at once with whatever is on the page, even an
        // empty list or the old identifier during a reload. Exactly one identifier, different from
        // the first, means the certificate was replaced and not added beside the old one.
        await eventually('the new certificate replaces the old one', async () => {
          const ids = await page.getByTestId('cert-id').allTextContents();
          return ids.length === 1 && ids[0] !== shownId;
        });

        // Wi-Fi, then the root certificate saved as a file, then the Wi-Fi certificate once more.
        await page.getByRole('tab', { name: 'Wi-Fi' }).click();
        await page.getByTestId('issue-wifi').click();
        // No warning comes first here, although an e-mail certificate is already held: the
        // installer follows the click directly.
        await answerInstaller(page, true);
        await waitForContent(page);
        await visible(page.locator('[data-testid="cert-card-wifi"][data-state="active"]'));
        await page.getByTestId('download-root').click();
        // The root certificate goes to a file and not through the installer, so there is nothing
        // to answer; the file is polled for, as it may appear some time after the click.
        await eventually(
          'the root certificate file is written',
          async () => (await rootFiles(page)).length === 1,
        );
        check(/\/ca_cert_\d{12}\.cer$/.test((await rootFiles(page))[0]!), 'root file name');
        await waitForContent(page);
        await page.getByTestId('download-wifi').click();
        await answerInstaller(page, true);
        // The store keeps one entry per install name, and names change by the minute.
        await eventually('the Wi-Fi certificate is installed', async () => {
          installed = await installedCerts(page);
          // Four installs have been accepted by now, two for e-mail and two for Wi-Fi. Those of
          // one kind that fall in the same minute share an entry, so the store may hold two to
          // four; an exact count would depend on the time of the run.
          return installed.some((c) => /^ivanov_wifi/.test(c.name)) && installed.length >= 2;
        });
        check(
          installed.every((c) => stamp.test(c.name)),
          'install names carry the minute',
        );
        await waitForContent(page);
        await screenshot('wifi');
      },
    },
  ],
  [
    'ivanov',
    {
      name: 'certificates_errors',
      async run(ctx) {
        const { page, screenshot, backend } = ctx;
        await openCertificates(ctx, 'ivanov');
        await page.getByRole('tab', { name: 'Wi-Fi' }).click();

        // The backend cannot revoke the current certificate: the revoke sheet, and a reload after it.
        await backend.admin('PATCH', 'employees/ivanov', { revokeFailure: 'one' });
        await page.getByTestId('issue-wifi').click();
        await visible(page.getByTestId('revoke-error-one'));
        await visible(page.getByText('Не смогли удалить текущий сертификат.', { exact: false }));
        await screenshot('revoke');
        await page.getByTestId('sheet-button').click();
        await absent(page.getByTestId('revoke-error-one'));
        // Cleared before the next attempt, which has to get past revocation to reach the
        // installer.
        await backend.admin('PATCH', 'employees/ivanov', { revokeFailure: null });
        await waitForContent(page);

        // The installer refuses: the install error sheet, whose support link opens support.
        await page.getByTestId('issue-wifi').click();
        await answerInstaller(page, false);
        await visible(page.getByTestId('cert-error-install'));
        await exactText(
          page.locator('[data-testid="cert-error-install"] h2'),
          'Ошибка установки на устройство',
        );
        await visible(page.getByTestId('sheet-button'));
        await screenshot('install-error');
        await page.getByRole('link', { name: 'обратитесь в поддержку' }).click();
        await visible(page.locator('[data-route="support"]'));
        await screenshot('support');
        // Support comes above the sheet it was opened from: its own back arrow works and leads back to it.
        await page.getByTestId('call-support').click({ trial: true });
        // Looked up inside the support screen, so a back button with the same test id elsewhere in
        // the page cannot be matched.
        await page.locator('[data-route="support"]').getByTestId('back-button').click();
        await absent(page.locator('[data-route="support"]'));
        await visible(page.getByTestId('cert-error-install'));
        // From the keyboard: Escape on support is its back arrow, and the next Escape closes the sheet.
        await page.getByRole('link', { name: 'обратитесь в поддержку' }).click();
        await visible(page.locator('[data-route="support"]'));
        await page.keyboard.press('Escape');
        await absent(page.locator('[data-route="support"]'));
        // The first Escape may close support only; if it reached the sheet as well, this line
        // would fail.
        await visible(page.getByTestId('cert-error-install'));
        await page.keyboard.press('Escape');
        await absent(page.getByTestId('cert-error-install'));
        await waitForContent(page);
      },
    },
  ],
  [
    'ivanov',
    {
      name: 'certificates_lost_keys',
      async run(ctx) {
        const { page, screenshot } = ctx;
        await openCertificates(ctx, 'ivanov');
        await page.getByRole('tab', { name: 'Wi-Fi' }).click();
        await page.getByTestId('issue-wifi').click();
        await answerInstaller(page, true);
        // The install must be on record before the keys are deleted: it is the one certificate
        // that the count at the end expects to find.
        await eventually(
          'the Wi-Fi certificate is installed',
          async () => (await installedCerts(page)).length === 1,
        );
        await waitForContent(page);
        // The key pair is gone (the app was reinstalled) while the issued certificate is still on offer.
        await page.evaluate(`(async () => {
          const storage = window.__ovraJourney.secureStorage;
          await storage.delete('privateKey_ivanov');
          await storage.delete('publicKey_ivanov');
        })()`);
        // The evaluated function returns a promise and Playwright waits for it, so both keys are
        // gone before this click.
        await page.getByTestId('download-wifi').click();
        await visible(page.getByTestId('cert-error-download'));
        await exactText(
          page.locator('[data-testid="cert-error-download"] h2'),
          'Ошибка скачивания сертификата',
        );
        // Checked only after the error sheet is up; straight after the click, an installer about
        // to open would not be there yet either.
        await absent(page.getByTestId('system-cert-installer'));
        const installed = (await installedCerts(page)).length;
        check(installed === 1, `${installed} certificates installed, one without its key`);
        await screenshot('sheet');
      },
    },
  ],
  [
    'sidorov',
    {
      name: 'certificates_not_staff',
      async run(ctx) {
        const { page, screenshot, backend } = ctx;
        await openCertificates(ctx, 'sidorov');
        // Changed only after the tab has opened. Set earlier, it would have the overview refused,
        // as the end of this journey shows, and the issue button would never be reached.
        await backend.admin('PATCH', 'employees/sidorov', { onStaff: false });
        await page.getByRole('tab', { name: 'Wi-Fi' }).click();
        await page.getByTestId('issue-wifi').click();
        await visible(page.getByTestId('cert-error-issue'));
        await visible(page.getByText('Использование функционала недоступно для внештатных сотрудников.'));
        // This refusal offers no button on its sheet, so the journey leaves it with Escape.
        await absent(page.getByTestId('sheet-button'));
        await screenshot('sheet');
        await page.keyboard.press('Escape');
        // Not on staff, the overview itself is refused: the error screen with a way to try again.
        await page.getByTestId('tab-0').click();
        await page.getByTestId('tab-1').click();
        await visible(page.getByTestId('certs-error'));
        // The error stays within the tab: the tab bar is still there.
        await visible(page.getByTestId('tab-1'));
        await screenshot('error-in-tab');
        // Restored before the retry, which can only reach the content once the backend accepts the
        // employee again.
        await backend.admin('PATCH', 'employees/sidorov', { onStaff: true });
        await page.getByTestId('try-again').click();
        await waitForContent(page);
      },
    },
  ],
  [
    'petrova',
    {
      name: 'certificates_without_wifi',
      async run(ctx) {
        const { page, backend, screenshot } = ctx;
        await openCertificates(ctx, 'petrova');
        // With no Wi-Fi certificate to offer there is nothing to switch between: the app bar and
        // its tab give way to a single heading for mail.
        await absent(page.locator('.certs-screen__app-bar'));
        await absent(page.getByRole('tab', { name: 'Wi-Fi' }));
        await exactText(page.locator('.certs-screen__heading'), 'Мобильная почта');
        await visible(page.getByTestId('issue-email'));

        // Without mail access the tab offers the rules for requesting it; coming back reloads.
        await backend.admin('PATCH', 'employees/petrova', { email: null });
        // The address belongs to the backend's employee record, not to this page. The finally
        // block puts it back even when a step in between throws; otherwise later journeys as
        // petrova would start without mail access.
        try {
          await page.getByTestId('tab-0').click();
          await page.getByTestId('tab-1').click();
          await visible(page.getByTestId('request-mail-access'));
          await page.getByTestId('request-mail-access').click();
          const rules = page.getByTestId('rules-sheet');
          await visible(rules);
          await visible(rules.getByText('Для оформления заявки необходимо:'));
          await visible(
            rules.getByText('Через 4 часа после согласования вы сможете выпустить сертификат в приложении.'),
          );
          await screenshot('rules');
        } finally {
          await backend.admin('PATCH', 'employees/petrova', { email: 'petrova@ovrazuvo.example' });
        }
      },
    },
  ],
  [
    'ivanov',
    {
      name: 'certificates_rename',
      async run(ctx) {
        const { page, screenshot, backend } = ctx;
        await openCertificates(ctx, 'ivanov');
        await page.getByTestId('issue-email').click();
        await answerInstaller(page, true);
        await waitForContent(page);
        // Escape leaves the device name screen like its back arrow; the tab is where it was.
        await page.getByTestId('rename-device').click();
        await visible(page.getByTestId('change-name-screen'));
        await page.keyboard.press('Escape');
        await absent(page.getByTestId('change-name-screen'));
        await visible(page.getByTestId('certificates-screen'));
        await page.getByTestId('rename-device').click();
        await visible(page.getByTestId('change-name-screen'));
        const input = page.getByTestId('device-name-input');
        // Spaces alone count as no name and bring up the error.
        await input.fill('   ');
        await visible(page.getByTestId('device-name-error'));
        await screenshot('blank');
        await input.fill('  Рабочий телефон  ');
        await absent(page.getByTestId('device-name-error'));
        await page.getByTestId('save-name').click();
        await visible(page.getByTestId('certificates-screen'));
        await exactText(page.getByTestId('device-name').first(), 'Рабочий телефон');
        const devices = (await backend.admin('GET', 'devices?username=ivanov')) as {
          deviceName: string | null;
        }[];
        // The strict comparison shows that the surrounding spaces were removed before the name was
        // stored, not just hidden on screen. One match is enough, since the employee may have
        // other devices, and a device without a name has null here.
        check(
          devices.some((d) => d.deviceName === 'Рабочий телефон'),
          `backend device names ${devices.map((d) => d.deviceName).join(', ')}`,
        );
        await screenshot('renamed');
      },
    },
  ],
  [
    'ivanov',
    {
      name: 'certificates_instructions',
      async run(ctx) {
        const { page, screenshot } = ctx;
        await openCertificates(ctx, 'ivanov');
        // The void operator drops whatever pushNamed returns, so evaluate resolves at once and
        // does not wait on a promise that might settle only when the screen closes.
        await page.evaluate(`void window.__ovraJourney.router.pushNamed('instruction')`);
        await visible(page.getByTestId('instruction-screen'));
        await exactText(page.getByTestId('step-counter'), 'Шаг 1 из 8');
        await absent(page.getByTestId('back'));
        await screenshot('step1');
        // Seven clicks lead from step 1 to step 8 (1 + 7). There the same button reads
        // "Завершить", and the eighth click closes the screen.
        for (let i = 0; i < 7; i++) await page.getByTestId('next').click();
        await exactText(page.getByTestId('next'), 'Завершить');
        await screenshot('step8');
        await page.getByTestId('next').click();
        await absent(page.getByTestId('instruction-screen'));
      },
    },
  ],
];

/**
 * The username goes to the wrapper only; the exported list holds plain journeys in the order of
 * the table.
 */
export const journeys: Journey[] = certificateJourneys.map(([username, journey]) =>
  releasingDevices(username, journey),
);
