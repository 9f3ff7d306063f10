/*
 * Runs FallbackStorage over stores that work, fail to open, refuse all access or refuse only
 * writes. A counter raised by the onLost hook shows how often the loss is reported, and reads
 * after the failure show whether a value comes from memory or from the store behind.
 */
import { describe, expect, it } from 'vitest';
import { FallbackStorage, MemoryStorage, type KeyValueStorage } from './storage';
import { LocalKeyValueStorage } from './web/storage';

/** A browser Storage whose reads and writes throw as told. */
function browserStore(fail: { read?: string; write?: string }): Storage {
  const items = new Map<string, string>();
  // Does nothing without a name, so a store made with only fail.write still answers reads.
  const thrown = (name: string | undefined) => {
    if (name) throw new DOMException('refused', name);
  };
  return {
    // The comma operator runs the check first, so a refused call throws before the map is touched.
    getItem: (key: string) => (thrown(fail.read), items.get(key) ?? null),
    setItem: (key: string, value: string) => (thrown(fail.write), void items.set(key, value)),
    removeItem: (key: string) => (thrown(fail.write), void items.delete(key)),
    // Not part of the browser's Storage: it skips the write check, so a store that refuses writes
    // can still hold a value.
    seed: (key: string, value: string) => void items.set(key, value),
  } as unknown as Storage;
}

describe('FallbackStorage', () => {
  it('a working store: reads and writes go through it, nothing is said', () => {
    const store = new MemoryStorage();
    let told = 0;
    const storage = new FallbackStorage(() => store);
    storage.onLost(() => told++);
    storage.set('language_key', 'en');
    // Asks the backing store directly, which proves the value did not stay in the fallback's
    // memory.
    expect(store.get('language_key')).toBe('en');
    storage.remove('language_key');
    expect(storage.get('language_key')).toBeUndefined();
    expect([told, storage.lost]).toEqual([0, false]);
  });

  it.each([
    [
      'blocked: reaching the store throws',
      () => {
        throw new DOMException('denied', 'SecurityError');
      },
    ],
    [
      'blocked: every read and write throws',
      () => new LocalKeyValueStorage(browserStore({ read: 'SecurityError', write: 'SecurityError' })),
    ],
    [
      'full: every write throws',
      () => new LocalKeyValueStorage(browserStore({ write: 'QuotaExceededError' })),
    ],
  ] as [string, () => KeyValueStorage][])('%s: values hold for the run, said once', (_name, open) => {
    let told = 0;
    const storage = new FallbackStorage(open);
    storage.onLost(() => told++);
    // The loss is noticed in the constructor when open throws, otherwise at the first call the
    // store refuses. Either way the count must end at 1.
    expect(() => storage.get('bluetooth')).not.toThrow();
    storage.set('bluetooth', { deviceId: 'A' });
    storage.set('oneUpgrade', true);
    storage.remove('oneUpgrade');
    storage.set('language_key', 'ft');
    expect(storage.get('bluetooth')).toEqual({ deviceId: 'A' });
    // A removal after the loss is kept in memory as undefined, so get answers from there without
    // asking the store.
    expect(storage.get('oneUpgrade')).toBeUndefined();
    expect(storage.get('language_key')).toBe('ft');
    expect([told, storage.lost]).toEqual([1, true]);
  });

  it('a full store still reads what it held, and a value kept in memory is a copy', () => {
    const store = browserStore({ write: 'QuotaExceededError' });
    (store as unknown as { seed(k: string, v: string): void }).seed('language_key', '"ch"');
    const storage = new FallbackStorage(() => new LocalKeyValueStorage(store));
    const value = { deviceId: 'A' };
    storage.set('bluetooth', value);
    // The refused write was kept as JSON text, so this change cannot reach it. language_key has no
    // entry in memory, so its read still goes to the store.
    value.deviceId = 'B';
    expect(storage.get('language_key')).toBe('ch');
    expect(storage.get('bluetooth')).toEqual({ deviceId: 'A' });
  });

  it('a failure before anyone listens is said when the listener comes, once', () => {
    const storage = new FallbackStorage(() => {
      throw new Error('blocked');
    });
    let told = 0;
    storage.set('a', 1);
    // The constructor has already lost the store, but with no hook set nothing was reported.
    // Registering calls the hook at once, and the later set adds no second call.
    storage.onLost(() => told++);
    storage.set('b', 2);
    expect(told).toBe(1);
  });
});
