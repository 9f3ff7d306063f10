/*
 * Checks how PreferencesStorage loads, queues its writes and survives a failing plugin. The tests
 * build their own fake, await `load`, then use the synchronous methods. Memory is checked straight
 * after a call, the plugin's side only after `flushed`.
 */
import { describe, expect, it } from 'vitest';
import { PreferencesStorage, type PreferencesCalls } from './storage';

/** The plugin's store in memory; `slow` keys answer their set only when released. */
function fakePreferences(initial: Record<string, string> = {}) {
  const store = new Map(Object.entries(initial));
  const log: string[] = [];
  // Resolvers of the set calls being held. `release` empties the list as it runs them, so none is
  // called twice.
  const gates: (() => void)[] = [];
  const preferences: PreferencesCalls & { failKeys?: boolean; slow?: boolean } = {
    keys: async () => {
      if (preferences.failKeys) throw new Error('store unreadable');
      return { keys: [...store.keys()] };
    },
    get: async ({ key }) => ({ value: store.get(key) ?? null }),
    set: async ({ key, value }) => {
      if (preferences.slow) {
        // Cleared before the wait, so only one set is held. A following set would finish first if
        // the storage did not queue its writes.
        preferences.slow = false;
        await new Promise<void>((release) => gates.push(release));
      }
      // Logged after the gate, so the log shows the order in which writes finish, not the order in
      // which they were asked for.
      log.push(`set ${key}=${value}`);
      store.set(key, value);
    },
    remove: async ({ key }) => {
      log.push(`remove ${key}`);
      store.delete(key);
    },
  };
  return { preferences, store, log, release: () => gates.splice(0).forEach((g) => g()) };
}

describe('PreferencesStorage', () => {
  it('loads every key at start and reads them synchronously; damaged text reads as nothing', async () => {
    const { preferences } = fakePreferences({
      bluetooth: '{"deviceId":"A"}',
      language_key: '"en"',
      bad: '{',
    });
    const storage = await PreferencesStorage.load(preferences);
    expect(storage.get('bluetooth')).toEqual({ deviceId: 'A' });
    expect(storage.get('language_key')).toBe('en');
    expect(storage.get('bad')).toBeUndefined();
    expect(storage.get('oneUpgrade')).toBeUndefined();
  });

  it('starts empty when the store cannot be read', async () => {
    const { preferences } = fakePreferences({ language_key: '"en"' });
    // Must be set before `load`, which is the one place that lists the keys.
    preferences.failKeys = true;
    const storage = await PreferencesStorage.load(preferences);
    expect(storage.get('language_key')).toBeUndefined();
    storage.set('language_key', 'ft');
    expect(storage.get('language_key')).toBe('ft');
  });

  it('writes through in order: a slow first write is never overtaken by a later one', async () => {
    const { preferences, store, log, release } = fakePreferences();
    const storage = await PreferencesStorage.load(preferences);
    preferences.slow = true;
    storage.set('bluetooth', { deviceId: 'A' });
    storage.set('bluetooth', { deviceId: 'B' });
    storage.remove('language_key');
    // Memory changes at once, before the plugin has answered.
    expect(storage.get('bluetooth')).toEqual({ deviceId: 'B' });
    // Ten microtask turns let any write that is not queued run through. The log stays empty
    // because the second set and the remove are chained behind the held one.
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
    expect(log).toEqual([]);
    release();
    await storage.flushed();
    expect(log).toEqual([
      'set bluetooth={"deviceId":"A"}',
      'set bluetooth={"deviceId":"B"}',
      'remove language_key',
    ]);
    expect(store.get('bluetooth')).toBe('{"deviceId":"B"}');
  });

  it('a write the plugin refuses (storage full): the value holds for the run, and that is said once', async () => {
    const { preferences } = fakePreferences();
    preferences.set = () => Promise.reject(new Error('No space left on device'));
    const storage = await PreferencesStorage.load(preferences);
    let told = 0;
    storage.onLost(() => told++);
    storage.set('bluetooth', { deviceId: 'A' });
    storage.set('language_key', 'en');
    await storage.flushed();
    expect(storage.get('bluetooth')).toEqual({ deviceId: 'A' });
    expect(told).toBe(1);
    // A third refused write, after the two above: the hook has already been told, so the count
    // stays at 1.
    storage.set('oneUpgrade', true);
    await storage.flushed();
    expect(told).toBe(1);
  });
});
