/*
 * Opens the database on first use and shares that one connection promise with later calls. Each
 * operation takes a fresh transaction on the single object store and turns request events into
 * promises. Records pass through as unknown, with no check of their shape.
 */
import type { StoredRecord, WaveStore } from '../waveStore';

/** Database and object store of the waveform library. */
export const WAVE_DB = 'tgx2100-waves';
const STORE = 'waves';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The library in the browser's IndexedDB, one value per waveform under its id. */
export class IndexedDbWaveStore implements WaveStore {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(WAVE_DB, 1);
      // No key path is set, so put has to pass the id as a separate key.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB refused'));
      req.onblocked = () => reject(new Error('IndexedDB blocked'));
    }).catch((error: unknown) => {
      // Forget the failed attempt, or later calls would get the same rejection instead of trying
      // again.
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(STORE, mode).objectStore(STORE);
  }

  async all(): Promise<StoredRecord[]> {
    const store = await this.store('readonly');
    // Both requests are made before awaiting either, as an idle transaction commits itself. Both
    // results come in key order, so index i pairs them.
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    return keys.map((key, i) => ({ id: String(key), record: values[i] as unknown }));
  }

  async put(id: string, record: unknown): Promise<void> {
    await request((await this.store('readwrite')).put(record, id));
  }

  async remove(id: string): Promise<void> {
    await request((await this.store('readwrite')).delete(id));
  }
}
