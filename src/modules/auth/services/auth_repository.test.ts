/*
 * Checks when the repository offers an update, using a scripted client answer, in-memory stores
 * and a clock the test moves by hand. `setup` builds a fresh repository for each call and hands
 * back the preferences and the list of requested stores, so a case can inspect both the offer and
 * its side effects. The time of the last flexible offer lives in those preferences, and it decides
 * whether a later check may offer again.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../../platform/preferences/fake';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import { ResponseData } from '../../../services/http/response_data';
import { SecureStorageHelper } from '../../../utils/storage/secure_storage_helper';
import { SharedPreferencesHelper } from '../../../utils/storage/shared_preferences_helper';
import { AppUpdateDto } from '../api/app_update_dto';
import { AuthRepository } from './auth_repository';

const STORE_URL = 'https://store.example/app';

function setup(answer: AppUpdateDto | undefined, buildIdentity = '1.11.0+google_play') {
  const prefs = new FakePreferences();
  const stores: string[] = [];
  // Months count from zero, so 4 is May. The stored text is local time too, which keeps the
  // expected strings the same in every time zone.
  let now = new Date(2026, 4, 4, 9, 0, 0, 0);
  const repo = new AuthRepository({
    authClient: {
      async checkUpdates(store) {
        stores.push(store);
        return answer;
      },
      checkDevice: async () => ResponseData.success(undefined),
    },
    preferences: new SharedPreferencesHelper(prefs),
    secureStorage: new SecureStorageHelper(new FakeSecureStore()),
    buildIdentity,
    // Reads the variable at each call, so `advanceHours` also moves the clock of a repository that
    // already exists.
    now: () => now,
  });
  return {
    repo,
    prefs,
    stores,
    advanceHours: (h: number) => {
      now = new Date(now.getTime() + h * 3_600_000);
    },
  };
}

const dto = (major: string, minor: string) => new AppUpdateDto(major, minor, STORE_URL);

describe('AuthRepository.checkVersion', () => {
  it('requires the update below the minimum, at every start, without recording an offer', async () => {
    const { repo, prefs, stores } = setup(dto('1.12.0', '1.12.0'));
    // An immediate offer returns before the code that records the time, so the second start gets
    // it again with no waiting period.
    for (let start = 0; start < 2; start++) {
      const offer = await repo.checkVersion();
      expect(offer?.type).toBe('immediate');
      expect(offer?.model.storeUrl.href).toBe(STORE_URL);
    }
    expect(prefs.values.has('LAST_MINOR_UPDATES_SHOWED')).toBe(false);
    expect(stores).toEqual(['google_play', 'google_play']);
  });

  it('offers a newer version once per 20 whole hours', async () => {
    const { repo, prefs, advanceHours } = setup(dto('1.10.0', '1.11.1'));
    expect((await repo.checkVersion())?.type).toBe('flexible');
    expect(prefs.values.get('LAST_MINOR_UPDATES_SHOWED')).toBe('2026-05-04 09:00:00.000');
    // Elapsed hours are rounded down before the comparison with 20: 19 and 19.99 both give 19 and
    // offer nothing, 20.00 gives 20 and offers again. The refused checks record nothing, so the
    // period still runs from 09:00.
    advanceHours(19);
    expect(await repo.checkVersion()).toBeUndefined();
    advanceHours(0.99);
    expect(await repo.checkVersion()).toBeUndefined();
    advanceHours(0.01);
    expect((await repo.checkVersion())?.type).toBe('flexible');
    expect(prefs.values.get('LAST_MINOR_UPDATES_SHOWED')).toBe('2026-05-05 05:00:00.000');
  });

  it.each([
    ['the latest version is the running one', dto('1.10.0', '1.11.0')],
    ['the running version is newer', dto('1.0.0', '1.10.9')],
    ['the answer is absent', undefined],
    ['a version is unreadable', dto('1.12', '1.12.0')],
    ['the store address is unreadable', new AppUpdateDto('1.12.0', '1.12.0', 'not a url')],
  ])('offers nothing when %s', async (_, answer) => {
    // An equal version offers nothing because only a comparison below zero counts. The unreadable
    // answers must resolve to undefined, not reject.
    const { repo } = setup(answer);
    expect(await repo.checkVersion()).toBeUndefined();
  });

  it('compares by semantic versioning: numbers numerically, a pre-release before its release', async () => {
    // 1.11.0-beta.1 is above 1.9.0 but below 1.11.0, which gives a flexible offer.
    expect((await setup(dto('1.9.0', '1.11.0'), '1.11.0-beta.1+google_play').repo.checkVersion())?.type).toBe(
      'flexible',
    );
    expect(await setup(dto('1.9.0', '1.10.10'), '1.11.0+google_play').repo.checkVersion()).toBeUndefined();
    // As text "1.11.9" would sort after "1.11.10"; compared as numbers, 9 is below 10 and the
    // update is required.
    expect((await setup(dto('1.11.10', '1.11.10'), '1.11.9').repo.checkVersion())?.type).toBe('immediate');
  });

  it('counts an unreadable last offer as none', async () => {
    const { repo, prefs } = setup(dto('1.10.0', '1.11.1'));
    prefs.values.set('LAST_MINOR_UPDATES_SHOWED', 'yesterday-ish');
    expect((await repo.checkVersion())?.type).toBe('flexible');
  });

  it.each([
    ['1.11.0+huawei', 'huawei'],
    ['1.11.0', 'google_play'],
    ['1.11.0+a+b', 'google_play'],
  ])('asks for the store of %s', async (identity, store) => {
    // An undefined answer ends the check right after the request. The version must still parse,
    // since an unreadable one returns before the client is asked.
    const { repo, stores } = setup(undefined, identity);
    await repo.checkVersion();
    expect(stores).toEqual([store]);
  });
});
