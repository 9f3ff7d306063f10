/**
 * The history of the changes the user makes from the app, per generator: each entry holds what a
 * write changed (the written fields before and after); undo writes the before, redo the after,
 * each confirmed by the generator's reply. Steps on one field less than a second apart (a knob
 * burst) are one entry. Reports the generator makes on its own are no entries.
 */
import { payloadRecords } from '../protocol/status';
import type { RegisterMap, RegisterRecord } from '../protocol/types';
import { isSetupCode, recordPayload } from './registers';
import { holds } from './restore';
import { answeredBy, type ConfirmedWriter, type WriteOutcome } from '../link/confirmed';

/** Steps closer together than this on one field make one entry, in ms. */
export const BURST_MS = 1000;
/** Entries kept per generator; the oldest go first. */
export const HISTORY_MAX = 200;

const B7 = 'b7';

/** What one write changed in one register: the written fields, before and after. */
export interface RegisterChange {
  readonly code: string;
  /** `value` is "" where the write carried no value digits. */
  readonly before: RegisterRecord;
  after: RegisterRecord;
}

export interface HistoryEntry {
  /** When its last step was made, ms since 1970. */
  time: number;
  readonly changes: readonly RegisterChange[];
}

/** The written fields of one register: its value when written, and each written attribute. */
function fields(
  record: Readonly<RegisterRecord> | undefined,
  written: Readonly<RegisterRecord>,
): RegisterRecord {
  const picked: RegisterRecord = { value: written.value === '' ? '' : (record?.value ?? '') };
  for (const field of Object.keys(written)) if (field !== 'value') picked[field] = record?.[field] ?? '';
  return picked;
}

/**
 * The changes a payload makes to the map, or null when it is no setting the user can take back
 * (a preset, a run switch, a trigger) or changes nothing. `before` holds records a local update
 * has already replaced in the map.
 */
export function payloadChanges(
  payload: string,
  map: RegisterMap,
  before: RegisterMap = {},
): RegisterChange[] | null {
  const merged = Object.entries(payloadRecords(payload));
  if (merged.length === 0 || !merged.every(([code]) => isSetupCode(code))) return null;
  const changes: RegisterChange[] = [];
  for (const [code, written] of merged) {
    const old = Object.hasOwn(before, code) ? before[code] : Object.hasOwn(map, code) ? map[code] : undefined;
    if (!old) continue;
    const was = fields(old, written);
    const now = code === B7 ? { value: written.value } : written;
    if (code === B7 ? holds(B7, now, old) : holds(code, now, was)) continue;
    changes.push({ code, before: code === B7 ? { value: old.value } : was, after: now });
  }
  return changes.length > 0 ? changes : null;
}

const sameFields = (a: RegisterChange, b: RegisterChange): boolean =>
  a.code === b.code && Object.keys(a.after).join() === Object.keys(b.after).join();

/** The undo/redo position, for the header and the list. */
export interface HistoryView {
  entries: HistoryEntry[];
  /** Entries before it are done; undo takes back the one just before it. */
  position: number;
  /** An undo or redo waits for the generator's reply. */
  busy: boolean;
  deviceId: string | undefined;
}

export type StepOutcome = WriteOutcome | 'none' | 'busy';

export class ChangeHistory {
  readonly view: HistoryView;

  constructor(observe: <T extends object>(state: T) => T = (state) => state) {
    this.view = observe({ entries: [], position: 0, busy: false, deviceId: undefined });
  }

  /** The generator now connected: another one starts an empty history. */
  attach(deviceId: string | undefined): void {
    if (deviceId === undefined || deviceId === this.view.deviceId) return;
    this.view.deviceId = deviceId;
    this.view.entries = [];
    this.view.position = 0;
  }

  get canUndo(): boolean {
    return this.view.position > 0 && !this.view.busy;
  }

  get canRedo(): boolean {
    return this.view.position < this.view.entries.length && !this.view.busy;
  }

  /** A write the user made from the app, seen before it goes out. */
  record(payload: string, map: RegisterMap, before: RegisterMap | undefined, now: number): void {
    if (this.view.busy || this.view.deviceId === undefined) return;
    const changes = payloadChanges(payload, map, before);
    if (!changes) return;
    const view = this.view;
    const last = view.position === view.entries.length ? view.entries[view.position - 1] : undefined;
    const [change] = changes;
    const [lastChange] = last?.changes ?? [];
    if (
      last &&
      change &&
      lastChange &&
      changes.length === 1 &&
      last.changes.length === 1 &&
      sameFields(change, lastChange) &&
      now - last.time < BURST_MS
    ) {
      lastChange.after = change.after;
      last.time = now;
      return;
    }
    view.entries.splice(view.position);
    view.entries.push({ time: now, changes });
    if (view.entries.length > HISTORY_MAX) view.entries.splice(0, view.entries.length - HISTORY_MAX);
    view.position = view.entries.length;
  }

  /** Whether the generator still holds what undo would take back; false asks the user first. */
  holdsAfter(map: RegisterMap): boolean {
    const entry = this.view.entries[this.view.position - 1];
    return !entry || entry.changes.every((change) => holds(change.code, change.after, map[change.code]));
  }

  undo(writer: ConfirmedWriter, b7Value: string): Promise<StepOutcome> {
    return this.step(writer, b7Value, -1);
  }

  redo(writer: ConfirmedWriter, b7Value: string): Promise<StepOutcome> {
    return this.step(writer, b7Value, 1);
  }

  private async step(writer: ConfirmedWriter, b7Value: string, direction: -1 | 1): Promise<StepOutcome> {
    const view = this.view;
    if (view.busy) return 'busy';
    const index = direction < 0 ? view.position - 1 : view.position;
    const entry = view.entries[index];
    if (!entry) return 'none';
    view.busy = true;
    try {
      for (const change of entry.changes) {
        const record = direction < 0 ? change.before : change.after;
        const outcome = await writer.write(
          answeredBy(recordPayload(change.code, record, b7Value), [change.code]),
        );
        if (outcome !== 'answered') return outcome;
      }
      view.position = direction < 0 ? index : index + 1;
      return 'answered';
    } finally {
      view.busy = false;
    }
  }
}
