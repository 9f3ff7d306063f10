/** Key-value storage of JSON values under text keys ("bluetooth", "language_key", "oneUpgrade"). */
export interface KeyValueStorage {
  /** The stored value, or undefined when nothing (or nothing readable) is stored. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

/** In-memory storage for tests and for platforms without persistence. */
export class MemoryStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();

  get(key: string): unknown {
    const text = this.items.get(key);
    if (text === undefined) return undefined;
    return JSON.parse(text) as unknown;
  }

  set(key: string, value: unknown): void {
    this.items.set(key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.items.delete(key);
  }
}
