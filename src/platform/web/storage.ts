import type { KeyValueStorage } from '../storage';

/** Key-value storage on the browser's localStorage; values are kept as JSON text. */
export class LocalKeyValueStorage implements KeyValueStorage {
  constructor(private readonly store: Storage = window.localStorage) {}

  get(key: string): unknown {
    const text = this.store.getItem(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // Written by something else, or damaged: nothing readable is stored.
      return undefined;
    }
  }

  set(key: string, value: unknown): void {
    this.store.setItem(key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.store.removeItem(key);
  }
}
