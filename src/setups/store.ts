/** The setups kept on the device, newest first, under one storage key. */
import type { KeyValueStorage } from '../platform/storage';
import { importSetup, exportSetup } from './file';
import type { Setup } from './setup';

export const SETUPS_KEY = 'setups';

/** Stored setups go through the file checks too: storage is outside input like any file. */
function readStored(value: unknown): Setup[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((text) => {
    if (typeof text !== 'string') return [];
    const read = importSetup(text);
    return read.ok ? [read.setup] : [];
  });
}

/** A name not yet taken: ("Bench", ["Bench"]) → "Bench (2)". */
export function freeName(name: string, taken: readonly string[]): string {
  if (!taken.includes(name)) return name;
  for (let n = 2; ; n++) {
    const candidate = `${name} (${n})`;
    if (!taken.includes(candidate)) return candidate;
  }
}

export class SetupStore {
  readonly list: Setup[];

  constructor(
    private readonly storage: KeyValueStorage,
    observe: <T extends object>(state: T) => T = (state) => state,
  ) {
    let stored: unknown;
    try {
      stored = storage.get(SETUPS_KEY);
    } catch {
      stored = undefined;
    }
    this.list = observe(readStored(stored));
  }

  /** Whether the setups were written to the device (false: full or blocked storage). */
  private save(): boolean {
    try {
      this.storage.set(SETUPS_KEY, this.list.map(exportSetup));
      return true;
    } catch {
      return false;
    }
  }

  find(name: string): Setup | undefined {
    return this.list.find((setup) => setup.name === name);
  }

  private names(): string[] {
    return this.list.map((setup) => setup.name);
  }

  /** Keeps a setup under a name of its own (a taken name gets a number); returns the name kept. */
  add(setup: Setup): { name: string; kept: boolean } {
    const name = freeName(setup.name, this.names());
    this.list.unshift({ ...setup, name });
    return { name, kept: this.save() };
  }

  rename(name: string, to: string): boolean {
    const at = this.list.findIndex((setup) => setup.name === name);
    const setup = this.list[at];
    if (!setup || to === name) return false;
    this.list[at] = { ...setup, name: freeName(to, this.names()) };
    return this.save();
  }

  duplicate(name: string): string | undefined {
    const setup = this.find(name);
    if (!setup) return undefined;
    return this.add(setup).name;
  }

  remove(name: string): boolean {
    const at = this.list.findIndex((setup) => setup.name === name);
    if (at < 0) return false;
    this.list.splice(at, 1);
    return this.save();
  }
}
