/**
 * Local values in flight. A panel shows a new setting before the generator answers; until the
 * generator's reply to the newest write of that register arrives, a status frame that answers an
 * older write must not put the older value back on screen. One entry per register holds the
 * newest record written and how many of the writes that went out are unanswered. A hold ends on
 * its own clock: when it ends without the newest value confirmed, the link is told to ask again.
 */
import { SHARED_REGISTERS } from './catalogue';
import { payloadRecords } from './status';
import type { RegisterMap, RegisterRecord } from './types';

/** How long a local value outranks the generator's reports after its newest write, in ms. */
export const LOCAL_HOLD_MS = 2000;

/** Runs fn after ms; the returned function cancels it. */
export type Schedule = (fn: () => void, ms: number) => () => void;

export interface LocalValuesDeps {
  schedule: Schedule;
  /** Milliseconds of a monotonic clock. */
  now(): number;
  /** Holds that ended without the generator confirming their newest value, by register code. */
  unconfirmed(codes: readonly string[]): void;
}

/** Some fields of a register record. */
type Fields = Record<string, string>;

interface Held {
  /** The newest fields of the register, as the panel showed them and the newest write carries them. */
  record: Fields;
  /** Writes of the register that went out and are not yet answered by a frame that carries it. */
  outstanding: number;
  /** A local update whose write has not gone out (yet). */
  pending: boolean;
  /** The latest report of the register matched the newest record. */
  settled: boolean;
  /** When the hold ends; its one timer looks again then, so a knob step arms no timer of its own. */
  deadline: number;
  /** Cancels the timer; null while none is armed. */
  cancel: (() => void) | null;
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

/** A register write's payload: value digits and attribute tokens before each code, lowercase. */
const REGISTER_WRITE = /^(?:[0-9a-f]{2})+$/;
/** First characters of a register code in a payload. */
const CHAR_B = 'b'.charCodeAt(0);
const CHAR_F = 'f'.charCodeAt(0);
/** Codes of the generator's settings; the a-codes belong to the wave exchanges. */
const STATE_CODE = /^[b-f][0-9a-f]$/;

/** Attributes that are commands, not settings, by register: the generator does not report them back. */
const ACTIONS: ReadonlyMap<string, readonly string[]> = new Map(
  Object.values(SHARED_REGISTERS).map((info) => [
    info.code,
    info.attributes.filter((a) => a.action !== undefined).map((a) => a.letter),
  ]),
);

/** A trigger, a preset load or a counter clear: ("f0", { a: "1" }) → true. */
const isAction = (code: string, written: RegisterRecord): boolean =>
  Object.keys(written).some((field) => ACTIONS.get(code)?.includes(field));

export class LocalValues {
  private readonly held = new Map<string, Held>();

  constructor(private readonly deps: LocalValuesDeps) {}

  /** Registers whose local value is still unconfirmed. */
  codes(): string[] {
    return [...this.held.keys()];
  }

  /** A local update of one register: it becomes the newest value, held until its write goes out. */
  note(code: string, record: RegisterRecord): void {
    const entry = this.held.get(code);
    if (entry) {
      entry.record = record;
      entry.pending = true;
      entry.settled = false;
      this.restart(code, entry);
      return;
    }
    const fresh: Held = { record, outstanding: 0, pending: true, settled: false, deadline: 0, cancel: null };
    this.held.set(code, fresh);
    this.restart(code, fresh);
  }

  /** A local update: every record that differs from the map's record of its code. */
  noteChanges(before: RegisterMap, records: RegisterMap): void {
    for (const [code, record] of Object.entries(records))
      if (!sameRecord(before[code], record)) this.note(code, record);
  }

  /**
   * A write went out: each held register it writes has one more write to answer, takes the
   * written fields as its newest value, and its hold runs from now.
   */
  sent(payload: string): void {
    if (this.sentLocal(payload) || !REGISTER_WRITE.test(payload)) return;
    for (const [code, written] of Object.entries(payloadRecords(payload))) {
      if (!STATE_CODE.test(code)) continue;
      // A write without a local update (a dialog's) is watched too: its reply may be lost.
      let entry = this.held.get(code);
      if (!entry && isAction(code, written)) continue;
      if (!entry) {
        entry = { record: {}, outstanding: 0, pending: false, settled: false, deadline: 0, cancel: null };
        this.held.set(code, entry);
      }
      // A copy: the record a panel handed over is in the page's map. A write without value digits
      // (a unit, a switch) leaves the value alone.
      const record: Fields = { ...entry.record };
      for (const [field, text] of Object.entries(written))
        if (field !== 'value' || text !== '') record[field] = text;
      entry.record = record;
      entry.outstanding++;
      entry.pending = false;
      entry.settled = false;
      this.restart(code, entry);
    }
  }

  /**
   * The write of a local update (a knob step, a switch): every code it writes has a local record
   * waiting for it, which already holds what it writes. Read token by token, with nothing built,
   * since it runs at every knob step; false where a code has none (a dialog's write).
   */
  private sentLocal(payload: string): boolean {
    if (payload.length % 2 !== 0) return false;
    let codes = 0;
    for (let at = 0; at < payload.length; at += 2) {
      const first = payload.charCodeAt(at);
      // Codes begin with a letter b–f; value digits and attribute tokens with a digit.
      if (first < CHAR_B || first > CHAR_F) continue;
      const entry = this.held.get(payload.slice(at, at + 2));
      if (!entry || !entry.pending) return false;
      codes++;
    }
    if (codes === 0) return false;
    for (let at = 0; at < payload.length; at += 2) {
      const first = payload.charCodeAt(at);
      if (first < CHAR_B || first > CHAR_F) continue;
      const code = payload.slice(at, at + 2);
      const entry = this.held.get(code);
      if (!entry) continue;
      entry.outstanding++;
      entry.pending = false;
      entry.settled = false;
      this.restart(code, entry);
    }
    return true;
  }

  /** Writes that did not go out: local values that never reached the generator hold nothing. */
  unsent(): void {
    for (const [code, entry] of this.held)
      if (entry.pending && entry.outstanding === 0) this.end(code, entry);
  }

  /** A write that was given up: the holds whose newest value it carried end. */
  forgetPayload(payload: string): void {
    for (const code of Object.keys(payloadRecords(payload))) {
      const entry = this.held.get(code);
      if (entry && !entry.pending) this.end(code, entry);
    }
  }

  clear(): void {
    for (const entry of this.held.values()) entry.cancel?.();
    this.held.clear();
  }

  /**
   * One frame's parsed set, screened in place: a register that answers an older write loses the
   * fields its local value holds (the rest merges); the reply to the newest write ends the hold.
   * When as many frames answered as writes went out and none matched, the generator's value wins.
   */
  screen(parsed: RegisterMap): void {
    if (this.held.size === 0) return;
    for (const [code, reported] of Object.entries(parsed)) {
      const entry = this.held.get(code);
      if (!entry || entry.outstanding === 0) continue;
      const shared = Object.keys(reported).filter((field) => field in entry.record);
      if (shared.length === 0) continue;
      if (shared.every((field) => reported[field] === entry.record[field])) {
        entry.settled = true;
        if (entry.outstanding <= 1) this.end(code, entry);
        else entry.outstanding--;
        continue;
      }
      entry.settled = false;
      if (--entry.outstanding <= 0) {
        this.end(code, entry);
        continue;
      }
      for (const field of shared) delete reported[field];
      if (Object.keys(reported).length === 0) delete parsed[code];
    }
  }

  /** The hold runs LOCAL_HOLD_MS from now; its timer is armed once and looks again at its deadline. */
  private restart(code: string, entry: Held): void {
    entry.deadline = this.deps.now() + LOCAL_HOLD_MS;
    if (entry.cancel === null) this.arm(code, entry, LOCAL_HOLD_MS);
  }

  private arm(code: string, entry: Held, ms: number): void {
    entry.cancel = this.deps.schedule(() => {
      entry.cancel = null;
      const left = entry.deadline - this.deps.now();
      if (left > 0) this.arm(code, entry, left);
      else this.expire(code, entry);
    }, ms);
  }

  private expire(code: string, entry: Held): void {
    if (this.held.get(code) !== entry) return;
    this.held.delete(code);
    // Sent and never confirmed, or a later report was held back: what is on screen may be wrong.
    if (!entry.settled) this.deps.unconfirmed([code]);
  }

  private end(code: string, entry: Held): void {
    entry.cancel?.();
    entry.cancel = null;
    this.held.delete(code);
  }
}
