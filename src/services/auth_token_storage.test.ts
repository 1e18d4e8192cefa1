/*
 * Checks that a token set saved to a fake secure store comes back the same, and that an incomplete
 * or unreadable set is wiped. A restart is played by building a second `AuthTokenStorage` over the
 * same store: its memory is empty, so whatever it knows came from the stored texts. Dates are
 * written with the offset of the process's zone, so the zone is pinned for the file and put back
 * after each test that changes it. The remaining tests follow the notices sent out: the stored
 * flag and the stream of groups.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { FakeSecureStore } from '../platform/secure_store/fake';
import { captureLog, jwt } from '../test_support/pipeline_fixture';
import { SecureStorageHelper } from '../utils/storage/secure_storage_helper';
import { StorageKeys } from '../utils/storage/storage_keys';
import { AuthTokenStorage } from './auth_token_storage';
import { LogoutService } from './logout_service';

// The stored text carries the zone's offset; Moscow keeps +03:00 all year.
const ZONE = process.env.TZ;
process.env.TZ = 'Europe/Moscow';
afterEach(() => {
  process.env.TZ = 'Europe/Moscow';
});
afterAll(() => {
  process.env.TZ = ZONE;
});

/**
 * A function, so the dates are built in the zone set at the time of the call. Months count from 0:
 * `2030, 0, 2` is 2 January.
 */
const tokens = (accessToken: string) => ({
  accessToken,
  accessTokenExpiresAt: new Date(2030, 0, 2, 3, 4, 5, 6),
  refreshToken: 'refresh-token-0123456789',
  refreshTokenExpiresAt: new Date(2030, 0, 3),
  tokenType: 'Bearer',
});

/**
 * The storage registers itself with this `logout` in its constructor, which is how a logout
 * reaches it.
 */
function setup() {
  const store = new FakeSecureStore();
  const logout = new LogoutService();
  return { store, logout, storage: new AuthTokenStorage(new SecureStorageHelper(store), logout) };
}

describe('AuthTokenStorage', () => {
  it('tells after each save, restore and wipe whether a session is stored (the next start draws by it)', async () => {
    const store = new FakeSecureStore();
    const told: boolean[] = [];
    // Each call plays a new start: another instance over the same store, reporting to the same
    // list.
    const make = () => new AuthTokenStorage(new SecureStorageHelper(store), undefined, (s) => told.push(s));
    const log = captureLog();
    await make().saveTokens(tokens(jwt({ username: 'ivanov' })));
    expect(await make().restoreTokens()).toBe(true);
    await store.delete(StorageKeys.KEY_TOKEN_TYPE);
    expect(await make().restoreTokens()).toBe(false);
    log.stop();
    // The incomplete restore reports once, from the wipe it ends in.
    expect(told).toEqual([true, true, false]);
  });

  it('saves all five keys, restores them in a new instance and reads the claims', async () => {
    const { store, storage } = setup();
    const access = jwt({ email: 'a@ovrazuvo.example', username: 'ivanov', group: ['x', 'y'] });
    const log = captureLog();
    await storage.saveTokens(tokens(access));
    log.stop();
    expect(Object.fromEntries(store.sets.main)).toEqual({
      KEY_TOKEN: access,
      KEY_EXPIRES_TOKEN: '2030-01-02T03:04:05.006+03:00',
      KEY_REFRESH_TOKEN: 'refresh-token-0123456789',
      KEY_EXPIRES_REFRESH_TOKEN: '2030-01-03T00:00:00.000+03:00',
      KEY_TOKEN_TYPE: 'Bearer',
    });
    // Only the ends of a token reach the log: five characters on each side of the access token,
    // three of the shorter refresh token. A warning about unreadable claims would also show up in
    // this list.
    expect(log.records.map((record) => record.message)).toEqual([
      `save accessToken: ${access.slice(0, 5)}****${access.slice(-5)}`,
      'save refreshToken: ref****789',
    ]);

    const again = new AuthTokenStorage(new SecureStorageHelper(store));
    expect(await again.restoreTokens()).toBe(true);
    expect(again.tokens).toEqual(tokens(access));
    // The claims have no keys of their own in the store; they are parsed again from the restored
    // access token.
    expect([again.email, again.username, [...again.lastGroups]]).toEqual([
      'a@ovrazuvo.example',
      'ivanov',
      ['x', 'y'],
    ]);
  });

  // In the first row 00:04Z is saved in Moscow as 03:04+03:00. Read in New York without its
  // offset, it would become 08:04Z, eight hours late. In the Berlin rows both instants read 02:30
  // locally, and only the offset tells them apart: +01:00 for 01:30Z, +02:00 for 00:30Z.
  it.each([
    ['Europe/Moscow', 'America/New_York', '2030-01-02T00:04:05.006Z'],
    ['Asia/Vladivostok', 'Europe/Kaliningrad', '2030-06-02T00:04:05.006Z'],
    // the hour that summer time repeats: its two instants have the same local text
    ['Europe/Berlin', 'Europe/Berlin', '2026-10-25T01:30:00.000Z'],
    ['Europe/Berlin', 'Europe/Berlin', '2026-10-25T00:30:00.000Z'],
  ])(
    'restores the same expiry instant after a restart from %s in %s (%s)',
    async (saved, restored, instant) => {
      process.env.TZ = saved;
      const { store, storage } = setup();
      const expiresAt = new Date(instant);
      await storage.saveTokens({ ...tokens(jwt({})), accessTokenExpiresAt: expiresAt });
      // The zone changes between the save and the restore; set any earlier, it would also decide
      // the offset written.
      process.env.TZ = restored;
      const again = new AuthTokenStorage(new SecureStorageHelper(store));
      expect(await again.restoreTokens()).toBe(true);
      expect(again.tokens?.accessTokenExpiresAt.toISOString()).toBe(expiresAt.toISOString());
    },
  );

  it('still reads an expiry stored as local time without an offset', async () => {
    const { store, storage } = setup();
    await storage.saveTokens(tokens(jwt({})));
    // Written past the storage, straight into the fake. Moscow's 03:04 less three hours gives the
    // 00:04Z expected below.
    store.sets.main.set(StorageKeys.KEY_EXPIRES_TOKEN, '2030-01-02T03:04:05.006');
    const again = new AuthTokenStorage(new SecureStorageHelper(store));
    expect(await again.restoreTokens()).toBe(true);
    expect(again.tokens?.accessTokenExpiresAt.toISOString()).toBe('2030-01-02T00:04:05.006Z');
  });

  it.each([
    StorageKeys.KEY_TOKEN,
    StorageKeys.KEY_EXPIRES_TOKEN,
    StorageKeys.KEY_REFRESH_TOKEN,
    StorageKeys.KEY_EXPIRES_REFRESH_TOKEN,
    StorageKeys.KEY_TOKEN_TYPE,
  ])('wipes a stored set without %s and answers false', async (missing) => {
    const { store, storage } = setup();
    await storage.saveTokens(tokens(jwt({})));
    store.sets.main.delete(missing);
    const again = new AuthTokenStorage(new SecureStorageHelper(store));
    expect(await again.restoreTokens()).toBe(false);
    expect(again.tokens).toBeUndefined();
    // The four keys that were still there go too, so no partial set is left for the next start.
    expect(store.sets.main.size).toBe(0);
  });

  it('treats an unreadable expiry or an undecryptable value as missing', async () => {
    const { store, storage } = setup();
    await storage.saveTokens(tokens(jwt({})));
    store.sets.main.set(StorageKeys.KEY_EXPIRES_TOKEN, 'tomorrow');
    expect(await new AuthTokenStorage(new SecureStorageHelper(store)).restoreTokens()).toBe(false);
    // The failed restore above has emptied the store, so the second case needs a full set again;
    // otherwise it would answer false for the wrong reason.
    await storage.saveTokens(tokens(jwt({})));
    store.failReads.add(StorageKeys.KEY_TOKEN);
    expect(await new AuthTokenStorage(new SecureStorageHelper(store)).restoreTokens()).toBe(false);
  });

  it('publishes groups only when a saved token changes them', async () => {
    const { store, storage } = setup();
    await storage.saveTokens(tokens(jwt({ group: ['a'] })));
    const restored = new AuthTokenStorage(new SecureStorageHelper(store));
    const published: string[][] = [];
    // A `Subject` does not replay, so the subscription must precede the restore for a group set
    // published there to be noticed.
    restored.groups$.subscribe((groups) => published.push([...groups]));
    await restored.restoreTokens();
    await restored.saveTokens(tokens(jwt({ group: ['a'] })));
    await restored.saveTokens(tokens(jwt({ group: ['a', 'b'] })));
    await restored.saveTokens(tokens(jwt({})));
    await restored.saveTokens(tokens('not-a-jwt'));
    // The restore sets `a` silently and the first save does not change it. The next two saves
    // publish `a, b` and then the empty set. The last token has no payload to parse, so the groups
    // stay as they are and nothing is published.
    expect(published).toEqual([['a', 'b'], []]);
  });

  it('forgets everything at logout', async () => {
    const { store, storage, logout } = setup();
    await storage.saveTokens(tokens(jwt({ email: 'a@b', group: ['a'] })));
    await logout.logout();
    expect([storage.tokens, storage.email, storage.lastGroups.size, store.sets.main.size]).toEqual([
      undefined,
      undefined,
      0,
      0,
    ]);
  });
});
