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

/**
 * Storage that never throws. The first failure of the store behind it (blocked by the browser,
 * full) moves the run onto memory: what is written from then on is kept in memory and read
 * back from there, what was stored before is still read where the store allows it, and
 * `onLost` hears of it once.
 */
export class FallbackStorage implements KeyValueStorage {
  private store: KeyValueStorage | undefined;
  /** JSON text written since the store failed; undefined is a removal. */
  private memory: Map<string, string | undefined> | undefined;
  private lostHook: (() => void) | undefined;
  private told = false;

  constructor(open: () => KeyValueStorage) {
    try {
      this.store = open();
    } catch {
      this.lose();
    }
  }

  /** Whether the run keeps its settings in memory only. */
  get lost(): boolean {
    return this.memory !== undefined;
  }

  /** Hears once that settings will not be kept: at once when that is known already. */
  onLost(hook: () => void): void {
    this.lostHook = hook;
    this.tell();
  }

  get(key: string): unknown {
    if (this.memory?.has(key)) {
      const text = this.memory.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as unknown);
    }
    try {
      return this.store?.get(key);
    } catch {
      this.lose();
      return undefined;
    }
  }

  set(key: string, value: unknown): void {
    this.write(key, value, (store) => store.set(key, value));
  }

  remove(key: string): void {
    this.write(key, undefined, (store) => store.remove(key));
  }

  private write(key: string, value: unknown, write: (store: KeyValueStorage) => void): void {
    if (!this.memory && this.store) {
      try {
        write(this.store);
        return;
      } catch {
        this.lose();
      }
    }
    this.memory?.set(key, JSON.stringify(value) as string | undefined);
  }

  private lose(): void {
    this.memory ??= new Map();
    this.tell();
  }

  private tell(): void {
    if (this.told || !this.memory || !this.lostHook) return;
    this.told = true;
    this.lostHook();
  }
}
