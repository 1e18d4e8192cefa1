import { openJourneyHook, secureValue, typePin } from '../lib/app_lock';
import { absent, check, eventually, visible } from '../lib/expect';
import { signInToHome } from '../lib/home_session';
import type { Journey } from '../lib/journey';
import { logFileWith } from '../lib/log_file';
import { signIn, waitSignedIn } from '../lib/sign_in';

const TOKEN_ENDPOINT = 'POST /auth/realms/Ovra/protocol/openid-connect/token';

/** One request through the app's pipeline; answers its status or the failure's kind and status. */
const request = (path: string) => `(async () => {
  try {
    return String((await window.__ovraJourney.http.get(${JSON.stringify(path)})).statusCode);
  } catch (error) {
    return 'failed ' + error.kind + ' ' + error.statusCode;
  }
})()`;

const currentRoute = `window.__ovraJourney.router.currentRoute?.name ?? null`;

export const journeys: Journey[] = [
  {
    name: 'session_survives_identity_outage',
    async run(ctx) {
      const { page, backend, screenshot } = ctx;
      await backend.setVersions(undefined);
      await signInToHome(ctx);
      await eventually('three code cards', async () => (await page.getByTestId('otp-card').count()) === 3);
      const refreshToken = await secureValue(page, 'KEY_REFRESH_TOKEN');
      // The access token has run out by the clock, and the backend refuses it: the next call must renew.
      await page.evaluate(`(async () => {
        const storage = window.__ovraJourney.authTokenStorage;
        await storage.saveTokens({ ...storage.tokens, accessToken: 'expired-access-token',
          accessTokenExpiresAt: new Date(Date.now() - 60000) });
      })()`);
      await backend.admin('PUT', 'faults', {
        endpoint: TOKEN_ENDPOINT,
        status: 503,
        body: { message: 'down' },
      });

      const during = (await page.evaluate(request('/api/slider'))) as string;
      check(during === 'failed badResponse 503', `the call during the outage ended as "${during}"`);
      check((await secureValue(page, 'KEY_REFRESH_TOKEN')) === refreshToken, 'the refresh token was wiped');
      check((await secureValue(page, 'KEY_TOKEN')) === 'expired-access-token', 'the access token was wiped');
      check((await page.evaluate(currentRoute)) !== 'server_error', 'the auth error screen opened');
      await absent(page.getByTestId('server-error-auth'));
      check((await page.getByTestId('otp-card').count()) === 3, 'the codes left the screen');
      await screenshot('during-outage');

      // Once the identity server is back, the next request renews and goes through.
      await backend.admin('DELETE', 'faults');
      const after = (await page.evaluate(request('/api/slider'))) as string;
      check(after === '200', `the call after the outage ended as "${after}"`);
      check(
        (await secureValue(page, 'KEY_TOKEN')) !== 'expired-access-token',
        'no new access token was stored',
      );
      await visible(page.getByTestId('home'));
    },
  },
  {
    name: 'log_file_keeps_secrets_and_names',
    async run(ctx) {
      const { page, context, backend } = ctx;
      await backend.setVersions(undefined);
      await openJourneyHook(context);
      // The first PIN, typed on the creation screen, goes to the confirmation screen in the route's extra.
      await signIn(ctx);
      await waitSignedIn(page);
      await typePin(page, 'create-pin-code', '2580');
      await visible(page.getByTestId('confirm-pin-code'));
      const withPush = await logFileWith(page, 'to: confirm_pin_code');
      check(withPush.includes('PIN_TO_CONFIRM_KEY: ****,'), 'the navigation line lacks the masked PIN');
      check(!/2\*+0|2580/.test(withPush), 'the log file holds the PIN, or its ends, in the clear');

      // An owner whose logout fails is named by its class, as in tests, not by a minified name.
      await page.evaluate(`(async () => {
        const hook = window.__ovraJourney;
        hook.authTokenStorage.logout = async () => { throw new Error('disk full'); };
        await hook.logoutService.logout();
      })()`);
      const named = await logFileWith(page, 'Failed logout in service');
      check(
        named.includes('Failed logout in service AuthTokenStorage'),
        `the failing owner is not named: ${named.split('\n').find((line) => line.includes('Failed logout'))}`,
      );
    },
  },
];
