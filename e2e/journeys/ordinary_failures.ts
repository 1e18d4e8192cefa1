import type { Page } from 'playwright-core';
import { secureValue, typePin } from '../lib/app_lock';
import { answerInstaller, waitForContent } from '../lib/certs_session';
import { validDevices } from '../lib/devices';
import { check, eventually, path, visible } from '../lib/expect';
import { expectedCodes, restartToHome, shownCodes, signInToHome } from '../lib/home_session';
import type { Journey, JourneyContext } from '../lib/journey';

const DEVICE_CHECK = 'POST /api/users/me/device';

/** The codes on the home screen are the ones the backend expects now. */
async function codesShown(ctx: JourneyContext): Promise<void> {
  const byName = (list: { name: string; code: string }[]) =>
    JSON.stringify([...list].sort((a, b) => a.name.localeCompare(b.name)));
  await eventually('the codes the backend expects on screen', async () => {
    const shown = await shownCodes(ctx.page);
    return shown.length > 0 && byName(shown) === byName(await expectedCodes(ctx));
  });
}

/** Runs `work` with a fault set on the sandbox, clearing every fault afterwards. */
async function withFault(ctx: JourneyContext, fault: Record<string, unknown>, work: () => Promise<void>) {
  await ctx.backend.admin('PUT', 'faults', fault);
  try {
    await work();
  } finally {
    await ctx.backend.admin('DELETE', 'faults');
  }
}

const errorScreenShown = (page: Page) => page.getByText('Что-то пошло не так...').isVisible();

/** Makes a stored secure value undecryptable, as a keystore that lost its key leaves it. */
function spoilSecureValue(page: Page, key: string): Promise<void> {
  return page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('ovra-secure-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('main', 'readwrite').objectStore('main');
          const read = store.get(name);
          read.onsuccess = () => {
            if (!read.result) return reject(new Error(`${name} is not stored`));
            const put = store.put(
              { iv: read.result.iv, data: crypto.getRandomValues(new Uint8Array(64)).buffer },
              name,
            );
            put.onsuccess = () => resolve();
            put.onerror = () => reject(put.error);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    key,
  );
}

export const journeys: Journey[] = [
  {
    name: 'start_server_hiccup_keeps_session',
    async run(ctx) {
      await signInToHome(ctx);
      const [device] = await validDevices(ctx.backend, 'ivanov');
      // A 503 on the start's device check, then a 429 on the status request whose block refuses the
      // device check: the employee gets the PIN check and the codes, the device stays the same.
      for (const fault of [
        { endpoint: DEVICE_CHECK, status: 503, times: 1 },
        { endpoint: 'POST /api/users/me/status', kind: '429', times: 1 },
      ]) {
        await withFault(ctx, fault, () => restartToHome(ctx));
        await codesShown(ctx);
        const devices = await validDevices(ctx.backend, 'ivanov');
        check(
          devices.length === 1 && devices[0]?.deviceKey === device?.deviceKey,
          `after ${fault.endpoint} failed the device was registered anew`,
        );
      }
      await ctx.screenshot('codes');
    },
  },
  {
    name: 'held_check_gateway_timeout_no_error_screen',
    async run(ctx) {
      const { page } = ctx;
      await signInToHome(ctx);
      const checks: number[] = [];
      ctx.context.on('request', (request) => {
        if (request.url().endsWith('/api/users/me/device')) checks.push(Date.now());
      });
      // The gateway ends every held check with 504 after a short while.
      await withFault(ctx, { endpoint: DEVICE_CHECK, status: 504, delayMs: 500 }, async () => {
        await restartToHome(ctx);
        const start = Date.now();
        while (Date.now() - start < 18_000) {
          check(!(await errorScreenShown(page)), 'a gateway 504 on the held check opened the error screen');
          await page.waitForTimeout(250);
        }
        // The first check, its retry 15 s later and the next one: paced, not a flood.
        check(checks.length >= 3, `only ${checks.length} device checks in 18 s`);
        check(checks.length <= 6, `${checks.length} device checks in 18 s`);
        await visible(page.getByTestId('home'));
        await codesShown(ctx);
      });
    },
  },
  {
    name: 'unreadable_secret_registers_anew',
    async run(ctx) {
      const { page } = ctx;
      await signInToHome(ctx);
      await spoilSecureValue(page, 'OPT_SECRETS_KEY');
      const registrations: string[] = [];
      ctx.context.on('request', (request) => {
        if (request.url().endsWith('/api/users/me/parameters')) registrations.push(request.url());
      });
      await restartToHome(ctx);
      await codesShown(ctx);
      check(registrations.length === 1, `${registrations.length} registrations after the secrets were lost`);
      check((await validDevices(ctx.backend, 'ivanov')).length === 1, 'the employee has one valid device');
      // The secrets are stored afresh, readable for the next start.
      const stored = await secureValue(page, 'OPT_SECRETS_KEY');
      check(stored?.includes('"secret"') === true, 'the new secrets were not stored');
      await ctx.screenshot('codes');
    },
  },
  {
    name: 'reload_at_signed_in_route_asks_pin',
    async run(ctx) {
      const { page } = ctx;
      await signInToHome(ctx);
      // The device name is renamed from this phone's block, which shows once it has a certificate.
      await page.getByTestId('tab-1').click();
      await waitForContent(page);
      await page.getByTestId('issue-email').click();
      await answerInstaller(page, true);
      await waitForContent(page);
      await page.getByTestId('rename-device').click();
      await visible(page.getByTestId('change-name-screen'));
      await path(page, '/change-name');
      await page.reload();
      await visible(page.getByTestId('check-pin-code'), 15_000);
      check(
        !(await page.getByTestId('change-name-screen').isVisible()),
        'the device name screen opened without the PIN',
      );
      // Past the PIN home: the device name screen needs the name its opener gave it.
      await typePin(page, 'check-pin-code', '3816');
      await visible(page.getByTestId('home'));
      check(
        (await page.getByTestId('change-name-screen').count()) === 0,
        'the device name screen opened without its name',
      );
    },
  },
];
