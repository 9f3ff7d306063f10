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

export interface LocalValuesDeps {
  now(): number;
  schedule: Schedule;
  /** A local value went unconfirmed for `LOCAL_HOLD_MS`: the generator's truth is unknown. */
  onExpired(): void;
}

interface Held {
  /** The newest local record of the register. */
  record: RegisterRecord;
  /** The payload that carries it; null until the panel's write follows its local update. */
  payload: string | null;
  /** Writes of the register not yet answered by a frame that carries it. */
  outstanding: number;
  deadline: number;
}

/** The fields a frame's record carries that a held record also has. */
const sharedFields = (held: RegisterRecord, reported: RegisterRecord): string[] =>
  Object.keys(reported).filter((field) => Object.hasOwn(held, field));

/** Whether two records hold the same fields with the same texts: ({ value: "01", a: "1" }, same) → true. */
export function sameRecord(a: RegisterRecord | undefined, b: RegisterRecord | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

export class LocalValues {
  private readonly held = new Map<string, Held>();
  private cancelTimer: (() => void) | undefined;
  private timerAt = Number.POSITIVE_INFINITY;

  constructor(private readonly deps: LocalValuesDeps) {}

  /** Registers whose local value is still unconfirmed. */
  get codes(): string[] {
    return [...this.held.keys()];
  }

  /** A local update of one register: it becomes the newest value, with one more write to answer. */
  note(code: string, record: RegisterRecord): void {
    const entry = this.held.get(code);
    const deadline = this.deps.now() + LOCAL_HOLD_MS;
    if (entry) Object.assign(entry, { record, payload: null, outstanding: entry.outstanding + 1, deadline });
    else this.held.set(code, { record, payload: null, outstanding: 1, deadline });
    this.arm();
  }

  /** The local updates of the current notification, every register whose record the new map replaced. */
  noteChanges(before: RegisterMap, after: RegisterMap): void {
    for (const [code, record] of Object.entries(after))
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
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    this.timerAt = Number.POSITIVE_INFINITY;
  }

  /**
   * One frame's parsed set, screened in place: a register that answers an older write loses the
   * fields its local value holds (the rest merges); the reply to the newest write ends the hold.
   * When as many frames answered as writes were made and none matched, the generator's value wins.
   */
  screen(parsed: RegisterMap): void {
    this.expire();
    for (const [code, reported] of Object.entries(parsed)) {
      const entry = this.held.get(code);
      if (!entry) continue;
      const fields = sharedFields(entry.record, reported);
      if (fields.length === 0) continue;
      entry.outstanding--;
      if (entry.outstanding <= 0) {
        this.held.delete(code);
        continue;
      }
      if (fields.every((field) => reported[field] === entry.record[field])) continue;
      const kept = Object.fromEntries(
        Object.entries(reported).filter(([field]) => !fields.includes(field)),
      ) as RegisterRecord;
      if (Object.keys(kept).length === 0) delete parsed[code];
      else parsed[code] = kept;
    }
  }

  /** Drop every entry past its deadline; true when one was dropped. */
  private expire(): boolean {
    const now = this.deps.now();
    let dropped = false;
    for (const [code, entry] of this.held)
      if (entry.deadline <= now) {
        this.held.delete(code);
        dropped = true;
      }
    return dropped;
  }

  /** One timer, at the earliest deadline. */
  private arm(): void {
    let earliest = Number.POSITIVE_INFINITY;
    for (const entry of this.held.values()) earliest = Math.min(earliest, entry.deadline);
    if (earliest >= this.timerAt && this.cancelTimer) return;
    this.cancelTimer?.();
    this.timerAt = earliest;
    if (!Number.isFinite(earliest)) return;
    this.cancelTimer = this.deps.schedule(
      () => {
        this.cancelTimer = undefined;
        this.timerAt = Number.POSITIVE_INFINITY;
        if (this.expire()) this.deps.onExpired();
        if (this.held.size > 0) this.arm();
      },
      Math.max(0, earliest - this.deps.now()),
    );
  }
}
