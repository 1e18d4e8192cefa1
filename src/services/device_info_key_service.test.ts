/*
 * Runs the device registration against a live sandbox backend through real HTTP stages, with fakes
 * for the phone, its screen and its secure store. A test seeds the store or sets a fault on an
 * endpoint, builds the services with start(), triggers a check, a token change or a logout, and
 * then compares the requests sent, the raw store entries and the log. The sandbox and ivanov's
 * tokens live for the whole run, while store, phone and request list are new for each test. A
 * second start() within a test plays an app restart that knows just what the store kept.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { admin, signIn, startTestSandbox, type TestSandbox } from '../../sandbox/test_support';
import { productionConfig } from '../config/config';
import { HmacOtpManager } from '../modules/home/services/hmac_otp_manager';
import { ProfileRepository } from '../modules/profile/services/profile_repository';
import { FakeDeviceInfo } from '../platform/device_info/fake';
import { FakeScreenMetrics } from '../platform/screen_metrics/fake';
import { FakeSecureStore } from '../platform/secure_store/fake';
import { captureLog } from '../test_support/pipeline_fixture';
import { SecureStorageHelper } from '../utils/storage/secure_storage_helper';
import { AuthTokenStorage } from './auth_token_storage';
import { DeviceInfoKeyService, GROUPS_RETRY_MS, READ_AHEAD_MS } from './device_info_key_service';
import type { HttpError } from './http/http_error';
import type { HttpRequest } from './http/http_types';
import { NodeHttpTransport } from './http/node_transport';
import { SharedHttpClient } from './http/shared_http_client';
import { next } from './http/stage';
import { AuthTokenStage } from './http/stages/auth_token_stage';
import { BaseUrlStage } from './http/stages/base_url_stage';
import { LoggingStage } from './http/stages/logging_stage';
import { LogoutService } from './logout_service';
import { DeviceInfo } from './models/device_info';
import { DeviceInfoResult } from './models/device_info_result';
import { SecretValue } from './models/secret_value';
import { UserPermission } from './models/user_permission';

/**
 * Written as "METHOD path", the form that both fault() and requests() use, so one constant can
 * break an endpoint and also check that it was called.
 */
const PARAMETERS = 'POST /api/users/me/parameters';
const SECRET = 'POST /api/users/me/secret';

/** What the fake phone (a 392.7 × 850.9 view) describes itself as, in the stored and posted form. */
const DESCRIPTION =
  '{"deviceId":"device-0001","device":"testphone","os":"Android","width":392,"height":850,"rootBlock":false}';

/**
 * A complete registration answer for fault(). Its key and recovery code are fixed texts, so a test
 * can tell them from the ones the sandbox issues itself; the permissions vary, because an answer
 * without a known one is a case of its own.
 */
const secretsAnswer = (permissions: unknown = { wifiCertIssue: true }) => ({
  secrets: [{ name: 'VPN', type: 'HOTP', secret: 'JBSWY3DPEHPK3PXP', description: 'note' }],
  recoveryCode: 'RC-1234-5678',
  deviceInfoKey: 'key-from-fault',
  permissions,
});

describe('DeviceInfoKeyService against the sandbox', () => {
  let sandbox: TestSandbox;
  let tokens: { accessToken: string; refreshToken: string };
  let store: FakeSecureStore;
  let deviceInfo: FakeDeviceInfo;
  let screen: FakeScreenMetrics;
  let sent: HttpRequest[];
  let log: ReturnType<typeof captureLog>;
  let services: DeviceInfoKeyService[];

  beforeAll(async () => {
    sandbox = await startTestSandbox();
    const result = await signIn(sandbox, 'ivanov');
    tokens = { accessToken: result.tokens.access_token, refreshToken: result.tokens.refresh_token! };
  });
  afterAll(() => sandbox.dispose());

  beforeEach(async () => {
    // Faults outlive the test that set them, since the sandbox is shared; one left over would
    // answer for the backend in the next test.
    await admin(sandbox, 'DELETE', 'faults');
    store = new FakeSecureStore();
    deviceInfo = new FakeDeviceInfo();
    // The fractions matter: the description must cut them off, so 392.7 becomes 392, where
    // rounding would give 393 and no longer match DESCRIPTION.
    screen = new FakeScreenMetrics({ width: 392.7, height: 850.9 });
    sent = [];
    services = [];
    log = captureLog();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    log.stop();
    for (const service of services) service.dispose();
    vi.restoreAllMocks();
    // Some tests fake the Date or the timeouts; left in place, they would stop the clock for the
    // tests that follow.
    vi.useRealTimers();
  });

  /** A fresh process over the same secure store: the registry's entries as the app builds them. */
  async function start(onUncaughtError?: (error: unknown) => void) {
    // Helper, token storage, engine and service are all built anew over the one shared fake store,
    // so nothing held in memory by an earlier start() carries over. The tokens are saved before
    // the service is built, so it starts signed in; tests of a group change call saveTokens again
    // later.
    const secure = new SecureStorageHelper(store);
    const logoutService = new LogoutService();
    const authTokenStorage = new AuthTokenStorage(secure, logoutService);
    await authTokenStorage.saveTokens({
      accessToken: tokens.accessToken,
      accessTokenExpiresAt: new Date(Date.now() + 300_000),
      refreshToken: tokens.refreshToken,
      refreshTokenExpiresAt: new Date(Date.now() + 3_600_000),
      tokenType: 'Bearer',
    });
    // Notes a request and passes it on unchanged. It records on the way out, so a request that
    // gets an error or no answer is listed too.
    const recorder = {
      onRequest: (request: HttpRequest) => {
        // The variable is read at the moment of the push, so a test may assign a new array midway
        // and services already running write into that one.
        sent.push(request);
        return next(request);
      },
    };
    const http = new SharedHttpClient(
      [
        new BaseUrlStage(() => sandbox.url),
        new LoggingStage(),
        new AuthTokenStage(authTokenStorage, () => productionConfig),
        recorder,
      ],
      () => new NodeHttpTransport(),
    );
    const otpManager = new HmacOtpManager();
    const profileRepository = new ProfileRepository(
      { userInfo: async () => undefined },
      logoutService,
      secure,
    );
    const service = new DeviceInfoKeyService({
      authTokenStorage,
      deviceInfo,
      screenMetrics: screen,
      http,
      otpManager,
      logoutService,
      profileRepository,
      secureStorage: secure,
      onUncaughtError,
    });
    // Kept for afterEach, which disposes of each service a test started, including second starts.
    services.push(service);
    return { service, otpManager, profileRepository, logoutService, authTokenStorage };
  }

  const requests = () => sent.map((request) => `${request.method} ${request.path}`);
  // Reads the fake's map directly, past the helper and past failReads, so it shows what was really
  // written.
  const stored = (key: string) => store.sets.main.get(key);
  // A fault stays until the next beforeEach removes it, unless the body limits it with "times".
  const fault = (endpoint: string, body: Record<string, unknown>) =>
    admin(sandbox, 'PUT', 'faults', { endpoint, ...body });

  it('registers a new device with an encrypted description the backend reads back exactly', async () => {
    const { service, otpManager, profileRepository } = await start();
    expect(await service.initDeviceInfo()).toBe(DeviceInfoResult.created);

    expect(requests()).toEqual(['GET /api/users/key/public', PARAMETERS]);
    // Index 1 is the registration; index 0 is the request for the public key that precedes it.
    const posted = (sent[1]!.body as { deviceInfo: string }).deviceInfo;
    // Plain JSON starts with "{", which is outside the Base64 alphabet, so this match rules out a
    // description sent unencrypted.
    expect(posted).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const devices = (await admin(sandbox, 'GET', 'devices?username=ivanov')).json as {
      deviceKey: string;
      description: string;
    }[];
    // Expects exactly one device for ivanov. Devices are not cleared between tests, so a test
    // placed before this one that registers another phone could add an entry; later tests take the
    // last entry instead.
    expect(devices.map((device) => device.description)).toEqual([DESCRIPTION]);

    expect(service.deviceInfoKey).toBe(devices[0]!.deviceKey);
    expect(service.isRegistered$.value).toBe(true);
    expect(stored('DEVICE_INFO_DATA_KEY')).toBe(DESCRIPTION);
    expect(stored('DEVICE_INFO_KEY_KEY')).toBe(devices[0]!.deviceKey);
    expect(await service.recoveryCode()).toBe(stored('RECOVERY_CODE_KEY'));
    expect(JSON.parse(stored('OPT_SECRETS_KEY')!).map((s: { name: string }) => s.name)).toEqual(
      otpManager.secrets.map((s) => s.name),
    );
    expect(profileRepository.permissions$.value).toEqual([new UserPermission('wifiCertIssue', true)]);

    // The sandbox reports the codes it computes itself, so equal names and codes show that both
    // sides hold the same secrets and count time alike.
    const server = (await admin(sandbox, 'GET', 'otp')).json as { codes: { name: string; code: string }[] };
    const codes = service.otp(new Date()).codes.map((code) => [code.name, code.code]);
    expect(codes).toEqual(server.codes.map((code) => [code.name, code.code]));

    // The full list of this logger's messages in order, so an added, dropped or reworded message
    // fails here.
    expect(log.records.filter((r) => r.loggerName === 'DeviceInfoKeyService').map((r) => r.message)).toEqual([
      'has old deviceInfo',
      'store device info',
      'register device start, deviceHasRoot: false',
      'fetch parameters',
      'register device result: DeviceInfoResult.created',
    ]);
    // Neither the recovery code nor a one-time-code secret may reach the log, whichever logger
    // wrote the line; that is why the whole text is searched and not just this service's records.
    const text = log.text();
    expect(text).not.toContain(stored('RECOVERY_CODE_KEY'));
    for (const secret of otpManager.secrets) expect(text).not.toContain(secret.secret);
  });

  it('registers a phone whose owner gave it a name longer than one encrypted block, with the name cut', async () => {
    // 80 Cyrillic letters: 160 bytes of name, past the 245 bytes a 2048-bit block carries with the rest.
    const name = `Рабочий телефон ${'Константинопольского'.repeat(3)} отдела продаж`.slice(0, 80);
    // The fake's design name is what ends up in the description's "device" field.
    deviceInfo.device = { ...deviceInfo.device, design: name };
    const { service } = await start();
    expect(await service.initDeviceInfo()).toBe(DeviceInfoResult.created);

    const devices = (await admin(sandbox, 'GET', 'devices?username=ivanov')).json as {
      description: string;
    }[];
    const sentName = (JSON.parse(devices.at(-1)!.description) as { device: string }).device;
    expect(name.startsWith(sentName)).toBe(true);
    // Guards against cutting far more than needed. The rest of the description takes 96 bytes,
    // which leaves 149 of the 245 for the name; with two-byte letters and one-byte spaces, 75
    // characters fit, so a result of 60 or fewer would waste room.
    expect(sentName.length).toBeGreaterThan(60);
    expect(new TextEncoder().encode(devices.at(-1)!.description).length).toBeLessThanOrEqual(245);
    // The stored description keeps the whole name, so the next start knows the device and reuses it.
    expect(JSON.parse(stored('DEVICE_INFO_DATA_KEY')!).device).toBe(name);
    sent.length = 0;
    expect(await (await start()).service.initDeviceInfo()).toBe(DeviceInfoResult.created);
    expect(requests()).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an error status', { status: 500, body: { message: 'down' } }],
    ['an answer that is no key', { status: 200, body: 'not a key' }],
  ])('without a readable public key (%s) it registers with the plain description', async (_name, answer) => {
    await fault('GET /api/users/key/public', answer);
    const { service } = await start();
    expect(await service.initDeviceInfo()).toBe(DeviceInfoResult.created);
    // The failed request for the key is recorded as well, so the registration is still at index 1.
    // Its description is now the readable JSON itself.
    expect((sent[1]!.body as { deviceInfo: string }).deviceInfo).toBe(DESCRIPTION);
    // The message is compared to the letter, here and in the next test, so a change of its wording
    // has to be made in the service and in both tests.
    expect(log.records.some((r) => r.message === 'Singing key is null' && r.level.name === 'WARNING')).toBe(
      true,
    );
  });

  it('encrypts deviceId() so the backend accepts it; without a public key it sends plain JSON', async () => {
    const { service } = await start();
    const encrypted = await service.deviceId();
    expect(encrypted.startsWith('{')).toBe(false);
    // The fault begins after one successful encryption. Had the key been kept from the first call,
    // the second would still encrypt; the plain text shows that the key is asked for again. The
    // fault also covers the registration below, which therefore succeeds without encryption.
    await fault('GET /api/users/key/public', { status: 500, body: { message: 'down' } });
    expect(await service.deviceId()).toBe(DESCRIPTION);
    expect(await service.initDeviceInfo()).toBe(DeviceInfoResult.created);
    expect(log.records.some((r) => r.message === 'Singing key is null' && r.level.name === 'WARNING')).toBe(
      true,
    );
  });

  it('computes the codes once per minute and list of secrets, and again when either changes', async () => {
    const { service, otpManager } = await start();
    const secret = (name: string) => new SecretValue({ name, type: 'HOTP', secret: name, description: '' });
    otpManager.setSecrets([secret('vpn')]);
    const make = vi.spyOn(otpManager, 'make');
    const at = (time: string) => service.otp(new Date(`2024-01-01T00:${time}Z`));
    // Within one minute the very same object comes back, which toBe checks: 00:00.000 and
    // 00:59.999 share a single computation.
    const first = at('00:00.000');
    expect(at('00:59.999')).toBe(first);
    expect(make).toHaveBeenCalledTimes(1);
    const next = at('01:00.000');
    expect(next.sameCodes(first)).toBe(false);
    // A clock set back gets the codes of its own minute.
    expect(at('00:30.000').equals(first)).toBe(true);
    otpManager.setSecrets([secret('vpn'), secret('mail')]);
    expect(at('00:30.000').codes.map((code) => code.name)).toEqual(['vpn', 'mail']);
    // The four computations are 00:00, 01:00, the return to 00:30 and the new list of secrets. The
    // return costs one because just the latest minute is kept, which is also why that result is
    // compared with equals() and not by identity.
    expect(make).toHaveBeenCalledTimes(4);
  });

  describe('reuse or register anew', () => {
    // The same description the fake phone gives, so a seeded store counts as unchanged unless a
    // case alters it.
    const current = new DeviceInfo({
      deviceId: 'device-0001',
      device: 'testphone',
      os: 'Android',
      width: 392,
      height: 850,
      rootBlock: false,
    });
    const secretsText = JSON.stringify([
      { name: 'VPN', type: 'HOTP', secret: 'JBSWY3DPEHPK3PXP', description: '' },
    ]);
    // The value is false on purpose: reuse needs a permission entry to exist, not to be granted.
    // The "[]" case of the table shows the difference.
    const permissionsText = '[{"permission":"wifiCertIssue","value":false}]';
    const full = {
      DEVICE_INFO_KEY_KEY: 'stored-key',
      OPT_SECRETS_KEY: secretsText,
      DEVICE_INFO_DATA_KEY: current.toText(),
      permissionsKey: permissionsText,
    };

    // Each case alters one entry of the full set, and the boolean says whether the stored
    // registration is still reused. A missing description does not prevent reuse, but an
    // unreadable one does. A stored width of 392.9 is cut to 392 and so equals the current one,
    // while 411 counts as another view and forces a new registration.
    it.each<[string, Record<string, string | undefined>, boolean]>([
      ['everything stored and unchanged', full, true],
      ['no stored description', { ...full, DEVICE_INFO_DATA_KEY: undefined }, true],
      [
        'stored sizes with fractions',
        { ...full, DEVICE_INFO_DATA_KEY: current.toText().replace('392', '392.9') },
        true,
      ],
      ['key missing', { ...full, DEVICE_INFO_KEY_KEY: undefined }, false],
      ['key empty', { ...full, DEVICE_INFO_KEY_KEY: '' }, false],
      ['secrets missing', { ...full, OPT_SECRETS_KEY: undefined }, false],
      ['secrets unreadable', { ...full, OPT_SECRETS_KEY: '[{"name":1}]' }, false],
      [
        'view size changed',
        { ...full, DEVICE_INFO_DATA_KEY: current.copyWith({ width: 411 }).toText() },
        false,
      ],
      [
        'root flag changed',
        { ...full, DEVICE_INFO_DATA_KEY: current.copyWith({ rootBlock: true }).toText() },
        false,
      ],
      ['description unreadable', { ...full, DEVICE_INFO_DATA_KEY: '{"deviceId":' }, false],
      ['no permission entry', { ...full, permissionsKey: '[]' }, false],
    ])('%s', async (_name, seed, reuse) => {
      // An undefined value means that the entry is absent, so it is skipped and not written.
      for (const [key, value] of Object.entries(seed))
        if (value !== undefined) store.sets.main.set(key, value);
      const { service, otpManager } = await start();
      expect(await service.initDeviceInfo()).toBe(DeviceInfoResult.created);
      expect(service.isRegistered$.value).toBe(true);
      if (reuse) {
        expect(requests()).toEqual([]);
        expect(service.deviceInfoKey).toBe('stored-key');
        expect(otpManager.secrets.map((s) => s.secret)).toEqual(['JBSWY3DPEHPK3PXP']);
      } else {
        expect(requests()).toEqual(['GET /api/users/key/public', PARAMETERS]);
        // The key must be a new one even where the old one was still readable in the store, and
        // the description is rewritten to the current phone, so the next start can compare against
        // it.
        expect(service.deviceInfoKey).not.toBe('stored-key');
        expect(stored('DEVICE_INFO_DATA_KEY')).toBe(current.toText());
      }
    });
  });

  describe('the stored registration read ahead at unlock', () => {
    // Enough for reuse without a request: key, secrets and a permission entry. The description is
    // left out, which the table above shows to be allowed.
    const seedStored = () => {
      for (const [key, value] of Object.entries({
        DEVICE_INFO_KEY_KEY: 'stored-key',
        OPT_SECRETS_KEY: JSON.stringify([
          { name: 'VPN', type: 'HOTP', secret: 'JBSWY3DPEHPK3PXP', description: '' },
        ]),
        permissionsKey: '[{"permission":"wifiCertIssue","value":false}]',
      }))
        store.sets.main.set(key, value);
    };

    it('serves the check that follows it, without reading the store again', async () => {
      seedStored();
      const { service } = await start();
      // Set up after start(), so reads made while the services are built do not count.
      const reads = vi.spyOn(store, 'read');
      service.readAhead();
      expect(await service.initDeviceInfo()).toBe(DeviceInfoResult.created);
      // Each name appears once, though both readAhead() and the check need these entries; a second
      // reading would list them twice. The names are sorted because their order is not part of the
      // rule.
      expect(reads.mock.calls.map(([key]) => key).sort()).toEqual([
        'DEVICE_INFO_DATA_KEY',
        'DEVICE_INFO_KEY_KEY',
        'OPT_SECRETS_KEY',
      ]);
      expect(requests()).toEqual([]);
      expect(service.deviceInfoKey).toBe('stored-key');
    });

    it.each<[string, (service: DeviceInfoKeyService) => Promise<void>]>([
      ['a logout wiped the registration meanwhile', (service) => service.logout()],
      [
        'the check comes later than it stays good for',
        async () => {
          // Deleting the secrets makes the two sources differ: the copy read ahead would still
          // allow reuse, while the store now demands a new registration. Moving the clock one
          // millisecond past the limit must make the check go by the store.
          store.sets.main.delete('OPT_SECRETS_KEY');
          vi.setSystemTime(Date.now() + READ_AHEAD_MS + 1);
        },
      ],
    ])('is read afresh when %s', async (_case, meanwhile) => {
      // Just the Date is faked, so the clock can jump while timeouts and network traffic run
      // normally.
      vi.useFakeTimers({ toFake: ['Date'] });
      seedStored();
      const { service } = await start();
      service.readAhead();
      await meanwhile(service);
      expect(await service.initDeviceInfo()).toBe(DeviceInfoResult.created);
      expect(requests()).toEqual(['GET /api/users/key/public', PARAMETERS]);
      expect(service.deviceInfoKey).not.toBe('stored-key');
    });
    it('after a recovery answer kept meanwhile, the check sees the new key; the code was written first', async () => {
      seedStored();
      const { service } = await start();
      const writes = vi.spyOn(store, 'write');
      service.readAhead();
      await service.keepRecoveryAnswer('RC-9876-5432', 'key-after-recovery');
      // The order is part of the contract: if the app stops between the two writes, the store
      // holds the new recovery code beside the old key, not a new key whose code was lost.
      expect(writes.mock.calls.map(([key]) => key)).toEqual(['RECOVERY_CODE_KEY', 'DEVICE_INFO_KEY_KEY']);
      expect(await service.recoveryCode()).toBe('RC-9876-5432');
      // The copy read ahead still carried "stored-key", so this check passes only if keeping the
      // recovery answer also put that copy out of use.
      expect(await service.initDeviceInfo()).toBe(DeviceInfoResult.created);
      expect(service.deviceInfoKey).toBe('key-after-recovery');
    });
  });

  // A value the keystore can no longer decrypt counts as absent, as after a restore that lost its key.
  it.each([
    ['DEVICE_INFO_KEY_KEY', 'registers anew'],
    ['OPT_SECRETS_KEY', 'registers anew'],
    ['DEVICE_INFO_DATA_KEY', 'reuses the registration and stores the description afresh'],
  ])('an undecryptable %s: %s', async (unreadable) => {
    // Matches the fake phone, so the unreadable entry alone decides between reuse and a new
    // registration.
    const description = new DeviceInfo({
      deviceId: 'device-0001',
      device: 'testphone',
      os: 'Android',
      width: 392,
      height: 850,
      rootBlock: false,
    }).toText();
    for (const [key, value] of Object.entries({
      DEVICE_INFO_KEY_KEY: 'stored-key',
      OPT_SECRETS_KEY: JSON.stringify([
        { name: 'VPN', type: 'HOTP', secret: 'JBSWY3DPEHPK3PXP', description: '' },
      ]),
      DEVICE_INFO_DATA_KEY: description,
      permissionsKey: '[{"permission":"wifiCertIssue","value":false}]',
    }))
      store.sets.main.set(key, value);
    // Reads of this entry fail although its value is still in the map, which sets the case apart
    // from a missing entry.
    store.failReads.add(unreadable);
    const { service } = await start();
    expect(await service.initDeviceInfo()).toBe(DeviceInfoResult.created);
    expect(service.isRegistered$.value).toBe(true);
    expect(log.text()).toContain(`stored ${unreadable} is unreadable`);
    if (unreadable === 'DEVICE_INFO_DATA_KEY') {
      expect(requests()).toEqual([]);
      expect(service.deviceInfoKey).toBe('stored-key');
      // Nothing in the test takes the name out of failReads, so its absence shows that the service
      // has replaced the entry that could not be read.
      expect(store.failReads.has(unreadable)).toBe(false);
    } else {
      expect(requests()).toEqual(['GET /api/users/key/public', PARAMETERS]);
      expect(stored('DEVICE_INFO_KEY_KEY')).toBe(service.deviceInfoKey);
      expect(stored('DEVICE_INFO_KEY_KEY')).not.toBe('stored-key');
    }
  });

  describe('a refused or odd registration answer', () => {
    // Status and message decide together, and letter case in the message does not count. "Device
    // needs validation" gives notCreated with a 400 but unhandled with a 500. A 403 means locked
    // unless its message names root, even when the body is empty. A success without a body is
    // notCreated, while one with the wrong shape is unhandled.
    it.each<[string, Record<string, unknown>, DeviceInfoResult]>([
      [
        '400 "Device needs validation" in capitals',
        { status: 400, body: { message: 'DEVICE NEEDS VALIDATION' } },
        DeviceInfoResult.notCreated,
      ],
      ['success without a body', { status: 200, body: '' }, DeviceInfoResult.notCreated],
      [
        '403 root message in lower case',
        { status: 403, body: { message: 'user is blocked by root/jailbreak' } },
        DeviceInfoResult.deviceHasRoot,
      ],
      ['403 with an empty body', { status: 403, body: '' }, DeviceInfoResult.locked],
      [
        '403 with another message',
        { status: 403, body: { message: 'Device is blocked' } },
        DeviceInfoResult.locked,
      ],
      [
        '400 with another message',
        { status: 400, body: { message: 'Bad request' } },
        DeviceInfoResult.unhandled,
      ],
      ['500', { status: 500, body: { message: 'Device needs validation' } }, DeviceInfoResult.unhandled],
      ['no answer at all', { drop: true }, DeviceInfoResult.unhandled],
      ['a malformed success body', { status: 200, body: { secrets: 'none' } }, DeviceInfoResult.unhandled],
    ])('%s', async (_name, answer, result) => {
      await fault(PARAMETERS, answer);
      const { service, otpManager } = await start();
      expect(await service.initDeviceInfo()).toBe(result);
      expect(service.isRegistered$.value).toBe(false);
      expect(otpManager.secrets).toEqual([]);
      // Without a stored key the next start cannot mistake the refused attempt for a registration.
      expect(stored('DEVICE_INFO_KEY_KEY')).toBeUndefined();
      // The first run stores the description before asking, whatever the answer.
      expect(stored('DEVICE_INFO_DATA_KEY')).toBeDefined();
      const line = log.records.find((r) => r.message.startsWith('register device result'));
      // The log line carries the enum's value, so the values have to stay equal to the names shown
      // after the dot.
      expect(line?.message).toBe(`register device result: DeviceInfoResult.${result}`);
    });

    it('keeps an old description after notCreated, replaces it after any other result', async () => {
      const old = '{"deviceId":"old","device":"x","os":"Android","width":1,"height":1,"rootBlock":false}';
      store.sets.main.set('DEVICE_INFO_DATA_KEY', old);
      // Limited to one answer, so this refusal is used up by the first check and the 500 set below
      // meets the second one.
      await fault(PARAMETERS, { status: 400, body: { message: 'Device needs validation' }, times: 1 });
      const { service } = await start();
      expect(await service.initDeviceInfo()).toBe(DeviceInfoResult.notCreated);
      expect(stored('DEVICE_INFO_DATA_KEY')).toBe(old);
      await fault(PARAMETERS, { status: 500, times: 1 });
      expect(await service.initDeviceInfo()).toBe(DeviceInfoResult.unhandled);
      // The 500 registered nothing either, yet the description is replaced: keeping the old one is
      // particular to notCreated.
      expect(stored('DEVICE_INFO_DATA_KEY')).toBe(DESCRIPTION);
    });
  });

  it('a rooted device that still gets secrets stores them and reports deviceHasRoot', async () => {
    deviceInfo.rooted = true;
    await fault(PARAMETERS, { status: 200, body: secretsAnswer() });
    const { service } = await start();
    // The result alone does not tell whether the device is registered. Here deviceHasRoot comes
    // with secrets and a stored key, while the 403 in the table above gives the same result with
    // nothing stored. isRegistered$ is what separates the two.
    expect(await service.initDeviceInfo()).toBe(DeviceInfoResult.deviceHasRoot);
    expect(service.isRegistered$.value).toBe(true);
    expect(service.deviceHasRoot).toBe(true);
    expect(stored('DEVICE_INFO_KEY_KEY')).toBe('key-from-fault');
    expect(stored('RECOVERY_CODE_KEY')).toBe('RC-1234-5678');
    expect(log.records.some((r) => r.message === 'register device start, deviceHasRoot: true')).toBe(true);

    // Reuse keeps reporting the root flag without asking the backend.
    sent = [];
    // The fake phone is still rooted, so its description equals the stored one and the
    // registration is reused; the result must come from the device's own flag, as no request is
    // made.
    const again = (await start()).service;
    expect(await again.initDeviceInfo()).toBe(DeviceInfoResult.deviceHasRoot);
    expect(requests()).toEqual([]);
  });

  it('an answer with only unknown permissions stores an empty list, so the next start registers again', async () => {
    await fault(PARAMETERS, { status: 200, body: secretsAnswer({ mailAccess: true }), times: 1 });
    const first = await start();
    expect(await first.service.initDeviceInfo()).toBe(DeviceInfoResult.created);
    // Polled because the permissions may reach the store after initDeviceInfo() has settled.
    await vi.waitFor(() => expect(stored('permissionsKey')).toBe('[]'));

    sent = [];
    const second = await start();
    // The fault was good for one answer, so the sandbox itself replies now, and its answer carries
    // a known permission; that is why hasPermissionKey() turns true.
    expect(await second.service.initDeviceInfo()).toBe(DeviceInfoResult.created);
    expect(requests()).toContain(PARAMETERS);
    expect(second.profileRepository.hasPermissionKey()).toBe(true);
  });

  it('a secrets write that fails leaves no stored key, so the next start registers again', async () => {
    store.sets.main.set('DEVICE_INFO_DATA_KEY', DESCRIPTION);
    const { service } = await start();
    const write = store.write.bind(store);
    // Fails for the secrets alone, so the key could still be written; that it is not written is
    // the service's doing.
    store.write = async (key, value, options) => {
      if (key === 'OPT_SECRETS_KEY') throw new Error('keystore write failed');
      return write(key, value, options);
    };
    // The running app goes on with the key and secrets in memory and reports success. The store
    // must not end up with a key but no matching secrets, so the key is left out and the next
    // start finds nothing to reuse.
    expect(await service.initDeviceInfo()).toBe(DeviceInfoResult.created);
    expect(service.deviceInfoKey).toBeTruthy();
    expect(stored('OPT_SECRETS_KEY')).toBeUndefined();
    expect(stored('DEVICE_INFO_KEY_KEY')).toBeUndefined();

    store.write = write;
    sent = [];
    expect(await (await start()).service.initDeviceInfo()).toBe(DeviceInfoResult.created);
    expect(requests()).toContain(PARAMETERS);
    expect(stored('DEVICE_INFO_KEY_KEY')).toBeTruthy();
  });

  describe('refresh on a group change', () => {
    /** The company moves ivanov to other groups; the next token the identity server issues carries them. */
    async function tokensWithGroups(groups: string[]) {
      await admin(sandbox, 'PATCH', 'employees/ivanov', { groups });
      // A new sign-in is needed because the groups travel inside the token, and one issued before
      // the change still names the old groups. It goes through the sandbox helper, so it does not
      // show up in requests().
      const issued = (await signIn(sandbox, 'ivanov')).tokens;
      return {
        accessToken: issued.access_token,
        accessTokenExpiresAt: new Date(Date.now() + 300_000),
        refreshToken: issued.refresh_token!,
        refreshTokenExpiresAt: new Date(Date.now() + 3_600_000),
        tokenType: 'Bearer',
      };
    }
    // The sandbox outlives the test, so ivanov gets the usual groups back for the tests after it.
    afterEach(() => admin(sandbox, 'PATCH', 'employees/ivanov', { groups: ['employees', 'wifi-users'] }));

    it('waits for the registration, polling every 5 seconds, then refreshes once', async () => {
      const { service, authTokenStorage, otpManager } = await start();
      // Both renewals are fetched before the timeouts are faked, as they need real network
      // traffic. Two group changes are saved so that the single refresh below shows they were
      // merged into one.
      const renewals = [await tokensWithGroups(['a']), await tokensWithGroups(['b'])];
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      for (const renewal of renewals) await authTokenStorage.saveTokens(renewal);
      // Three polling rounds pass without a registration: the service keeps waiting and sends
      // nothing.
      vi.advanceTimersByTime(GROUPS_RETRY_MS * 3);
      expect(service.isWaitingForRegistration).toBe(true);
      expect(requests()).toEqual([]);
      expect(await service.initDeviceInfo()).toBe(DeviceInfoResult.created);
      // Emptied in the engine and in the store, so secrets seen afterwards can only come from the
      // refresh.
      otpManager.setSecrets([]);
      store.sets.main.delete('OPT_SECRETS_KEY');
      sent = [];

      vi.advanceTimersByTime(GROUPS_RETRY_MS);
      await vi.waitFor(() => expect(stored('OPT_SECRETS_KEY')).toBeDefined());
      expect(requests()).toEqual([SECRET]);
      expect(sent[0]!.body).toEqual({ deviceInfoKey: service.deviceInfoKey });
      expect(otpManager.secrets.length).toBeGreaterThan(0);
      expect(service.isWaitingForRegistration).toBe(false);
    });

    it.each<[string, Record<string, unknown>, boolean]>([
      ['403 goes to the uncaught-error handler', { status: 403, body: { message: 'blocked' } }, true],
      ['500 is ignored', { status: 500 }, false],
      ['a success without a body changes nothing', { status: 200, body: '' }, false],
    ])('%s', async (_name, answer, reported) => {
      const uncaught: unknown[] = [];
      const { service, authTokenStorage, otpManager } = await start((error) => uncaught.push(error));
      await service.initDeviceInfo();
      // Kept to compare by identity below: the untouched list must be the same array, not just an
      // equal one.
      const before = otpManager.secrets;
      const renewal = await tokensWithGroups(['changed']);
      await fault(SECRET, answer);
      await authTokenStorage.saveTokens(renewal);
      await vi.waitFor(() => expect(requests()).toContain(SECRET));
      // The request is recorded before its answer arrives, so the wait above ends too early to
      // judge the outcome. That nothing changes cannot be polled for, hence a short fixed pause.
      await new Promise((done) => setTimeout(done, 50));
      expect(otpManager.secrets).toBe(before);
      expect(uncaught.map((error) => (error as HttpError).statusCode)).toEqual(reported ? [403] : []);
    });
  });

  it('logout empties the engine and deletes the registration; the next start registers anew', async () => {
    const { service, logoutService, otpManager } = await start();
    await service.initDeviceInfo();
    const key = service.deviceInfoKey;
    const deleted: string[] = [];
    const original = store.delete.bind(store);
    // Notes the names in the order of deletion and still deletes, so both the order and the final
    // state can be checked.
    store.delete = async (name, options) => {
      deleted.push(name);
      return original(name, options);
    };
    await logoutService.logout();
    expect(otpManager.secrets).toEqual([]);
    expect(service.isRegistered$.value).toBe(false);
    // Logout clears the stored key but leaves the one in memory, so a key being present does not
    // mean the device is registered; isRegistered$ does.
    expect(service.deviceInfoKey).toBe(key);
    // Permission and token entries are filtered out, which leaves the four of the registration in
    // their fixed order, with the description last.
    expect(deleted.filter((name) => name !== 'permissionsKey' && !name.includes('TOKEN'))).toEqual([
      'RECOVERY_CODE_KEY',
      'OPT_SECRETS_KEY',
      'DEVICE_INFO_KEY_KEY',
      'DEVICE_INFO_DATA_KEY',
    ]);
    expect(await service.recoveryCode()).toBe('');
  });
});
