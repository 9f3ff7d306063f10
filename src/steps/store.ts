/**
 * Lists and response runs kept on the device, under two storage keys. Lists are kept as their CSV
 * text, so a stored list passes the same checks as an imported one; anything unreadable is left out.
 */
import { csvToList, listToCsv } from './csv';
import { fillFault } from './fill';
import { READING_KINDS } from './response';
import type { ResponseConfig, ResponsePoint } from './responseRun';
import type { StepList } from './step';

export const LISTS_KEY = 'stepLists';
export const RESPONSES_KEY = 'responseRuns';
/** Saved response runs kept; the oldest goes first. */
export const RESPONSES_KEPT = 20;
const NAME_LENGTH = 60;

/** The storage a store writes to: the platform's key-value storage fits. */
export interface StepStorage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

export interface SavedResponse {
  readonly name: string;
  readonly time: number;
  readonly config: ResponseConfig;
  readonly points: ResponsePoint[];
}

/** A name as kept: plain text, one line, at most 60 characters; "" for nothing usable. */
export function cleanName(name: unknown): string {
  if (typeof name !== 'string') return '';
  const plain = [...name].map((ch) => (ch.charCodeAt(0) < 0x20 || ch === '\u007f' ? ' ' : ch)).join('');
  return plain.trim().slice(0, NAME_LENGTH);
}

const read = (storage: StepStorage, key: string): unknown[] => {
  try {
    const value = storage.get(key);
    return Array.isArray(value) ? (value as unknown[]) : [];
  } catch {
    return [];
  }
};

/** False when the storage refused (blocked, full): the caller says so. */
const write = (storage: StepStorage, key: string, value: unknown): boolean => {
  try {
    storage.set(key, value);
    return true;
  } catch {
    return false;
  }
};

export class StepStore {
  constructor(private readonly storage: StepStorage) {}

  lists(): StepList[] {
    return read(this.storage, LISTS_KEY).flatMap((entry) => {
      const { name, csv } = (entry ?? {}) as { name?: unknown; csv?: unknown };
      if (typeof csv !== 'string' || cleanName(name) === '') return [];
      const result = csvToList(csv, cleanName(name));
      return result.ok ? [result.list] : [];
    });
  }

  /** Keep a list under its name, replacing one of the same name. */
  saveList(list: StepList): boolean {
    const name = cleanName(list.name);
    if (name === '') return false;
    const others = this.lists().filter((l) => l.name !== name);
    const entries = [...others, { ...list, name }].map((l) => ({ name: l.name, csv: listToCsv(l) }));
    return write(this.storage, LISTS_KEY, entries);
  }

  deleteList(name: string): boolean {
    const entries = this.lists()
      .filter((l) => l.name !== name)
      .map((l) => ({ name: l.name, csv: listToCsv(l) }));
    return write(this.storage, LISTS_KEY, entries);
  }

  responses(): SavedResponse[] {
    return read(this.storage, RESPONSES_KEY).flatMap((entry) => {
      const saved = checkedResponse(entry);
      return saved ? [saved] : [];
    });
  }

  saveResponse(saved: SavedResponse): boolean {
    const kept = [...this.responses().filter((r) => r.name !== saved.name), saved].slice(-RESPONSES_KEPT);
    return write(this.storage, RESPONSES_KEY, kept);
  }
}

const finiteOrNull = (x: unknown): x is number | null =>
  x === null || (typeof x === 'number' && Number.isFinite(x));

/** A stored response run, checked field by field; undefined for anything else. */
function checkedResponse(entry: unknown): SavedResponse | undefined {
  const { name, time, config, points } = (entry ?? {}) as Record<string, unknown>;
  const c = (config ?? {}) as Partial<ResponseConfig>;
  if (cleanName(name) === '' || typeof time !== 'number' || !Array.isArray(points)) return undefined;
  if ((c.channel !== 1 && c.channel !== 2) || !c.rule || fillFault(c.rule) !== null) return undefined;
  if (!READING_KINDS.includes(c.kind as never) || (c.mode !== 'manual' && c.mode !== 'meter'))
    return undefined;
  if (typeof c.settleMs !== 'number') return undefined;
  const checked: ResponsePoint[] = [];
  for (const p of points as Record<string, unknown>[]) {
    if (typeof p?.['hz'] !== 'number' || !(p['hz'] > 0)) return undefined;
    const { setVpp, reading, db, at } = p;
    if (![setVpp, reading, db, at].every(finiteOrNull)) return undefined;
    checked.push({ hz: p['hz'], setVpp, reading, db, at } as ResponsePoint);
  }
  const rule = c.rule;
  return {
    name: cleanName(name),
    time,
    config: {
      channel: c.channel,
      rule: {
        start: rule.start,
        stop: rule.stop,
        scale: rule.scale,
        spacing: rule.spacing,
        count: rule.count,
      },
      settleMs: c.settleMs,
      kind: c.kind!,
      mode: c.mode,
    },
    points: checked,
  };
}
