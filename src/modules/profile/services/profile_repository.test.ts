/*
 * Checks the repository without HTTP, with a function standing in for the user-info client and a
 * fake store behind the real storage helper. The first group follows the permission list through
 * start-up restore, registration and logout, including the race between the start-up read and a
 * newer list. The second group covers fetchProfile when the source has no answer and when it later
 * gets one. Tests that depend on the stored permissions wait for restored first, because the
 * constructor starts that read without blocking.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import { LogoutService } from '../../../services/logout_service';
import { UserPermission } from '../../../services/models/user_permission';
import { SecureStorageHelper } from '../../../utils/storage/secure_storage_helper';
import { decodeProfileDTO, type ProfileDTO } from '../api/profile_dto';
import { ProfileState } from '../models/profile_state';
import { ProfileRepository, type ProfileSource } from './profile_repository';

/**
 * Stored entries have to be in place before the repository is built, since its constructor begins
 * reading the permissions. Without an answer argument the source yields undefined, which sends
 * fetchProfile to the stored profile.
 */
function setup(stored: Record<string, string> = {}, answer?: () => Promise<ProfileDTO | undefined>) {
  const store = new FakeSecureStore();
  for (const [key, value] of Object.entries(stored)) store.sets.main.set(key, value);
  const logoutService = new LogoutService();
  const source: ProfileSource = { userInfo: answer ?? (async () => undefined) };
  const repository = new ProfileRepository(source, logoutService, new SecureStorageHelper(store));
  const seen: Array<readonly UserPermission[] | undefined> = [];
  // A BehaviorSubject hands its current value to a new subscriber at once, so seen starts with
  // undefined, the state before the restore has finished.
  repository.permissions$.subscribe((list) => seen.push(list));
  return { store, logoutService, repository, seen };
}

/**
 * These texts serve as stored input, and WIFI_TRUE also as the exact expected output, so key order
 * and spacing matter.
 */
const WIFI_FALSE = '[{"permission":"wifiCertIssue","value":false}]';
const WIFI_TRUE = '[{"permission":"wifiCertIssue","value":true}]';

describe('ProfileRepository permissions', () => {
  // After the stored data come the expected hasPermission, hasPermissionKey and list length.
  // Length 0 means a list is known and empty, undefined that none was accepted; one unknown
  // permission or a non-boolean value rejects the whole text, so those rows end with undefined.
  it.each([
    ['nothing stored', {}, false, false, undefined],
    ['an empty list', { permissionsKey: '[]' }, false, false, 0],
    ['wifi refused', { permissionsKey: WIFI_FALSE }, false, true, 1],
    ['wifi granted', { permissionsKey: WIFI_TRUE }, true, true, 1],
    [
      'an unknown permission',
      { permissionsKey: '[{"permission":"vpn","value":true}]' },
      false,
      false,
      undefined,
    ],
    [
      'a text value',
      { permissionsKey: '[{"permission":"wifiCertIssue","value":"yes"}]' },
      false,
      false,
      undefined,
    ],
    ['broken JSON', { permissionsKey: '[{' }, false, false, undefined],
  ])('restores %s', async (_name, stored, has, hasKey, length) => {
    const { repository, store } = setup(stored);
    await repository.restored;
    expect(repository.hasPermission()).toBe(has);
    expect(repository.hasPermissionKey()).toBe(hasKey);
    expect(repository.permissions$.value?.length).toBe(length);
    // An unreadable list is left where it is, not wiped.
    expect(store.sets.main.get('permissionsKey')).toBe((stored as Record<string, string>).permissionsKey);
  });

  it('tells observers about every change and stores the registration list', async () => {
    const { repository, store, seen } = setup({ permissionsKey: WIFI_FALSE });
    await repository.restored;
    await repository.setPermissions([new UserPermission('wifiCertIssue', true)]);
    expect(store.sets.main.get('permissionsKey')).toBe(WIFI_TRUE);
    // Undefined comes from subscribing, [false] from the restore and [true] from setPermissions.
    expect(seen.map((list) => list?.map((p) => p.value))).toEqual([undefined, [false], [true]]);
  });

  it('logout empties the list, deletes the key and keeps the profile', async () => {
    const { repository, store, logoutService, seen } = setup({
      permissionsKey: WIFI_TRUE,
      profileState: '{"firstName":"Анна"}',
    });
    await repository.restored;
    await repository.fetchProfile();
    await logoutService.logout();
    // logout starts the key's deletion without awaiting it, so the test yields one more turn
    // before looking at the store.
    await Promise.resolve();
    expect(seen.at(-1)).toEqual([]);
    expect(repository.hasPermission()).toBe(false);
    expect(store.sets.main.has('permissionsKey')).toBe(false);
    expect(repository.profileState.firstName).toBe('Анна');
    expect(store.sets.main.has('profileState')).toBe(true);
  });

  it('a registration during the start-up read is not overwritten by the older stored list', async () => {
    const { repository } = setup({ permissionsKey: WIFI_TRUE });
    // setPermissions marks the list as changed before its first await. The restore, still waiting
    // for its read at this point, sees the mark and drops the stored "true".
    const writing = repository.setPermissions([new UserPermission('wifiCertIssue', false)]);
    await Promise.all([writing, repository.restored]);
    expect(repository.hasPermission()).toBe(false);
  });
});

describe('ProfileRepository.fetchProfile without an answer', () => {
  it.each([
    [
      'a stored profile',
      { profileState: '{"firstName":"Анна","lastName":"Петрова","phoneNumber":null}' },
      true,
    ],
    ['nothing stored', {}, false],
    ['a corrupt stored profile', { profileState: '{"firstName":' }, false],
  ])('with %s answers %s', async (_name, stored, expected) => {
    const { repository } = setup(stored);
    expect(await repository.fetchProfile()).toBe(expected);
    // The stored phoneNumber of null must read like a missing one, so the state equals one built
    // from the two names alone.
    const state = expected
      ? new ProfileState({ firstName: 'Анна', lastName: 'Петрова' })
      : ProfileState.empty;
    expect(repository.profileState.equals(state)).toBe(true);
  });

  it('a fetched profile replaces the state, keeps the username and is stored', async () => {
    // The number arrives under mobile with no phone_number, and there is no e-mail, which ends up
    // as an empty text and replaces the stored "a@x".
    const dto = decodeProfileDTO({
      given_name: 'Иван',
      family_name: 'Сидоров',
      username: 'isidorov',
      mobile: '+7 999 000-11-22',
    });
    // Flipping this flag lets one repository first load the stored profile and then a fetched one,
    // which shows that "kept" survives and "isidorov" is not taken over.
    let online = false;
    const { repository, store } = setup(
      { profileState: '{"firstName":"Анна","username":"kept","email":"a@x"}' },
      async () => (online ? dto : undefined),
    );
    expect(await repository.fetchProfile()).toBe(true);
    expect(repository.profileState.username).toBe('kept');
    online = true;
    expect(await repository.fetchProfile()).toBe(true);
    expect(repository.profileState.toJson()).toEqual({
      firstName: 'Иван',
      lastName: 'Сидоров',
      phoneNumber: '+79990001122',
      email: '',
      username: 'kept',
    });
    expect(JSON.parse(store.sets.main.get('profileState') ?? '')).toEqual(repository.profileState.toJson());
  });
});
