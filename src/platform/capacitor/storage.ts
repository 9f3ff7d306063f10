import type { KeyValueStorage } from '../storage';

/** The calls of the Preferences plugin this storage makes. */
export interface PreferencesCalls {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * Key-value storage on the Preferences plugin. Reads are synchronous, so every key is loaded
 * into memory at start; writes change memory at once and reach the plugin in their order.
 */
export class PreferencesStorage implements KeyValueStorage {
  private readonly items: Map<string, string>;
  private writes: Promise<void> = Promise.resolve();
  private failed = false;
  private told = false;
  private lostHook: (() => void) | undefined;

  constructor(
    private readonly preferences: PreferencesCalls,
    items: Iterable<readonly [string, string]> = [],
  ) {
    this.items = new Map(items);
  }

  /** Everything stored, loaded; a store that cannot be read starts empty. */
  static async load(preferences: PreferencesCalls): Promise<PreferencesStorage> {
    try {
      const { keys } = await preferences.keys();
      const entries = await Promise.all(
        keys.map(async (key) => [key, (await preferences.get({ key })).value] as const),
      );
      const stored = entries.filter((entry): entry is readonly [string, string] => entry[1] !== null);
      return new PreferencesStorage(preferences, stored);
    } catch {
      return new PreferencesStorage(preferences);
    }
  }

  get(key: string): unknown {
    const text = this.items.get(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // Written by something else, or damaged: nothing readable is stored.
      return undefined;
    }
  }

  set(key: string, value: unknown): void {
    const text = JSON.stringify(value) as string | undefined;
    if (text === undefined) {
      this.remove(key);
      return;
    }
    this.items.set(key, text);
    this.persist(() => this.preferences.set({ key, value: text }));
  }

  remove(key: string): void {
    this.items.delete(key);
    this.persist(() => this.preferences.remove({ key }));
  }

  /** Hears once that a write failed, so settings will not be kept: at once when one has failed already. */
  onLost(hook: () => void): void {
    this.lostHook = hook;
    this.tell();
  }

  private tell(): void {
    if (this.told || !this.failed || !this.lostHook) return;
    this.told = true;
    this.lostHook();
  }

  /** Settles once every write so far has reached the plugin (or failed there). */
  flushed(): Promise<void> {
    return this.writes;
  }

  /** One write at a time, in order: a later value of a key can never be overtaken by an earlier one. */
  private persist(write: () => Promise<void>): void {
    // Memory keeps the value for the run either way.
    this.writes = this.writes.then(write).catch(() => {
      this.failed = true;
      this.tell();
    });
  }
}
