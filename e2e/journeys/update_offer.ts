import { absent, exactText, path, visible, welcomeShown } from '../lib/expect';
import type { Journey } from '../lib/journey';

const storePage = '/store-page-of-the-app';
/** The store's page, on an origin other than the app's (the launcher never opens the app's own). */
const storeUrl = (backend: { url: string }) => `${backend.url.replace('localhost', '127.0.0.1')}${storePage}`;

export const journeys: Journey[] = [
  {
    name: 'update_required',
    async run({ page, context, backend, url, screenshot }) {
      await backend.setVersions({
        actualMajorVersion: '1.12.0',
        actualMinorVersion: '1.12.0',
        storeUrl: storeUrl(backend),
      });
      await page.goto(url('/'));
      const screen = page.getByTestId('update-app');
      await visible(screen);
      await path(page, '/update-app');
      await exactText(screen.getByRole('heading'), 'Версия приложения  устарела');
      await visible(
        screen.getByText('Для дальнейшего использования обновите приложение до последней версии'),
      );
      await absent(page.getByRole('button', { name: 'Не сейчас' }));
      await screenshot('shown');

      // "Обновить" opens the store page outside and leaves the screen as it is.
      const opened = context.waitForEvent('page');
      await page.getByRole('button', { name: 'Обновить' }).click();
      const store = await opened;
      await store.waitForLoadState('domcontentloaded').catch(() => {});
      if (!store.url().endsWith(storePage)) throw new Error(`opened ${store.url()}`);
      await store.close();
      await visible(screen);

      // Required at every start.
      await page.goto(url('/'));
      await visible(page.getByTestId('update-app'));
      await absent(page.getByRole('button', { name: 'Не сейчас' }));
    },
  },
  {
    name: 'update_optional',
    async run({ page, backend, url, screenshot }) {
      await backend.setVersions({
        actualMajorVersion: '1.10.0',
        actualMinorVersion: '1.11.1',
        storeUrl: storeUrl(backend),
      });
      await page.goto(url('/'));
      const screen = page.getByTestId('update-app');
      await visible(screen);
      await exactText(screen.getByRole('heading'), 'Доступна новая версия приложения');
      await absent(screen.getByText('Для дальнейшего использования обновите приложение до последней версии'));
      await visible(page.getByRole('button', { name: 'Обновить' }));
      await screenshot('shown');

      // "Не сейчас" closes the offer and the start goes on.
      await page.getByRole('button', { name: 'Не сейчас' }).click();
      await welcomeShown(page);
      await path(page, '/welcome');

      // Within 20 hours the offer is not made again.
      await page.goto(url('/'));
      await welcomeShown(page);
      await absent(page.getByTestId('update-app'));
    },
  },
];
