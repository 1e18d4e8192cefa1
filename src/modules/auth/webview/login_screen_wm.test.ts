/*
 * Checks the PKCE helpers and the sign-in flow of LoginScreenWM against a sandbox server, with a
 * fake web view, a fake launcher and spied navigation. One sandbox serves the whole LoginScreenWM
 * suite; beforeEach renews the fakes and clears injected faults, but does not reset employee
 * records. A typical test calls build, then start, lets redirectFor sign in on the page that was
 * loaded, and hands the redirect to navigationHandler. The steps after the redirect may still be
 * running when the handler answers, so outcomes are awaited with vi.waitFor.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { admin, followSignIn, startTestSandbox, type TestSandbox } from '../../../../sandbox/test_support';
import type { AppRouter } from '../../../navigation/router';
import { FakeUrlLauncher } from '../../../platform/launcher/fake';
import { FakeWebView } from '../../../platform/web_view/fake';
import { captureLog } from '../../../test_support/pipeline_fixture';
import { sandboxConfig, sandboxHttp } from '../../../test_support/sandbox_client';
import { screenHarness } from '../../../test_support/screen_harness';
import { ConnectivityState } from '../../../utils/connectivity/connectivity_monitor';
import { ServerErrorOnAccept, ServerErrorType } from '../../shared/server_error_type';
import { AuthClient } from '../services/auth_client';
import { AuthRepository } from '../services/auth_repository';
import { LoginScreenModel } from './login_screen_model';
import { KeyCloakConnection, LoginScreenWM } from './login_screen_wm';
import { codeChallenge, makeCodeVerifier, makeState } from './pkce';

describe('PKCE and the state value', () => {
  it('matches the S256 example of the PKCE standard', () => {
    expect(codeChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });

  it.each<[string, (n: number) => Uint8Array]>([
    ['the secure source', (n) => crypto.getRandomValues(new Uint8Array(n))],
    ['a source of zeros', (n) => new Uint8Array(n)],
    [
      'a source of 0xff then zeros (rejected bytes are redrawn)',
      (() => {
        // The counter lives outside the returned function, so it runs on across the verifier and
        // state draws of the case: the first request is filled with 0xff, the second with zeros,
        // and so on. A helper that kept rejected bytes, or never asked again, would fail here.
        let calls = 0;
        return (n: number) => new Uint8Array(n).fill(calls++ % 2 === 0 ? 0xff : 0x00);
      })(),
    ],
  ])('verifier and state from %s', (_name, random) => {
    const verifier = makeCodeVerifier(random);
    // The length is itself random: 44 plus a draw from 0 to 75, hence 44 to 119 characters.
    expect(verifier).toMatch(/^[A-Za-z0-9]{44,119}$/);
    // A SHA-256 hash has 32 bytes, which base64url without padding writes as 43 characters.
    expect(codeChallenge(verifier)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(makeState(random)).toMatch(/^[a-z0-9]{14}$/);
  });

  it('the longest verifier is 119 characters', () => {
    // A scripted source: the length draw first (75 → 44 + 75), then one byte per character.
    const bytes = [75, ...new Array(119).fill(0)];
    // Hands out one byte per call whatever size is asked for, so the script's order is the order
    // of the draws; once it is used up, zeros follow.
    const random = () => new Uint8Array([bytes.shift() ?? 0]);
    expect(makeCodeVerifier(random)).toHaveLength(119);
  });
});

describe('LoginScreenWM', () => {
  let sandbox: TestSandbox;
  let webView: FakeWebView;
  let launcher: FakeUrlLauncher;
  let router: AppRouter;
  let goNamed: MockInstance;
  let pushNamed: MockInstance;
  let goHome: ReturnType<typeof vi.fn<() => void>>;
  let onSignedIn: ReturnType<typeof vi.fn<() => void>>;
  // Read by the connectivity stub at each check, so a test can change it after build to make the
  // network come or go.
  let connection: ConnectivityState;
  // Counts how often the device description was asked for, which shows whether the unblock step
  // ran.
  let deviceIds: number;
  const portalHosts = ['support.portal.example', 'fs.portal.example'];

  beforeAll(async () => {
    sandbox = await startTestSandbox();
  });
  afterAll(() => sandbox.dispose());
  beforeEach(async () => {
    // The sandbox outlives a single test, so a fault that was injected but not used up would
    // otherwise hit the next one.
    await admin(sandbox, 'DELETE', 'faults');
    webView = new FakeWebView();
    launcher = new FakeUrlLauncher();
    ({ router, goNamed, pushNamed } = screenHarness('/login'));
    goHome = vi.fn<() => void>();
    onSignedIn = vi.fn<() => void>();
    connection = ConnectivityState.connected;
    deviceIds = 0;
  });

  async function build() {
    const config = () => sandboxConfig(sandbox.url);
    const { http, authTokenStorage, sent } = await sandboxHttp(sandbox.url);
    const authClient = new AuthClient(http, { config });
    // The repository gets undefined for its preferences, because the sign-in path tested here does
    // not need them; a change that starts reading them on this path will fail in these tests.
    const model = new LoginScreenModel({
      authClient,
      authRepository: new AuthRepository({ authClient, preferences: undefined as never }),
      authTokenStorage,
      config,
    });
    // Built but not started: nothing is loaded until the test calls start, which leaves room to
    // set up the fakes first.
    const wm = new LoginScreenWM({
      router,
      model,
      webView,
      connectivity: { checkConnection: async () => connection },
      launcher,
      deviceInfoKeyService: {
        deviceId: async () => {
          deviceIds++;
          return '{"deviceId":"journey"}';
        },
      },
      config,
      portalHosts,
      goHome,
      onSignedIn,
    });
    return { wm, model, authTokenStorage, sent };
  }

  /** Signs `user` in on the sandbox's page from the URL the screen loaded; answers the redirect. */
  async function redirectFor(user: string): Promise<string> {
    // Takes the latest page load, since its state is the one the model now expects. start must
    // have loaded a page before this, or there is no address to parse.
    const start = new URL(webView.loaded.at(-1)!);
    return (await followSignIn(start, `${sandbox.url}/api/auth/code`, user, 'demo')).href;
  }

  it('opens with cookies cleared, then loads the authorization address with its parameters in order', async () => {
    const { wm, model } = await build();
    await wm.start();
    // The order matters: cookies left from an earlier session could let the server answer with a
    // code without asking who is signing in.
    expect(webView.calls).toEqual(['clearCookies', 'loadUrl']);
    const url = new URL(webView.loaded[0]!);
    expect(url.pathname).toBe('/auth/realms/Ovra/protocol/openid-connect/auth');
    expect([...url.searchParams.keys()]).toEqual([
      'client_id',
      'response_type',
      'state',
      'redirect_uri',
      'scope',
      'prompt',
      'code_challenge',
      'code_challenge_method',
    ]);
    expect(url.searchParams.get('state')).toBe(model.state);
    expect(url.searchParams.get('prompt')).toBe('login');
    // The address carries the hash and not the verifier, which stays in the model until the code
    // is exchanged.
    expect(url.searchParams.get('code_challenge')).toBe(codeChallenge(model.codeVerifier));
    expect(url.searchParams.get('redirect_uri')).toBe(`${sandbox.url}/api/auth/code`);
    expect(wm.connectionState$.value).toBe(KeyCloakConnection.loading);
    expect(webView.settings).toEqual({ javaScript: 'unrestricted', zoom: false, background: '#ffffff' });

    wm.onTryAgain();
    // onTryAgain hands back nothing to await, so the second load is polled for.
    await vi.waitFor(() => expect(webView.loaded).toHaveLength(2));
    // A retry draws a new state but keeps the model and its verifier; the verifier changes with a
    // new model, as checked below.
    expect(new URL(webView.loaded[1]!).searchParams.get('state')).not.toBe(url.searchParams.get('state'));
    const other = (await build()).model;
    expect(other.codeVerifier).not.toBe(model.codeVerifier);
  });

  it('offline shows the no-connection view and loads nothing until a retry finds the network', async () => {
    connection = ConnectivityState.disconnected;
    const { wm } = await build();
    await wm.start();
    expect(wm.connectionState$.value).toBe(KeyCloakConnection.missingInternet);
    // The connection is checked before the address is loaded, so the web view never gets to show
    // an error page of its own.
    expect(webView.loaded).toEqual([]);
    connection = ConnectivityState.connected;
    wm.onTryAgain();
    await vi.waitFor(() => expect(wm.connectionState$.value).toBe(KeyCloakConnection.loading));
    expect(webView.loaded).toHaveLength(1);
    wm.onUnderstood();
    expect(goNamed).toHaveBeenCalledWith('splash');
  });

  describe('navigation handler', () => {
    // Columns: name, address, decision, canPop afterwards, addresses opened outside, numbers
    // dialled. In these rows a prevented navigation leaves canPop true, because the web view stays
    // on its page, and an allowed one turns it false.
    it.each<[string, string, 'navigate' | 'prevent', boolean, string[], string[]]>([
      [
        'a redirect with another state',
        '{backend}/api/auth/code?code=abc&state=other',
        'prevent',
        true,
        [],
        [],
      ],
      [
        'the code address on another host',
        'https://elsewhere.example/api/auth/code?code=x',
        'navigate',
        false,
        [],
        [],
      ],
      ['a phone link', 'tel:+78005550123', 'prevent', true, [], ['tel:+78005550123']],
      [
        'the password page of the federation service',
        'https://fs.portal.example/adfs/portal/updatepassword',
        'navigate',
        false,
        [],
        [],
      ],
      [
        'another page of the federation service',
        'https://fs.portal.example/adfs/ls',
        'prevent',
        true,
        ['https://fs.portal.example/adfs/ls'],
        [],
      ],
      [
        'a portal',
        'https://support.portal.example/help',
        'prevent',
        true,
        ['https://support.portal.example/help'],
        [],
      ],
      ['any other page', 'https://example.org/page', 'navigate', false, [], []],
    ])('%s', async (_name, url, decision, canPop, opened, dialled) => {
      const { wm } = await build();
      await wm.start();
      // The table is built before beforeAll has started the sandbox, so its address is filled in
      // here.
      const target = url.replace('{backend}', sandbox.url);
      expect(await wm.navigationHandler(target)).toBe(decision);
      // Gives work the handler has queued one microtask turn before the launcher's lists are read.
      await Promise.resolve();
      expect(wm.canPop$.value).toBe(canPop);
      expect(launcher.opened).toEqual(opened);
      expect(launcher.dialled).toEqual(dialled);
      expect(goNamed).not.toHaveBeenCalled();
    });

    it('logs each navigation with the code masked', async () => {
      const { wm, model } = await build();
      await wm.start();
      const log = captureLog();
      // The added x makes the state wrong, so the code is not exchanged and the test is left with
      // what the navigation itself logs.
      await wm.navigationHandler(
        `${sandbox.url}/api/auth/code?code=secretcode1234567890&state=${model.state}x`,
      );
      log.stop();
      expect(log.text()).toContain('webview navigate to: ');
      expect(log.text()).not.toContain('secretcode1234567890');
    });
  });

  // The rows pin both borders: 0 still counts as no internet while 1 does not, and 400 keeps the
  // page while 401 replaces it with the unavailable view. In each row the spinner ends.
  it.each<[number, KeyCloakConnection]>([
    [-2, KeyCloakConnection.missingInternet],
    [0, KeyCloakConnection.missingInternet],
    [1, KeyCloakConnection.loading],
    [400, KeyCloakConnection.loading],
    [401, KeyCloakConnection.unavailable],
    [503, KeyCloakConnection.unavailable],
  ])('load error %i shows %s', async (code, view) => {
    const { wm } = await build();
    await wm.start();
    wm.onLoadError({ url: 'http://x/', code, type: 'http', description: '' });
    expect([wm.connectionState$.value, wm.pageLoading$.value]).toEqual([view, false]);
  });

  describe('after the redirect', () => {
    // Returns once the redirect has been stopped from loading, not once sign-in is complete;
    // callers wait for the result they expect.
    async function signInAs(user: string) {
      const built = await build();
      await built.wm.start();
      const redirect = await redirectFor(user);
      expect(await built.wm.navigationHandler(redirect)).toBe('prevent');
      return built;
    }

    it('a confirmed employee with a verified phone goes home with tokens saved', async () => {
      const { authTokenStorage } = await signInAs('ivanov');
      await vi.waitFor(() => expect(goHome).toHaveBeenCalled());
      expect(authTokenStorage.username).toBe('ivanov');
      expect(goNamed).not.toHaveBeenCalled();
      expect(onSignedIn).toHaveBeenCalledTimes(1);
    });

    // A code that arrives with no page shown is normal after a successful cookie clear, but after
    // a failed one it may come from the session still held in the cookies. That one combination is
    // refused: the unavailable view appears and no token request is sent.
    it.each<[string, boolean, boolean, boolean]>([
      ['cookies cleared, no page shown', true, false, true],
      ['cookie clear failed, the sign-in page was shown', false, true, true],
      ['cookie clear failed, a code with no page shown (the last session)', false, false, false],
    ])('%s: exchanged %s', async (_name, cleared, pageShown, exchanged) => {
      // Set before start, which is where the cookies are cleared.
      webView.cookiesCleared = cleared;
      const { wm, sent } = await build();
      await wm.start();
      // Plays the web view's report that the sign-in page finished loading, the sign that someone
      // had a page to sign in on.
      if (pageShown) webView.delegate?.onPageFinished(webView.loaded[0]!);
      expect(await wm.navigationHandler(await redirectFor('ivanov'))).toBe('prevent');
      if (exchanged) await vi.waitFor(() => expect(goHome).toHaveBeenCalled());
      else await vi.waitFor(() => expect(wm.connectionState$.value).toBe(KeyCloakConnection.unavailable));
      expect(sent.filter((r) => r.path.endsWith('/openid-connect/token'))).toHaveLength(exchanged ? 1 : 0);
    });

    it('the same redirect twice is exchanged once', async () => {
      const { wm, sent } = await build();
      await wm.start();
      const redirect = await redirectFor('ivanov');
      // Both calls begin before either is awaited, so the second arrives while the first is under
      // way. OAuth codes are single-use, and a second exchange would be refused.
      await Promise.all([wm.navigationHandler(redirect), wm.navigationHandler(redirect)]);
      await vi.waitFor(() => expect(goHome).toHaveBeenCalledTimes(1));
      expect(sent.filter((r) => r.path.endsWith('/openid-connect/token'))).toHaveLength(1);
    });

    it('an unverified phone goes to the code screen with the countdown', async () => {
      await admin(sandbox, 'PATCH', 'employees/sidorov', { phoneVerified: false });
      await signInAs('sidorov');
      await vi.waitFor(() => expect(goNamed).toHaveBeenCalled());
      expect(goNamed.mock.calls[0]![0]).toBe('flashing_call');
      // The extra is the countdown handed to the code screen; its exact value is the server's, so
      // the test asks for a positive number.
      expect(goNamed.mock.calls[0]![1].extra).toBeGreaterThan(0);
    });

    // Columns: name, changes to the employee record, expected route, expected extra. The server's
    // status "new" reaches the route as "isNew"; the other two keep their names.
    it.each<[string, Record<string, unknown>, string, unknown]>([
      ['a new account waits on verification', { status: 'new' }, 'account_verification', { status: 'isNew' }],
      ['a refused account', { status: 'unconfirmed' }, 'account_verification', { status: 'unconfirmed' }],
      [
        'a blocked account that may not be unblocked',
        { status: 'blocked', unblockAllowed: false },
        'account_verification',
        { status: 'blocked' },
      ],
    ])('%s', async (_name, changes, route, extra) => {
      await admin(sandbox, 'PATCH', 'employees/ivanov', changes);
      try {
        await signInAs('ivanov');
        await vi.waitFor(() => expect(goNamed).toHaveBeenCalledWith(route, { extra }));
      } finally {
        // In finally, because later tests sign in as the same employee and a failed expectation
        // must not leave the account blocked or unconfirmed for them.
        await admin(sandbox, 'PATCH', 'employees/ivanov', { status: 'confirmed', unblockAllowed: true });
      }
    });

    it('a blocked account is unblocked with the encrypted device description, then goes home', async () => {
      await admin(sandbox, 'PATCH', 'employees/ivanov', { status: 'blocked' });
      await signInAs('ivanov');
      await vi.waitFor(() => expect(goHome).toHaveBeenCalled());
      // The description is fetched once, for the unblock call; going home shows that the flow
      // carried on after it.
      expect(deviceIds).toBe(1);
    });

    it.each<[string, unknown, string[]]>([
      ['retry after a status failure checks again', true, []],
      ['no result from the error screen goes to splash', undefined, ['splash']],
    ])('%s', async (_name, result, routes) => {
      // With times at 1 the first status check fails and a second one gets the real answer, so a
      // retry can succeed.
      await admin(sandbox, 'PUT', 'faults', { endpoint: 'POST /api/users/me/status', status: 500, times: 1 });
      // Stands in for the error screen's result: true asks for another try, undefined means it
      // closed without an answer.
      pushNamed.mockImplementation(async () => result);
      await signInAs('ivanov');
      await vi.waitFor(() => expect(pushNamed).toHaveBeenCalled());
      expect(pushNamed.mock.calls[0]![0]).toBe('server_error');
      // The extra is a Map keyed by the ServerErrorType and ServerErrorOnAccept objects
      // themselves, not by strings.
      const extra = pushNamed.mock.calls[0]![1].extra as Map<unknown, unknown>;
      expect([extra.get(ServerErrorType), extra.get(ServerErrorOnAccept)]).toEqual(['login', 'logout']);
      // After a retry the flow ends at goHome and the routes column is not used; otherwise the
      // list must match in full, so a further navigation would fail the test.
      if (result === true) await vi.waitFor(() => expect(goHome).toHaveBeenCalled());
      else await vi.waitFor(() => expect(goNamed.mock.calls.map((c) => c[0])).toEqual(routes));
    });

    it('a phone check failing with 500 shows the error screen and checks the phone again on retry', async () => {
      await admin(sandbox, 'PUT', 'faults', {
        endpoint: 'POST /api/users/me/phone/v2',
        status: 502,
        times: 1,
      });
      // Accepts the error screen at once. The fault is used up by the first phone check, so the
      // second passes and the screen is pushed a single time.
      pushNamed.mockImplementation(async () => true);
      await signInAs('ivanov');
      await vi.waitFor(() => expect(goHome).toHaveBeenCalled());
      expect(pushNamed).toHaveBeenCalledTimes(1);
    });

    it('an unreadable token answer is logged by record and key, and the page stays', async () => {
      // A 200 answer without expires_in: the request succeeds and it is the reading of the answer
      // that fails.
      await admin(sandbox, 'PUT', 'faults', {
        endpoint: 'POST /auth/realms/Ovra/protocol/openid-connect/token',
        status: 200,
        body: { access_token: 'a', token_type: 'Bearer' },
        times: 1,
      });
      const log = captureLog();
      const { wm } = await signInAs('ivanov');
      // Waiting for the spinner to end comes before the negative checks, which would otherwise
      // pass simply because nothing had happened yet.
      await vi.waitFor(() => expect(wm.pageLoading$.value).toBe(false));
      log.stop();
      expect(log.text()).toContain('TokenDTO: "expires_in" is missing');
      expect(goNamed).not.toHaveBeenCalled();
      expect(goHome).not.toHaveBeenCalled();
      expect(onSignedIn).not.toHaveBeenCalled();
    });

    it('a failed code exchange leaves the page as it is', async () => {
      const { wm, model } = await build();
      await wm.start();
      // The state is right and the code is not, so the redirect passes the state check and the
      // failure comes from the token exchange.
      await wm.navigationHandler(`${sandbox.url}/api/auth/code?code=forged&state=${model.state}`);
      await vi.waitFor(() => expect(wm.pageLoading$.value).toBe(false));
      expect(goNamed).not.toHaveBeenCalled();
      expect(goHome).not.toHaveBeenCalled();
      expect(onSignedIn).not.toHaveBeenCalled();
    });
  });

  it('back: leaves while allowed; otherwise the web view goes back, then leaving is allowed again', async () => {
    const { wm } = await build();
    await wm.start();
    // False tells the caller that the press was not handled and the screen may be left.
    expect(wm.onBack()).toBe(false);
    await webView.navigate('https://example.org/one');
    expect(wm.canPop$.value).toBe(false);
    expect(wm.onBack()).toBe(true);
    await vi.waitFor(() => expect(webView.calls).toContain('goBack'));
    // A second press straight after the first is still handled here; leaving is allowed again once
    // canPop has turned true, which is awaited next.
    expect(wm.onBack()).toBe(true);
    await vi.waitFor(() => expect(wm.canPop$.value).toBe(true));
  });
});
