/*
 * Drives `_AppState` through fakes for navigation, lifecycle and image loading, and watches the
 * router, the log and the HTTP answers. The first group covers the start decision, the routes held
 * back until a session is possible, the system back and the lifecycle. The second joins the root
 * to a real HTTP client and a local test server, so a server answer travels through the stages to
 * the error screen and back to the waiting caller. The last follows picture loading across two
 * roots that share one `OncePerProcess`. Each root is started before use and disposed at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { productionConfig } from '../../config/config';
import { Environment } from '../../config/environment';
import { type LogRecord, logRecords$ } from '../../core/logger/logger_service';
import { FakeImagePreloader } from '../../platform/image_preloader/fake';
import { FakeAppLifecycle } from '../../platform/lifecycle/fake';
import { FakeNavigation } from '../../platform/navigation/fake';
import { FakeSecureStore } from '../../platform/secure_store/fake';
import { AuthTokenStorage } from '../../services/auth_token_storage';
import { _initHttpClient } from '../../services/http/init_http_client';
import { NodeHttpTransport } from '../../services/http/node_transport';
import { AuthTokenStage } from '../../services/http/stages/auth_token_stage';
import { BaseUrlStage } from '../../services/http/stages/base_url_stage';
import { ErrorMonitorStage } from '../../services/http/stages/error_monitor_stage';
import { LoggingStage } from '../../services/http/stages/logging_stage';
import { LogoutService } from '../../services/logout_service';
import { sendJson, TestServer } from '../../test_support/test_server';
import { SecureStorageHelper } from '../../utils/storage/secure_storage_helper';
import { AuthClient } from '../auth/services/auth_client';
import { OncePerProcess } from '../auth/services/once_per_process';
import { AppRoutes } from '../shared/app_routes';
import { readServerErrorExtra } from '../shared/server_error_type';
import { _AppState } from './app_state';
import { offlineImages, precachedImages } from './precache_images';

describe('_AppState', () => {
  const records: string[] = [];
  // One subscription serves the whole group and keeps only the messages logged under `_AppState`,
  // so other loggers can't disturb the exact list compared below.
  const sub = logRecords$.subscribe((r: LogRecord) => {
    if (r.loggerName === '_AppState') records.push(r.message);
  });
  // Emptied in place, because the subscription goes on pushing into this same array.
  afterEach(() => {
    records.length = 0;
  });

  // The two start addresses leave nothing to return to, so undefined is expected for them. Every
  // other address is kept whole, query included: `/change-name?from=link` comes back unchanged.
  it.each([
    ['/', undefined],
    ['/splash', undefined],
    ['/support', '/support'],
    ['/self-check', '/self-check'],
    ['/debug-settings', '/debug-settings'],
    ['/certificates', '/certificates'],
    ['/change-name?from=link', '/change-name?from=link'],
    ['/server-error', '/server-error'],
  ])('a process opened at %s starts at the start decision and keeps %s for after it', (opened, kept) => {
    const once = new OncePerProcess();
    const state = new _AppState({ navigation: new FakeNavigation(opened), once });
    state.start();
    expect(state.router.currentRoute?.name).toBe('splash');
    expect(once.askedLocation).toBe(kept);
    state.dispose();
  });

  it.each([
    ['/change-name', 'change_name'],
    ['/biometry', 'biometry'],
    ['/instruction', 'instruction'],
    ['/create-pin-code/confirm-pin-code', 'confirm_pin_code'],
    ['/recovery/reset-code-success-sms', 'reset_code_success'],
    ['/check-pin-code', 'check_pin_code'],
    ['/account-verification', 'account_verification'],
  ])('%s, which needs a session, opens only after the start decision or a sign-in', (opened, name) => {
    // Either flag alone must open the route, so each is tried on a new `OncePerProcess` where the
    // other is still unset.
    for (const flag of ['startDecisionRan', 'signedIn'] as const) {
      const once = new OncePerProcess();
      const state = new _AppState({ navigation: new FakeNavigation('/'), once });
      state.start();
      // The first attempt, with no flag set, has to end on the splash screen. The same call after
      // the flag is set shows that the flag made the difference.
      state.router.go(opened);
      expect(state.router.currentRoute?.name).toBe('splash');
      once[flag] = true;
      state.router.go(opened);
      expect(state.router.currentRoute?.name).toBe(name);
      state.dispose();
    }
  });

  it('answers the system back through the router and leaves the app from the first tab', () => {
    const navigation = new FakeNavigation('/');
    const state = new _AppState({ navigation });
    state.start();
    state.router.go('/certificates');
    // The first back goes from the certificates to the home tab and stays in the app. Only the
    // second, with home already showing, exits.
    navigation.back();
    expect(state.router.currentRoute?.name).toBe('home');
    expect(navigation.exited).toBe(false);
    navigation.back();
    expect(navigation.exited).toBe(true);
    state.dispose();
  });

  it('logs lifecycle changes and asks the push client only on resume once it exists', () => {
    const lifecycle = new FakeAppLifecycle();
    const state = new _AppState({ navigation: new FakeNavigation(), lifecycle });
    state.start();
    lifecycle.set('paused');
    lifecycle.set('resumed');
    let processed = 0;
    // Set after one full pause and resume, so that first resume has no client to ask. Of the four
    // changes only the last is a resume with a client, hence a count of 1.
    state.messaging = { processBackgroundNotification: () => processed++ };
    lifecycle.set('paused');
    lifecycle.set('resumed');
    expect(processed).toBe(1);
    expect(records).toEqual([
      'didChangeAppLifecycleState: paused',
      'didChangeAppLifecycleState: resumed',
      'didChangeAppLifecycleState: paused',
      'didChangeAppLifecycleState: resumed',
    ]);
    state.dispose();
    // Ends the group's log collection, so a test that reads `records` has to stand before this
    // one.
    sub.unsubscribe();
  });
});

describe('_AppState wiring of the HTTP pipeline', () => {
  let server: TestServer;
  // The optional call covers a setup that failed before the server was assigned.
  afterEach(async () => server?.stop());

  // Builds the HTTP client with its stages in the same order as `appDi`, hands the same objects to
  // the root, and starts it. The caller sets `server.handler` before sending a request.
  async function wiredRoot() {
    Environment.init();
    server = await TestServer.start();
    const secure = new SecureStorageHelper(new FakeSecureStore());
    const logoutService = new LogoutService();
    const authTokenStorage = new AuthTokenStorage(secure, logoutService);
    const authTokenStage = new AuthTokenStage(authTokenStorage, () => productionConfig);
    // A fixed connection state that ignores reported errors keeps connectivity out of these tests.
    const errorMonitorStage = new ErrorMonitorStage({
      state: 'connected',
      changeConnectionStateOnError() {},
    });
    const sharedHttpClient = _initHttpClient(
      [new BaseUrlStage(() => server.baseUrl), new LoggingStage(), authTokenStage, errorMonitorStage],
      () => new NodeHttpTransport(),
      server.baseUrl,
    );
    const authClient = new AuthClient(sharedHttpClient, {
      config: () => Environment.instance.config,
      renewRetryDelaysMs: [1, 1, 1],
    });
    const state = new _AppState({
      navigation: new FakeNavigation('/home'),
      services: () => ({
        authClient,
        authTokenStorage,
        logoutService,
        sharedHttpClient,
        authTokenStage,
        errorMonitorStage,
      }),
    });
    state.start();
    return { state, http: sharedHttpClient, authTokenStorage };
  }

  it('asks on a 412 through the error screen and re-sends when the user tries again', async () => {
    const { state, http } = await wiredRoot();
    let calls = 0;
    // The counter is read before it grows: call 0 gets the 412, and the re-sent request, call 1,
    // gets the 200.
    server.handler = (_request, response) =>
      calls++ === 0
        ? sendJson(response, 412, { message: 'phoneNumber : must not be empty' })
        : sendJson(response, 200, { ok: true });
    // Not awaited here, because the request stays open until the error screen is answered.
    // Awaiting it now would block the test before it reaches the `pop`.
    const answer = http.get('/api/slider');
    await vi.waitFor(() => expect(state.router.currentRoute?.name).toBe('server_error'));
    expect(readServerErrorExtra(state.router.currentRoute?.extra)).toEqual({
      type: 'phone',
      onAccept: 'logout',
    });
    // Closing the screen with true stands for trying again. The original promise then resolves
    // with the second answer, so the caller of `get` never sees the 412.
    state.router.pop(true);
    expect((await answer).data).toEqual({ ok: true });
    state.dispose();
  });

  it('ends the session on the auth error screen when the identity server refuses the refresh', async () => {
    const { state, http, authTokenStorage } = await wiredRoot();
    // The access token ran out a second ago while the refresh token is good for another hour, so a
    // refresh can still be attempted and it is the server that turns it down.
    await authTokenStorage.saveTokens({
      accessToken: 'old-access',
      accessTokenExpiresAt: new Date(Date.now() - 1000),
      refreshToken: 'old-refresh',
      refreshTokenExpiresAt: new Date(Date.now() + 3_600_000),
      tokenType: 'Bearer',
    });
    server.handler = (request, response) =>
      request.path.includes('/protocol/openid-connect/token')
        ? sendJson(response, 400, { error: 'invalid_grant' })
        : sendJson(response, 401, {});
    // The caller gets the 401 of its own request, not the 400 from the token endpoint.
    await expect(http.get('/api/slider')).rejects.toMatchObject({ statusCode: 401 });
    expect(state.router.currentRoute?.name).toBe('server_error');
    // Nothing lies beneath the error screen, so going back can't return the user to a signed-in
    // screen.
    expect(state.router.canPop()).toBe(false);
    expect(readServerErrorExtra(state.router.currentRoute?.extra)).toEqual({
      type: 'auth',
      onAccept: 'logout',
    });
    expect(authTokenStorage.tokens).toBeUndefined();
    state.dispose();
  });
});

describe('_AppState image warm-up', () => {
  it("loads the other screens' pictures once the start has left the welcome screen, once per process", async () => {
    const preloader = new FakeImagePreloader();
    // Both roots below share this object and the preloader, as two roots in one process would.
    const once = new OncePerProcess();
    const first = new _AppState({
      navigation: new FakeNavigation('/welcome'),
      imagePreloader: preloader,
      once,
    });
    first.start();
    // Gives already queued microtasks a turn before the loaded pictures are counted.
    await Promise.resolve();
    // A first visit shows the welcome screen: only the no-network screens' pictures are fetched ahead.
    expect(preloader.loaded).toEqual(offlineImages);
    first.router.goNamed(AppRoutes.support);
    // Sorted on both sides because the loading order doesn't matter. A picture fetched a second
    // time would still fail the comparison by making the list longer.
    expect([...preloader.loaded].sort()).toEqual([...precachedImages].sort());
    first.dispose();
    const next = new _AppState({
      navigation: new FakeNavigation('/support'),
      imagePreloader: preloader,
      once,
    });
    next.start();
    next.dispose();
    // Still 11, the full set from the first root: the second one added nothing.
    expect(preloader.loaded).toHaveLength(11);
  });
});
