import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { waitForContent } from '../lib/certs_session';
import { check, eventually, visible } from '../lib/expect';
import { signInToHome } from '../lib/home_session';
import type { Journey, JourneyContext } from '../lib/journey';
import { captureSecrets, JOURNEY_PIN, signedInDevice, typePin } from '../lib/session';

const CHECKS = ['backend', 'identity', 'device', 'push', 'clock', 'version', 'certificates'] as const;

/**
 * Signs in and reaches support the way an employee does: a certificate the backend fails to issue (once),
 * and the support link of its error sheet; then the self-check from support. Nothing is issued, so the
 * certificates line has nothing to report.
 */
async function openSelfCheck(ctx: JourneyContext): Promise<void> {
  const { page, backend } = ctx;
  await signInToHome(ctx);
  await page.getByTestId('tab-1').click();
  await waitForContent(page);
  await backend.admin('PUT', 'faults', { endpoint: 'POST /api/users/me/cert/send', status: 500, times: 1 });
  await page.getByTestId('issue-email').click();
  await visible(page.getByTestId('cert-error-issue'));
  await page.getByRole('link', { name: 'обратитесь в поддержку' }).click();
  await visible(page.getByTestId('support'));
  await page.getByTestId('open-self-check').click();
  await visible(page.getByTestId('self-check'));
}

/** Waits for every line to finish and answers its state and text. */
async function finishedLines(page: Page): Promise<Record<string, { state: string; text: string }>> {
  const lines: Record<string, { state: string; text: string }> = {};
  await eventually(
    'every check finished',
    async () => {
      for (const id of CHECKS) {
        const line = page.getByTestId(`check-${id}`);
        lines[id] = {
          state: (await line.getAttribute('data-state')) ?? '',
          text: (await page.getByTestId(`check-${id}-text`).textContent()) ?? '',
        };
      }
      return CHECKS.every((id) => !['waiting', 'running'].includes(lines[id]!.state));
    },
    40_000,
  );
  return lines;
}

export const journeys: Journey[] = [
  {
    // The self-check's address opened on a locked phone: the PIN first, then checks that see the session.
    name: 'self_check_locked_start_then_offline',
    async run(ctx) {
      const { page, url, context, screenshot } = ctx;
      await signedInDevice(ctx);
      await page.goto(url('/self-check'));
      await visible(page.getByTestId('check-pin-code'), 15_000);
      check(!(await page.getByTestId('self-check').isVisible()), 'the self-check ran before the PIN');
      await typePin(page, JOURNEY_PIN);
      await visible(page.getByTestId('self-check'));
      const unlocked = await finishedLines(page);
      for (const id of ['backend', 'identity', 'device', 'version'] as const) {
        check(unlocked[id]!.state === 'ok', `${id}: ${JSON.stringify(unlocked[id])}`);
      }
      // The phone drops off every network: the lines say so rather than blame the servers.
      await context.setOffline(true);
      try {
        await page.getByTestId('repeat-checks').click();
        await eventually(
          'the backend check failed',
          async () => (await page.getByTestId('check-backend').getAttribute('data-state')) === 'failed',
        );
        const offline = await finishedLines(page);
        for (const id of ['backend', 'identity', 'device', 'version', 'certificates'] as const) {
          check(offline[id]!.text.startsWith('Нет подключения к интернету.'), `${id}: ${offline[id]!.text}`);
        }
        await screenshot('offline');
      } finally {
        await context.setOffline(false);
      }
    },
  },
  {
    name: 'self_check_then_faults',
    async run(ctx) {
      const { page, backend, screenshot } = ctx;
      await backend.setVersions(undefined);
      await openSelfCheck(ctx);
      const fine = await finishedLines(page);
      for (const id of CHECKS) check(fine[id]!.state === 'ok', `${id}: ${JSON.stringify(fine[id])}`);
      check(fine.device!.text === 'Этот телефон — ваше текущее устройство.', fine.device!.text);
      check(fine.version!.text === 'Установлена последняя версия 1.11.0.', fine.version!.text);
      await screenshot('all-ok');

      // The gateway in front of the backend fails, and the backend answers the device check as it does
      // for a registration it ended (once: the session guard's own check is held open meanwhile).
      await backend.admin('PUT', 'faults', { endpoint: 'GET /api/users/version', status: 504 });
      await backend.admin('PUT', 'faults', { endpoint: 'POST /api/users/me/device', status: 400, times: 1 });
      try {
        await page.getByTestId('repeat-checks').click();
        await eventually(
          'the backend check failed',
          async () => (await page.getByTestId('check-backend').getAttribute('data-state')) === 'failed',
        );
        const faulty = await finishedLines(page);
        check(faulty.backend!.state === 'failed', `backend: ${JSON.stringify(faulty.backend)}`);
        check(faulty.backend!.text.includes('ошибка 504'), faulty.backend!.text);
        check(faulty.identity!.state === 'ok', `identity: ${JSON.stringify(faulty.identity)}`);
        check(faulty.device!.state === 'failed', `device: ${JSON.stringify(faulty.device)}`);
        check(faulty.device!.text.includes('войдите снова с кодом восстановления'), faulty.device!.text);
        check(faulty.version!.state === 'failed', `version: ${JSON.stringify(faulty.version)}`);
        await screenshot('faults');
      } finally {
        await backend.admin('DELETE', 'faults');
      }
    },
  },
  {
    name: 'self_check_shares_masked_log',
    async run(ctx) {
      const { page, backend } = ctx;
      await backend.setVersions(undefined);
      const secrets = captureSecrets(page);
      await openSelfCheck(ctx);
      await finishedLines(page);
      const recovery = (await backend.admin('GET', 'employees')) as {
        username: string;
        recoveryCode?: string;
      }[];
      const code = recovery.find((e) => e.username === 'ivanov')?.recoveryCode;
      if (code) secrets.add(code);
      // Two tokens, three service secrets and the recovery code passed over the wire.
      await eventually('the secrets were seen', async () => secrets.size >= 6);

      const downloading = page.waitForEvent('download');
      await page.getByTestId('share-log').click();
      const download = await downloading;
      // The log is named by the phone's own date: in its zone a day may have begun that has not in UTC.
      const today = await page.evaluate(
        "new Intl.DateTimeFormat('sv-SE', { year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date())",
      );
      check(download.suggestedFilename() === `ovra-key-log-${today}.txt`, download.suggestedFilename());
      const text = readFileSync(await download.path(), 'utf8');
      await visible(page.getByTestId('share-message'));
      check(
        (await page.getByTestId('share-message').textContent()) === 'Журнал сохранён в загрузках.',
        'message',
      );
      check(text.includes('NAME: SelfCheckScreenWM'), 'the shared file is not the log of this run');
      check(text.includes('onRequest: POST /api/users/me/parameters'), 'the registration is not in the log');
      for (const secret of secrets) {
        check(
          !text.includes(secret),
          `a secret of ${secret.length} characters is in the shared log (${secret.slice(0, 3)}…)`,
        );
      }
      check(!new RegExp(`\\b${JOURNEY_PIN}\\b`).test(text), 'the PIN is in the shared log');
      // The navigation log masks the PIN's route argument down to its first and last digit; shared, none.
      check(text.includes('PIN_TO_CONFIRM_KEY: ****'), 'the PIN argument is not in the log as expected');
      const partlyMasked = `${JOURNEY_PIN[0]}****${JOURNEY_PIN.at(-1)}`;
      check(!text.includes(partlyMasked), 'the shared log shows digits of the PIN');
      await ctx.screenshot('shared');
    },
  },
];
