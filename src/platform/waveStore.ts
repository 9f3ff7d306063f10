/** One stored record of the waveform library, by its id; `record` is whatever could be read back. */
export interface StoredRecord {
  readonly id: string;
  /** The stored value, or undefined when its bytes could not be read (damaged). */
  readonly record: unknown;
}

/** The user's own waveforms on the device: IndexedDB on the web, files in the apps. */
export interface WaveStore {
  /** Every record; a store that cannot be opened rejects. */
  all(): Promise<StoredRecord[]>;
  put(id: string, record: unknown): Promise<void>;
  remove(id: string): Promise<void>;
}

/** Records in memory: tests, and a run whose storage the browser refuses. */
export class MemoryWaveStore implements WaveStore {
  readonly records = new Map<string, unknown>();

  all(): Promise<StoredRecord[]> {
    return Promise.resolve(
      [...this.records].map(([id, record]) => ({ id, record: structuredClone(record) })),
    );
  }

  put(id: string, record: unknown): Promise<void> {
    this.records.set(id, structuredClone(record));
    return Promise.resolve();
  }

  remove(id: string): Promise<void> {
    this.records.delete(id);
    return Promise.resolve();
  }
}
