import { absent, check, exactText, path, visible } from '../lib/expect';
import type { Journey } from '../lib/journey';
import { openSignedInAt } from '../lib/session';

const tab = (i: number) => `[data-testid="tab-${i}"]`;
const branch = (i: number) => `[data-route="branch-${i}"]`;

async function selected(page: import('playwright-core').Page, index: number): Promise<void> {
  await visible(page.locator(`${tab(index)}[aria-current="page"]`));
}

export const journeys: Journey[] = [
  {
    name: 'tab_shell',
    async run(ctx) {
      const { page, url, screenshot, backend } = ctx;
      // The certificates tab asks for its overview; the backend stands in with an empty one.
      await backend.admin('PUT', 'faults', {
        endpoint: 'GET /api/users/me/cert/info',
        status: 200,
        body: {
          emailCerts: { currentDevice: { issuePerm: false, deviceName: null, certList: [] } },
          wifiCerts: { issuePerm: false, userCert: null, rootCert: { downloadPerm: false } },
        },
      });
      // Open the certificates tab of a signed-in device directly: only its branch is built. No tap gets
      // there before home is built, so the router opens it.
      await openSignedInAt(ctx, '/certificates');
      await selected(page, 1);
      await visible(page.getByRole('heading', { name: 'Сертификаты' }));
      await exactText(page.locator(tab(0)), 'Главная');
      await exactText(page.locator(tab(1)), 'Сертификаты');
      await exactText(page.locator(tab(2)), 'Профиль');
      check((await page.locator(branch(0)).count()) === 0, 'the home branch was built before it was shown');
      check(
        (await page.locator(branch(2)).count()) === 0,
        'the profile branch was built before it was shown',
      );

      // Mark the certificates page; coming back must show the same, kept page.
      await page
        .locator(`${branch(1)} [data-testid="certificates-screen"]`)
        .evaluate((el) => el.setAttribute('data-kept', 'yes'));
      await page.locator(tab(2)).click();
      await selected(page, 2);
      await path(page, '/profile');
      await visible(page.getByRole('heading', { name: 'Личный кабинет' }));
      await screenshot('profile');
      await page.locator(tab(1)).click();
      await selected(page, 1);
      await visible(page.locator(`${branch(1)} [data-kept="yes"]`));

      // Reselecting the shown tab keeps it on its first page.
      await page.locator(tab(1)).click();
      await selected(page, 1);
      await path(page, '/certificates');

      // Back on tab 2 goes to tab 1 (and builds it), back on tab 3 too.
      await page.goBack();
      await selected(page, 0);
      await path(page, '/');
      await visible(page.getByTestId('home'));
      await page.locator(tab(2)).click();
      await selected(page, 2);
      await page.goBack();
      await selected(page, 0);
      check((await page.locator(`${branch(1)} [data-kept="yes"]`).count()) === 1, 'tab 2 lost its page');
      await screenshot('home');

      await backend.admin('DELETE', 'faults');

      // Back on tab 1 leaves the app.
      await page.goBack();
      await absent(page.locator('[data-route="shell"]'));
      check(!page.url().startsWith(url('/')), `still in the app at ${page.url()}`);
    },
  },
  {
    name: 'not_found',
    async run(ctx) {
      const { page } = ctx;
      await openSignedInAt(ctx, '/no-such-page');
      await visible(page.getByRole('heading', { name: 'Страница не найдена' }));
      await page.getByRole('button', { name: 'На главную' }).click();
      await selected(page, 0);
      await path(page, '/');
    },
  },
];
