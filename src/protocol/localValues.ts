/**
 * Local values in flight. A panel shows a new setting before the generator answers; until the
 * generator's reply to the newest write of that register arrives, a status frame that answers an
 * older write (or reports the register on its own) must not put the older value back on screen.
 * One entry per register holds the newest local record and how many of its writes are unanswered.
 */
import type { RegisterMap, RegisterRecord } from './types';

/** How long a local value outranks the generator's reports without being confirmed, in ms. */
export const LOCAL_HOLD_MS = 3000;

/** Runs fn after ms; the returned function cancels it. */
export type Schedule = (fn: () => void, ms: number) => () => void;

interface Held {
  /** The newest local record of the register. */
  record: RegisterRecord;
  /** The payload that carries it; null until the panel's write follows its local update. */
  payload: string | null;
  /** Writes of the register not yet answered by a frame that carries it. */
  outstanding: number;
  deadline: number;
}

/** Whether two records hold the same fields with the same texts: ({ value: "01", a: "1" }, same) → true. */
export function sameRecord(a: RegisterRecord | undefined, b: RegisterRecord | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  // Field by field, in order: this runs at every knob step, so it builds no text.
  const fields = Object.keys(a);
  if (fields.length !== Object.keys(b).length) return false;
  const others = Object.keys(b);
  return fields.every((field, i) => field === others[i] && a[field] === b[field]);
}

export class LocalValues {
  private readonly held = new Map<string, Held>();

  /** `now`: milliseconds of a monotonic clock; a hold ends `LOCAL_HOLD_MS` after its newest write. */
  constructor(private readonly now: () => number) {}

  /** Registers whose local value is still unconfirmed. */
  codes(): string[] {
    return [...this.held.keys()];
  }

  /** A local update of one register: it becomes the newest value, with one more write to answer. */
  note(code: string, record: RegisterRecord): void {
    const outstanding = (this.held.get(code)?.outstanding ?? 0) + 1;
    this.held.set(code, { record, payload: null, outstanding, deadline: this.now() + LOCAL_HOLD_MS });
  }

  /** A local update: every record that differs from the map's record of its code. */
  noteChanges(before: RegisterMap, records: RegisterMap): void {
    for (const [code, record] of Object.entries(records))
      if (!sameRecord(before[code], record)) this.note(code, record);
  }

  /** The write that follows a local update carries it. */
  bind(payload: string): void {
    for (const entry of this.held.values()) entry.payload ??= payload;
  }

  /** A write that was given up: its local values never reached the generator. */
  forgetPayload(payload: string): void {
    for (const [code, entry] of this.held) if (entry.payload === payload) this.held.delete(code);
  }

  clear(): void {
    this.held.clear();
  }

  /**
   * One frame's parsed set, screened in place: a register that answers an older write loses the
   * fields its local value holds (the rest merges); the reply to the newest write ends the hold.
   * When as many frames answered as writes were made and none matched, the generator's value wins.
   */
  screen(parsed: RegisterMap): void {
    const now = this.now();
    for (const [code, entry] of this.held) if (entry.deadline <= now) this.held.delete(code);
    for (const [code, reported] of Object.entries(parsed)) {
      const entry = this.held.get(code);
      const shared = entry ? Object.keys(reported).filter((field) => field in entry.record) : [];
      if (!entry || shared.length === 0) continue;
      if (--entry.outstanding <= 0) this.held.delete(code);
      else if (shared.some((field) => reported[field] !== entry.record[field])) {
        for (const field of shared) delete reported[field];
        if (Object.keys(reported).length === 0) delete parsed[code];
      }
    }
  }
}
