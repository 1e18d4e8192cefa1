import {
  addPlatformAuthenticator,
  openJourneyHook,
  pinDots,
  pinMessage,
  preference,
  secureValue,
  signInAndRegister,
  storePin,
  typePin,
  waitForHook,
} from '../lib/app_lock';
import { releaseDevices } from '../lib/devices';
import { absent, check, eventually, exactText, hidden, path, visible, welcomeShown } from '../lib/expect';
import type { Journey, JourneyContext } from '../lib/journey';
import { JOURNEY_PIN, signedInDevice, typePin as typeJourneyPin } from '../lib/session';
import { signIn } from '../lib/sign_in';

/** Leaves no registered device behind, whatever the journey's outcome: the next journey's employee may be the same. */
const releasingDevices = (journey: Journey): Journey => ({
  name: journey.name,
  async run(ctx) {
    try {
      await journey.run(ctx);
    } finally {
      await releaseDevices(ctx.backend, 'ivanov');
    }
  },
});

const PIN = '3816';

/** A PBKDF2 record that does not give the PIN away. */
const isPinVerifier = (record: string | undefined, pin: string) =>
  record?.startsWith('$pbkdf2-sha256$') === true && !record.includes(pin);

/** A fresh install (its first start wipes what a last install left), signed in and registered. */
async function freshInstallSignedIn({
  page,
  context,
  url,
  backend,
}: Pick<JourneyContext, 'page' | 'context' | 'url' | 'backend'>): Promise<void> {
  await openJourneyHook(context);
  await page.goto(url('/'));
  await welcomeShown(page);
  await waitForHook(page);
  await signInAndRegister(page, backend);
}

const lockJourneys: Journey[] = [
  {
    // A bookmark or a typed address while the app is locked: the PIN comes first, then the place asked.
    name: 'app_lock_start_by_address',
    async run(ctx) {
      const { page, url, screenshot } = ctx;
      await signedInDevice(ctx);
      await page.goto(url('/support'));
      await visible(page.getByTestId('check-pin-code'), 15_000);
      check(!(await page.getByTestId('support').isVisible()), 'support showed before the PIN');
      await screenshot('pin-first');
      await typeJourneyPin(page, JOURNEY_PIN);
      await visible(page.getByTestId('support'));
      await path(page, '/support');
      // This build offers no debug settings: unlocked, the address leads home instead.
      await page.goto(url('/debug-settings'));
      await visible(page.getByTestId('check-pin-code'), 15_000);
      await typeJourneyPin(page, JOURNEY_PIN);
      await visible(page.getByTestId('home'), 15_000);
      check((await page.getByTestId('debug-settings').count()) === 0, 'the debug settings opened');
    },
  },
  {
    name: 'app_lock_create_and_unlock',
    async run(ctx) {
      const { page, context, url, screenshot } = ctx;
      const authenticator = await addPlatformAuthenticator(page);
      await openJourneyHook(context);

      // Signed in on a fresh install, the app enters the signed-in area without a PIN: the session guard
      // opens the first PIN creation, without a way to cancel.
      await signIn(ctx);
      await path(page, '/create-pin-code');
      const create = page.getByTestId('create-pin-code');
      await visible(create);
      await exactText(create.getByRole('heading'), 'Введите пин-код');
      await absent(page.getByTestId('cancel-pin'));

      // A run of equal steps is refused, and the field empties after two seconds.
      await typePin(page, 'create-pin-code', '2468');
      await pinMessage(page, 'create-pin-code', 'Пин-код очень простой');
      await pinDots(page, 'create-pin-code', 4, true);
      await screenshot('too-simple');
      await pinMessage(page, 'create-pin-code', '');
      await pinDots(page, 'create-pin-code', 0);

      // The confirmation refuses a different PIN, then takes the same one.
      await typePin(page, 'create-pin-code', PIN);
      const confirm = page.getByTestId('confirm-pin-code');
      await visible(confirm);
      await exactText(confirm.getByRole('heading'), 'Повторите пин-код');
      await typePin(page, 'confirm-pin-code', '3817');
      await pinMessage(page, 'confirm-pin-code', 'Неверный пин-код');
      await screenshot('mismatch');
      await pinDots(page, 'confirm-pin-code', 0);
      await typePin(page, 'confirm-pin-code', PIN);

      // The first PIN offers biometric unlock; switching it on enrols the device's authenticator.
      const offer = page.getByTestId('biometry');
      await visible(offer);
      await exactText(offer.getByRole('heading'), 'Быстрый вход в Ovra Zuvo.');
      await screenshot('biometry-offer');
      await page.getByTestId('enable-biometry').click();
      await path(page, '/');
      check(await preference(page, 'USE_BIOMETRY'), 'biometric unlock was not switched on');
      const record = await secureValue(page, 'KEY_PINCODE');
      check(isPinVerifier(record, PIN), `the PIN was stored as ${String(record)}`);
      check((await authenticator.credentialCount()) === 1, 'no credential was made on the authenticator');

      // Next start: the start decision opens the check screen, which raises the prompt by itself; a
      // verified user goes straight home.
      await page.goto(url('/'));
      await path(page, '/');
      await visible(page.locator('[data-route="shell"]'));

      // A prompt the authenticator cannot verify unlocks nothing; the PIN still does.
      await authenticator.setUserVerified(false);
      await page.goto(url('/'));
      await path(page, '/check-pin-code');
      const check_ = page.getByTestId('check-pin-code');
      await visible(check_.getByTestId('key-biometric'));
      await page.waitForTimeout(500);
      await path(page, '/check-pin-code');
      await check_.getByTestId('key-biometric').click();
      await page.waitForTimeout(500);
      await path(page, '/check-pin-code');
      await screenshot('check');
      await typePin(page, 'check-pin-code', PIN);
      await path(page, '/');

      // An update from a version that kept the PIN as typed: the same PIN opens, and its record is
      // replaced by a verifier.
      await page.evaluate(`window.__ovraJourney.secureStorage.write('KEY_PINCODE', '${PIN}')`);
      await page.goto(url('/'));
      await path(page, '/check-pin-code');
      await typePin(page, 'check-pin-code', PIN);
      await path(page, '/');
      await visible(page.locator('[data-route="shell"]'));
      await eventually('the old PIN record replaced', async () =>
        isPinVerifier(await secureValue(page, 'KEY_PINCODE'), PIN),
      );
    },
  },
  {
    name: 'app_lock_lockout',
    async run({ page, context, url, backend, screenshot }) {
      await freshInstallSignedIn({ page, context, url, backend });
      await storePin(page, PIN);
      check((await secureValue(page, 'KEY_TOKEN')) !== undefined, 'the sign-in stored no token');

      await page.goto(url('/'));
      await path(page, '/check-pin-code');
      await waitForHook(page);
      const hint = page.locator('[data-testid="check-pin-code"] [data-testid="pin-hint"]');
      for (const left of ['Осталось 4 попытки', 'Осталось 3 попытки', 'Осталось 2 попытки']) {
        await typePin(page, 'check-pin-code', '0000');
        await pinMessage(page, 'check-pin-code', 'Неверный пин-код');
        await exactText(hint, `${left} до выхода из профиля`);
        if (left.startsWith('Осталось 2')) await screenshot('wrong');
        await pinMessage(page, 'check-pin-code', '');
      }

      // Reopening the app gives no new tries: two more wrong PINs end the session.
      await page.goto(url('/'));
      await path(page, '/check-pin-code');
      await waitForHook(page);
      await exactText(hint, 'Осталось 2 попытки до выхода из профиля');
      await typePin(page, 'check-pin-code', '0000');
      await pinMessage(page, 'check-pin-code', 'Неверный пин-код');
      await exactText(hint, 'Осталась 1 попытка до выхода из профиля');
      await pinMessage(page, 'check-pin-code', '');
      await typePin(page, 'check-pin-code', '0000');
      await welcomeShown(page);
      // The welcome screen says once why: the notice goes once the employee goes on to sign in.
      await exactText(
        page.getByTestId('welcome-notice'),
        'Пин-код был введён неверно 5 раз подряд, поэтому мы вышли из профиля. Войдите снова и задайте новый пин-код.',
      );
      await screenshot('welcome-notice');
      await page.getByTestId('continue').click();
      await visible(page.getByTestId('login'));
      await page.goBack();
      await welcomeShown(page);
      await absent(page.getByTestId('welcome-notice'));
      for (const key of [
        'KEY_TOKEN',
        'KEY_REFRESH_TOKEN',
        'KEY_PINCODE',
        'OPT_SECRETS_KEY',
        'DEVICE_INFO_KEY_KEY',
        'RECOVERY_CODE_KEY',
      ]) {
        check((await secureValue(page, key)) === undefined, `${key} survived the lockout`);
      }
      check(!(await preference(page, 'IS_PIN_STORED')), 'IS_PIN_STORED survived the lockout');
    },
  },
  {
    name: 'app_lock_profile',
    async run({ page, context, url, backend, screenshot }) {
      await addPlatformAuthenticator(page);
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await freshInstallSignedIn({ page, context, url, backend });
      await storePin(page, PIN);
      const code = await secureValue(page, 'RECOVERY_CODE_KEY');
      check(code !== undefined && code !== '', 'the registration stored no recovery code');

      // The one-time recovery hint of the signed-in area is not what this journey looks at.
      await page.evaluate(`window.__ovraJourney.preferences.set('showed_recovery', true)`);
      // The app started anew, as the employee opens it: the PIN, then the profile tab.
      await page.goto(url('/'));
      await path(page, '/check-pin-code');
      await typePin(page, 'check-pin-code', PIN);
      await visible(page.getByTestId('home'));
      await page.getByTestId('tab-2').click();
      await path(page, '/profile');
      const profile = page.getByTestId('profile');
      await exactText(profile.getByRole('heading', { level: 1 }), 'Личный кабинет');
      await exactText(page.getByTestId('profile-name'), 'Иван Иванов');
      await exactText(page.getByTestId('profile-email'), 'ivanov@ovrazuvo.example');
      await exactText(page.getByTestId('app-version'), 'Версия приложения: 1.11.0');

      // The recovery code stays hidden until revealed, and is copied with a confirmation.
      await absent(page.getByTestId('recovery-code'));
      await page.getByTestId('toggle-recovery').click();
      await exactText(page.getByTestId('recovery-code'), code!);
      await page.getByTestId('copy-recovery').click();
      await visible(page.getByText('Скопировано в буфер обмена'));
      check((await page.evaluate(() => navigator.clipboard.readText())) === code, 'the code was not copied');
      await screenshot('revealed');

      // Biometric unlock goes on and off, each time through the prompt.
      const biometry = page.getByTestId('biometry-switch');
      await visible(biometry);
      await biometry.click();
      await visible(page.locator('[data-testid="biometry-switch"][aria-checked="true"]'));
      check(await preference(page, 'USE_BIOMETRY'), 'biometric unlock was not stored as on');
      await biometry.click();
      await visible(page.locator('[data-testid="biometry-switch"][aria-checked="false"]'));
      check(!(await preference(page, 'USE_BIOMETRY')), 'biometric unlock was not stored as off');

      // Changing the PIN can be cancelled.
      await page.getByTestId('change-pin').click();
      await visible(page.getByTestId('create-pin-code'));
      await exactText(page.getByTestId('cancel-pin'), 'Отменить изменение');
      await page.getByTestId('cancel-pin').click();
      await hidden(page.getByTestId('create-pin-code'));
      await path(page, '/profile');

      // A changed PIN replaces the old one and ends on the profile, without the biometry offer.
      const before = await secureValue(page, 'KEY_PINCODE');
      await page.getByTestId('change-pin').click();
      await typePin(page, 'create-pin-code', '2580');
      await visible(page.getByTestId('confirm-pin-code'));
      await typePin(page, 'confirm-pin-code', '2580');
      await path(page, '/profile');
      await visible(page.getByTestId('profile'));
      const changed = await secureValue(page, 'KEY_PINCODE');
      check(isPinVerifier(changed, '2580') && changed !== before, 'the PIN was not changed');

      // Logout asks first; "Выйти" ends the session and starts over.
      await page.getByTestId('logout').click();
      const dialog = page.getByRole('dialog');
      await visible(dialog.getByText('Вы действительно хотите выйти из профиля?'));
      await screenshot('logout-dialog');
      await dialog.getByRole('button', { name: 'Выйти', exact: true }).click();
      await welcomeShown(page);
      check((await secureValue(page, 'KEY_TOKEN')) === undefined, 'the token survived the logout');
      check((await secureValue(page, 'KEY_PINCODE')) === undefined, 'the PIN survived the logout');
    },
  },
];

export const journeys: Journey[] = [
  ...lockJourneys.map(releasingDevices),
  {
    name: 'support',
    async run({ page, url }) {
      await page.goto(url('/support'));
      const support = page.getByTestId('support');
      await exactText(support.getByRole('heading', { level: 1 }), 'Свяжитесь с нами');
      await exactText(support.getByRole('heading', { level: 2 }), 'Возникли проблемы?');
      await exactText(page.getByTestId('support-phone'), '8 800 555-01-23');
      await visible(page.getByRole('button', { name: 'Позвонить' }));
    },
  },
];
