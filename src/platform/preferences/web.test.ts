/*
 * Checks that preferences stored in IndexedDB survive a restart, that old local storage values are
 * copied over once, and that platform texts stay separate. A test plays a restart by building a
 * second `IndexedDbPreferences` over the same in-memory `IDBFactory`; a new factory per test keeps
 * the tests independent.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { PreferenceValue } from './definitions';
import { IndexedDbPreferences } from './web';

/** Local storage as an earlier version left it. */
const legacy = (entries: [string, PreferenceValue][]) => ({ entries: async () => entries });

describe('IndexedDbPreferences', () => {
  it('keeps each value with its type, and a removed one stays removed after a restart', async () => {
    const idb = new IDBFactory();
    const first = new IndexedDbPreferences(idb, legacy([]));
    await first.set('USE_PIN_CODE', true);
    await first.set('CONFIG_KEY', 'prod');
    await first.set('IS_PIN_STORED', true);
    await first.remove('IS_PIN_STORED');

    // The new instance has no open connection or other state from `first`, so its answers can come
    // only from the database.
    const restarted = new IndexedDbPreferences(idb, legacy([]));
    expect(await restarted.get('USE_PIN_CODE')).toBe(true);
    expect(await restarted.get('CONFIG_KEY')).toBe('prod');
    expect(await restarted.get('IS_PIN_STORED')).toBeUndefined();
  });

  it('takes over what an earlier version kept in local storage once, never over a later write', async () => {
    const idb = new IDBFactory();
    const old = legacy([
      ['first_launch', false],
      ['IS_PIN_STORED', true],
      ['USE_PIN_CODE', true],
    ]);
    const first = new IndexedDbPreferences(idb, old);
    // This first read opens the database, and opening runs the copy, so `false` arrives although
    // nothing was set here. It also shows that a stored `false` is not mistaken for a missing
    // value.
    expect(await first.get('first_launch')).toBe(false);
    await first.remove('IS_PIN_STORED');

    // Local storage still holds the old value; a later start must not copy it back.
    const restarted = new IndexedDbPreferences(idb, old);
    expect(await restarted.get('IS_PIN_STORED')).toBeUndefined();
    expect(await restarted.get('USE_PIN_CODE')).toBe(true);
  });

  it('keeps the platform’s own texts apart from the app’s preferences', async () => {
    const prefs = new IndexedDbPreferences(new IDBFactory(), legacy([]));
    // The same key is used on both sides on purpose: the two kinds live in different object
    // stores, so `get` finds nothing.
    await prefs.setPlatformText('deviceId', '7d3c2a1e-0b4f-4c6d-9e8f-112233445566');
    expect(await prefs.get('deviceId')).toBeUndefined();
    expect(await prefs.platformText('deviceId')).toBe('7d3c2a1e-0b4f-4c6d-9e8f-112233445566');
  });
});

describe('the browser’s device id', () => {
  it('stays the one first given, though the id Capacitor keeps in local storage is lost', async () => {
    const { WebDeviceInfo } = await import('../device_info/web');
    const idb = new IDBFactory();
    // Without local storage (as here in Node) Capacitor makes a new id on every call, as after a kill.
    const first = await new WebDeviceInfo('1.11.0', new IndexedDbPreferences(idb, legacy([]))).identifier();
    const restarted = await new WebDeviceInfo(
      '1.11.0',
      new IndexedDbPreferences(idb, legacy([])),
    ).identifier();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    // Equal ids mean the second instance read the stored one, since a newly made id would differ.
    expect(restarted).toBe(first);
  });
});
